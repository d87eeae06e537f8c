// Access rights per group (ir.model.access) and record rules (ir.rule), with Odoo's refusal texts.
import { andNodes, orNodes, parseDomain, type DomainNode } from './domain';
import { compileNode } from './domain_compile';
import type { Env } from './env';
import { accessError } from './errors';
import type { Model } from './model';
import { fieldValue } from './values';

export type Operation = 'read' | 'write' | 'create' | 'unlink';

/**
 * Access lines and record rules store their operations as a string of these letters, so 'rw'
 * grants reading and writing. Note that 'c' is create and 'u' is unlink, not update.
 */
const LETTER: Record<Operation, string> = { read: 'r', write: 'w', create: 'c', unlink: 'u' };
/** How Odoo's refusal texts name each operation. */
const VERB: Record<Operation, string> = {
  read: 'access',
  write: 'modify',
  create: 'create',
  unlink: 'delete',
};

/**
 * Rights add up: one access line that names the operation and fits the user is enough, and no line
 * can take a right away. A line with a null group fits every user. A model without a matching line
 * is refused to everyone but the superuser.
 */
export function hasAccess(env: Env, model: Model, op: Operation): boolean {
  if (env.su) return true;
  const groups = env.groupIds();
  // A group reference that does not resolve becomes -1, so its line grants nothing instead of
  // failing.
  return model.access.some(
    (line) =>
      line.perms.includes(LETTER[op]) && (line.group === null || groups.has(env.refId(line.group) ?? -1)),
  );
}

/**
 * Looks at the model as a whole, never at single records; checkAccessRule does that part.
 */
export function checkAccessRights(env: Env, model: Model, op: Operation): void {
  if (!hasAccess(env, model, op)) throw aclError(env, model, op);
}

/**
 * Builds the error and leaves the throwing to the caller. The profile picks between two wordings,
 * whose line breaks and tabs differ.
 */
function aclError(env: Env, model: Model, op: Operation): Error {
  const groups = groupNamesWithAccess(env, model, op);
  if (env.profile.legacyErrors) {
    const head = `Sorry, you are not allowed to ${VERB[op]} documents of type '${model.description}' (${model.name}).`;
    // The tab belongs to the separator here, so the first group has none: A and B give "- A", then
    // a tabbed "- B".
    let tail = groups.length
      ? `This operation is allowed for the groups:\n${groups.map((g) => `- ${g}`).join('\n\t')}`
      : 'No group currently allows this operation.';
    tail += ` - (Operation: ${op}, User: ${env.uid})`;
    return accessError(`${head} ${tail}`);
  }
  const head = `You are not allowed to ${VERB[op]} '${model.description}' (${model.name}) records.`;
  const info = groups.length
    ? `This operation is allowed for the following groups:\n${groups.map((g) => `\t- ${g}`).join('\n')}`
    : 'No group currently allows this operation.';
  return accessError(`${head}\n\n${info}\n\nContact your administrator to request access if necessary.`);
}

/**
 * Reads the names as superuser, since the refused user may lack the right to read groups. Lines
 * open to everyone are skipped; had one matched, there would be no refusal to explain.
 */
function groupNamesWithAccess(env: Env, model: Model, op: Operation): string[] {
  const sudo = env.sudo();
  const names = new Set<string>();
  const groups = env.registry.get('res.groups')!;
  for (const line of model.access) {
    if (!line.perms.includes(LETTER[op]) || line.group === null) continue;
    const gid = env.refId(line.group);
    if (gid === undefined) continue;
    const name = fieldValue(sudo, groups, gid, groups.field('name')!);
    const cat = fieldValue(sudo, groups, gid, groups.field('category_id')!);
    const catModel = env.registry.get('ir.module.category')!;
    // A group without a category shows its bare name, otherwise "Category/Name".
    const catName =
      typeof cat === 'number' ? fieldValue(sudo, catModel, cat, catModel.field('name')!) : false;
    names.add(catName ? `${String(catName)}/${String(name)}` : String(name));
  }
  return [...names].sort();
}

/** The rules' domain for this user and operation, or undefined when no rule applies. */
export function ruleNode(env: Env, model: Model, op: Operation): DomainNode | undefined {
  // Undefined means unrestricted, so callers must not take it for a domain that matches nothing.
  if (env.su || model.rules.length === 0) return undefined;
  const groups = env.groupIds();
  const global: DomainNode[] = [];
  const byGroup: DomainNode[] = [];
  for (const rule of model.rules) {
    // A rule without perms covers all four operations.
    if (!(rule.perms ?? 'rwcu').includes(LETTER[op])) continue;
    if (!rule.groups?.length) global.push(parseDomain(rule.domain(env)));
    else if (rule.groups.some((g) => groups.has(env.refId(g) ?? -1)))
      byGroup.push(parseDomain(rule.domain(env)));
  }
  if (!global.length && !byGroup.length) return undefined;
  // Every global rule must hold, and at least one of the user's group rules: globals G1 and G2
  // with group rules A and B give G1 and G2 and (A or B). The OR is left out when no group rule
  // applies to the user.
  return andNodes(...global, ...(byGroup.length ? [orNodes(...byGroup)] : []));
}

/** Refuses when some of these existing records are outside the user's rules. */
export function checkAccessRule(env: Env, model: Model, ids: readonly number[], op: Operation): void {
  const node = ruleNode(env, model, op);
  if (!node) return;
  // The domain was already built for the real user in ruleNode; only its evaluation runs as
  // superuser.
  const pred = compileNode(env.sudo(), model, node);
  const rows = env.db.table(model.name).rows;
  const refused = ids.filter((id) => {
    const row = rows.get(id);
    // Ids without a row are not refused here; callers report missing records themselves, as
    // nameGet does with ensureExist.
    return row !== undefined && !pred(id, row);
  });
  // One record outside the rules refuses the whole batch.
  if (refused.length) throw ruleError(env, model, op);
}

function ruleError(env: Env, model: Model, op: Operation): Error {
  if (env.profile.legacyErrors) {
    return accessError(
      'The requested operation cannot be completed due to security restrictions. ' +
        `Please contact your system administrator.\n\n(Document type: "${model.description}" (${model.name}), Operation: ${op})`,
    );
  }
  return accessError(
    `Due to security restrictions, you are not allowed to ${VERB[op]} '${model.description}' (${model.name}) records.\n\n` +
      'Contact your administrator to request access if necessary.',
  );
}
