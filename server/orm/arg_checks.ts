// Checks for method arguments as they arrive from JSON, with Python's error texts.
import { typeError, valueError } from './errors';
import { pyRepr } from './py_repr';
import type { Vals } from './recordset';
import { pyType } from './values';

export function asDomain(v: unknown): unknown[] {
  // JSON callers often send false where Python has None, so it counts as no condition.
  if (v === undefined || v === null || v === false) return [];
  if (!Array.isArray(v)) throw valueError(`Invalid domain: ${pyRepr(v)}`);
  return v;
}

export function asInt(v: unknown, fallback: number, what: string): number {
  if (v === undefined || v === null || v === false) return fallback;
  // Fractions are cut towards zero: 2.9 gives 2 and -2.9 gives -2.
  if (typeof v === 'number' && Number.isFinite(v)) return Math.trunc(v);
  // Whole numbers sent as text are accepted, also with a sign or spaces around them: ' 12 ' gives
  // 12, while '1.5' is refused.
  if (typeof v === 'string' && /^\s*[-+]?\d+\s*$/.test(v)) return Number(v);
  throw typeError(`${what} must be an integer, not ${pyType(v)}`);
}

/** No limit for None, False and 0 (as Odoo's `if limit:`). */
export function asLimit(v: unknown): number | null {
  if (v === undefined || v === null || v === false || v === 0) return null;
  return asInt(v, 0, 'limit');
}

export function asOrder(v: unknown): string | null {
  if (v === undefined || v === null || v === false || v === '') return null;
  if (typeof v !== 'string') throw typeError(`order must be a string, not ${pyType(v)}`);
  return v;
}

export function asString(v: unknown, fallback = ''): string {
  if (v === undefined || v === null || v === false) return fallback;
  return typeof v === 'string' ? v : String(v);
}

export function asVals(v: unknown): Vals {
  // The first test keeps out null, whose typeof is also 'object'.
  if (v && typeof v === 'object' && !Array.isArray(v)) return v as Vals;
  throw typeError(`'${pyType(v)}' object is not a mapping`);
}

export function asValsList(v: unknown): Vals[] {
  // One entry that is not a mapping makes the whole list fail.
  if (Array.isArray(v)) return v.map(asVals);
  return [asVals(v)];
}

/** create's `vals_list` with each dict mapped, kept in the form it came in: one dict or a list. */
export function mapValsList(v: unknown, map: (vals: Vals) => Vals): Vals | Vals[] {
  const list = asValsList(v).map(map);
  // The form is read from the original argument, because list is an array in both cases.
  return Array.isArray(v) ? list : list[0];
}

export function asIds(v: unknown): number[] {
  if (v === undefined || v === null || v === false) return [];
  // A single id is treated as a list of one, so 5 gives [5].
  const list = Array.isArray(v) ? v : [v];
  for (const x of list) {
    // Unlike asInt, this converts nothing: '7' and 1.5 are both refused.
    if (typeof x !== 'number' || !Number.isInteger(x)) throw typeError(`Invalid record id: ${pyRepr(x)}`);
  }
  // A list that passes is returned as the same array, not a copy, so changing it changes the
  // caller's argument.
  return list as number[];
}
