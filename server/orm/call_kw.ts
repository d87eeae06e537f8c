// A remote model call (/web/dataset/call_kw): checks, argument binding by the method's
// signature, the context rule, one transaction, and the result as JSON.
import type { Env } from './env';
import { accessError, missingArgumentsError, OdooError, typeError } from './errors';
import { Recordset } from './recordset';
import type { MethodArgs } from './model_decl';
import { checkAccessRights } from './access';
import { CALL_COST_BUDGET, withCostBudget } from './cost_budget';
import { asIds } from './arg_checks';
import { ensureExist } from './read';
import { pyType } from './values';

export interface CallResult {
  /** undefined when the method returned nothing (the reply then has no `result`). */
  value: unknown;
}

function checkMethodName(method: string): void {
  if (method.startsWith('_')) {
    throw accessError(`Private methods (such as ${method}) cannot be called remotely.`);
  }
}

export async function callKw(
  env: Env,
  modelName: string,
  method: string,
  args: unknown,
  kwargs: unknown,
): Promise<CallResult> {
  checkMethodName(method);
  const empty = env.model(modelName);
  const chain = empty.model.method(method);
  if (!Array.isArray(args)) throw typeError(`'${pyType(args)}' object is not iterable`);
  const kw: Record<string, unknown> = kwargs && typeof kwargs === 'object' ? { ...(kwargs as object) } : {};
  const ctx = kw.context;
  delete kw.context;
  const callEnv = env.replaceContext(
    ctx && typeof ctx === 'object' && !Array.isArray(ctx) ? (ctx as Record<string, unknown>) : {},
  );

  let positional: unknown[] = args;
  let self = new Recordset(callEnv, empty.model, []);
  if (chain.api === 'records') {
    if (args.length === 0)
      throw new OdooError('builtins.IndexError', 'list index out of range', 'internal_error');
    self = self.browse(asIds(args[0]));
    positional = args.slice(1);
  }
  let bound = bind(chain.qualname, chain.params, chain.required, chain.varkw, positional, kw);
  if (chain.beforeTurn) bound = await chain.beforeTurn(self, bound);

  return env.db.serialized(() =>
    withCostBudget(env.db, CALL_COST_BUDGET, async () => {
      // Checked when the call's turn comes: a call ahead of it may have deleted the records.
      if (chain.api === 'records' && !CHECKS_ITS_OWN_RECORDS.has(method)) refuseMissing(self);
      let value = chain.invoke(self, bound);
      if (value instanceof Promise) value = await value;
      if (chain.api === 'model_create' && value instanceof Recordset) {
        return { value: Array.isArray(bound[chain.params[0]]) ? [...value.ids] : value.ids[0] };
      }
      return { value: toJson(value) };
    }),
  );
}

/** Base methods that deal with ids that do not exist themselves (dropping, refusing or ignoring them). */
const CHECKS_ITS_OWN_RECORDS: ReadonlySet<string> = new Set([
  'read',
  'write',
  'unlink',
  'exists',
  'name_get',
  'web_read',
  'web_save',
]);

/**
 * A business method on a deleted record fails as Odoo's does when it first reads a field of it:
 * the read right first, then MissingError, and nothing of the method runs.
 */
function refuseMissing(self: Recordset): void {
  const rows = self.env.db.table(self.model.name).rows;
  if (self.ids.every((id) => rows.has(id))) return;
  if (!self.env.su) checkAccessRights(self.env, self.model, 'read');
  ensureExist(self);
}

function bind(
  method: string,
  params: readonly string[],
  required: number,
  varkw: boolean,
  positional: unknown[],
  kwargs: Record<string, unknown>,
): MethodArgs {
  const bound: MethodArgs = {};
  if (positional.length > params.length) {
    // Python counts `self` (the records, or the model) among the positional arguments.
    const [least, most, given] = [required + 1, params.length + 1, positional.length + 1];
    const takes = least === most ? `${most}` : `from ${least} to ${most}`;
    throw typeError(
      `${method}() takes ${takes} positional argument${most === 1 ? '' : 's'} but ${given} were given`,
    );
  }
  positional.forEach((v, i) => (bound[params[i]] = v));
  for (const [k, v] of Object.entries(kwargs)) {
    if (params.includes(k)) {
      if (k in bound) throw typeError(`${method}() got multiple values for argument '${k}'`);
      bound[k] = v;
    } else if (varkw) bound[k] = v;
    else throw typeError(`${method}() got an unexpected keyword argument '${k}'`);
  }
  const missing = params.slice(0, required).filter((p) => !(p in bound));
  if (missing.length) throw missingArgumentsError(method, missing);
  return bound;
}

/** Recordsets become their ids; null stands for None. */
function toJson(v: unknown): unknown {
  if (v === undefined || v === null) return undefined;
  return convert(v);
}

function convert(v: unknown): unknown {
  if (v instanceof Recordset) return [...v.ids];
  if (Array.isArray(v)) return v.map(convert);
  if (v && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const [k, x] of Object.entries(v)) out[k] = convert(x);
    return out;
  }
  return v === undefined ? null : v;
}
