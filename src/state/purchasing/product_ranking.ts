// How found products are merged and ranked against the typed text. Pure: no server, no screen.
import type { JsonMap } from '../../services/odoo_exception';
import { optionalText } from '../../models/row_values';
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
    // Rows come fresh from the server's replies: kept as they are, not copied.
    candidates.set(id, row);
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

function lowerList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => (optionalText(v) ?? '').toLowerCase());
}

function lowerTexts(row: JsonMap): RowTexts {
  return {
    barcode: rowText(row, 'barcode').toLowerCase(),
    reference: rowText(row, 'default_code').toLowerCase(),
    name: rowDisplayName(row).toLowerCase(),
    description: `${rowText(row, 'description_purchase')} ${rowText(row, 'description')}`.toLowerCase(),
    codes: lowerList(row['supplier_codes']),
    names: lowerList(row['supplier_names']),
  };
}

const anyEquals = (list: string[], q: string) => list.includes(q);
const anyStartsWith = (list: string[], q: string) => list.some((t) => t.startsWith(q));
const anyContains = (list: string[], q: string) => list.some((t) => t.includes(q));

/** The rank of a row against the lower-cased, non-empty query: 100 down to 40. */
export function score(row: JsonMap, q: string): number {
  return scoreTexts(lowerTexts(row), q);
}

// The rules in the order they are tried; the first that holds gives the score. An empty query
// matches nothing (every caller trims it away before).
function scoreTexts(t: RowTexts, q: string): number {
  if (q === '') return 40;
  if (t.barcode === q || t.reference === q || anyEquals(t.codes, q)) return 100;
  if (t.reference.startsWith(q) || t.barcode.startsWith(q) || anyStartsWith(t.codes, q)) return 90;
  if (t.name === q || anyEquals(t.names, q)) return 85;
  if (t.name.startsWith(q) || anyStartsWith(t.names, q)) return 75;
  if (t.reference.includes(q) || t.barcode.includes(q) || anyContains(t.codes, q)) return 70;
  if (t.name.includes(q) || t.description.includes(q) || anyContains(t.names, q)) return 60;
  return 40;
}

function matchTypeOf(t: RowTexts, points: number, q: string): MatchType {
  const exact =
    q !== '' &&
    (t.barcode === q || t.reference === q || t.name === q || t.codes.includes(q) || t.names.includes(q));
  if (exact) return 'exact';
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
