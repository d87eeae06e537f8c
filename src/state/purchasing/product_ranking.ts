// How found products are merged and ranked against the typed text. Pure: no server, no screen.
import type { JsonMap } from '../../services/odoo_exception';
import { optionalText, textForm } from '../../models/row_values';
import { asInt } from './format';

export type MatchType = 'exact' | 'partial' | 'similar';

/** A text field of a row; missing and the server's `false` both read as "". */
export function rowText(row: JsonMap, key: string): string {
  return optionalText(row[key]) ?? '';
}

/** The name a row is shown and sorted by: `display_name`, else `name`. */
export function rowDisplayName(row: JsonMap): string {
  return rowText(row, 'display_name') || rowText(row, 'name');
}

/** The distinct non-empty trimmed texts of the lists, in first-seen order. */
export function distinctTexts(...lists: unknown[]): string[] {
  const out: string[] = [];
  const seen = new Set<string>();
  for (const list of lists) {
    if (!Array.isArray(list)) continue;
    for (const entry of list) {
      const text = (optionalText(entry) ?? '').trim();
      if (text === '' || seen.has(text)) continue;
      seen.add(text);
      out.push(text);
    }
  }
  return out;
}

const supplierKeys = ['supplier_codes', 'supplier_names'] as const;

/**
 * Adds a row to the candidates keyed by product id. The first row of an id stays; a later one
 * only adds its supplier codes and names.
 */
export function mergeRow(candidates: Map<number, JsonMap>, row: JsonMap): void {
  const id = asInt(row['id']);
  if (id === null) return;
  const kept = candidates.get(id);
  if (!kept) {
    candidates.set(id, { ...row });
    return;
  }
  for (const key of supplierKeys) {
    const union = distinctTexts(kept[key], row[key]);
    if (union.length > 0) kept[key] = union;
  }
}

interface RowTexts {
  barcode: string;
  reference: string;
  name: string;
  description: string;
  codes: string[];
  names: string[];
}

function lowerTexts(row: JsonMap): RowTexts {
  const list = (key: string) =>
    Array.isArray(row[key])
      ? (row[key] as unknown[]).map((v) => textForm(v === false ? '' : v).toLowerCase())
      : [];
  return {
    barcode: rowText(row, 'barcode').toLowerCase(),
    reference: rowText(row, 'default_code').toLowerCase(),
    name: rowDisplayName(row).toLowerCase(),
    description: `${rowText(row, 'description_purchase')} ${rowText(row, 'description')}`.toLowerCase(),
    codes: list('supplier_codes'),
    names: list('supplier_names'),
  };
}

type Test = (text: string, q: string) => boolean;
const equals: Test = (t, q) => t === q;
const startsWith: Test = (t, q) => q !== '' && t.startsWith(q);
const contains: Test = (t, q) => q !== '' && t.includes(q);

/** The rules in the order they are tried; the first that holds gives the score. */
const rules: ReadonlyArray<readonly [keyof RowTexts, Test, number]> = [
  ['barcode', equals, 100],
  ['reference', equals, 100],
  ['codes', equals, 100],
  ['reference', startsWith, 90],
  ['barcode', startsWith, 90],
  ['codes', startsWith, 90],
  ['name', equals, 85],
  ['names', equals, 85],
  ['name', startsWith, 75],
  ['names', startsWith, 75],
  ['reference', contains, 70],
  ['barcode', contains, 70],
  ['codes', contains, 70],
  ['name', contains, 60],
  ['description', contains, 60],
  ['names', contains, 60],
];

function holds(value: string | string[], test: Test, q: string): boolean {
  return Array.isArray(value) ? value.some((v) => test(v, q)) : test(value, q);
}

/** The rank of a row against the lower-cased, non-empty query: 100 down to 40. */
export function score(row: JsonMap, q: string): number {
  return scoreTexts(lowerTexts(row), q);
}

function scoreTexts(t: RowTexts, q: string): number {
  for (const [key, test, points] of rules) {
    // An empty field never matches, not even an empty query.
    if (key !== 'codes' && key !== 'names' && t[key] === '') continue;
    if (holds(t[key], test, q)) return points;
  }
  return 40;
}

function matchTypeOf(t: RowTexts, points: number, q: string): MatchType {
  const exact =
    t.barcode === q || t.reference === q || t.name === q || t.codes.includes(q) || t.names.includes(q);
  if (exact && q !== '') return 'exact';
  return points < 60 ? 'similar' : 'partial';
}

/** Compares by UTF-16 code units, so upper-case letters come before lower-case ones. */
function byCodeUnits(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

/**
 * Scores the candidates against the query (trimmed, any case), sets `match_score` and
 * `match_type`, and returns at most `limit` of them, best first.
 */
export function rankProducts(candidates: Iterable<JsonMap>, query: string, limit = 60): JsonMap[] {
  const q = query.toLowerCase();
  const rows: JsonMap[] = [];
  for (const row of candidates) {
    const t = lowerTexts(row);
    const points = scoreTexts(t, q);
    row['match_score'] = points;
    row['match_type'] = matchTypeOf(t, points, q);
    rows.push(row);
  }
  const names = new Map(rows.map((r) => [r, rowDisplayName(r)]));
  rows.sort(
    (a, b) =>
      (b['match_score'] as number) - (a['match_score'] as number) ||
      byCodeUnits(names.get(a)!, names.get(b)!),
  );
  return rows.slice(0, limit);
}
