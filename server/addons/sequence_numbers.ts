// Document numbers ("P00001", "BC/IN/00001", "PACK0000001"), one counter per database and prefix.
// Like Odoo's standard sequences they are not rolled back: a failed call leaves a gap.
import type { Database } from '../orm/database';
import type { Env } from '../orm/env';

const counters = new WeakMap<Database, Map<string, number>>();

/**
 * The next number for `prefix` in `model.field`. The first use starts after the highest number
 * already present, so records created with explicit names are never repeated.
 */
export function nextNumber(env: Env, model: string, field: string, prefix: string, padding: number): string {
  let byPrefix = counters.get(env.db);
  if (!byPrefix) counters.set(env.db, (byPrefix = new Map()));
  const key = `${model}.${field}:${prefix}`;
  let last = byPrefix.get(key);
  if (last === undefined) {
    last = 0;
    const pattern = new RegExp(`^${escapeRegExp(prefix)}(\\d+)$`);
    for (const row of env.db.table(model).rows.values()) {
      const m = typeof row[field] === 'string' ? pattern.exec(row[field] as string) : null;
      if (m) last = Math.max(last, Number(m[1]));
    }
  }
  const next = last + 1;
  byPrefix.set(key, next);
  return `${prefix}${String(next).padStart(padding, '0')}`;
}

function escapeRegExp(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
