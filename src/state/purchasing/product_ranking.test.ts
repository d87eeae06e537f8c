/*
 * Checks how product rows are scored against typed text, labelled, sorted, cut to a limit and
 * merged by id, using plain in-memory rows. A table of cases runs each row through both `score`
 * and `rankProducts`, so the two entry points must agree on the points. The order of the scoring
 * rules is part of what is pinned, since some rows satisfy several rules at once. Merging is
 * tested apart, through a map that successive `mergeRow` calls change in place.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../services/odoo_exception';
import { mergeRow, rankProducts, score } from './product_ranking';

/**
 * `false` stands for an empty field, as the server sends it. `display_name` outranks `name`, so a
 * case that overrides only `name` still matches and sorts by "Taladro percutor".
 */
const row = (fields: JsonMap): JsonMap => ({
  id: 1,
  name: 'Taladro percutor',
  display_name: 'Taladro percutor',
  barcode: false,
  default_code: false,
  description: false,
  description_purchase: false,
  ...fields,
});

describe('score and match type', () => {
  // [what, row fields, query as typed, score, type]
  it.each<[string, JsonMap, string, number, string]>([
    ['barcode equal', { barcode: '7501031311309' }, '7501031311309', 100, 'exact'],
    ['reference equal, other case', { default_code: 'TAL-650' }, 'tal-650', 100, 'exact'],
    ['supplier code equal', { supplier_codes: ['BOS-GSB13'] }, 'bos-gsb13', 100, 'exact'],
    ['reference starts with', { default_code: 'TAL-650' }, 'TAL', 90, 'partial'],
    ['barcode starts with', { barcode: '7501031311309' }, '75010', 90, 'partial'],
    ['supplier code starts with', { supplier_codes: ['BOS-GSB13'] }, 'BOS', 90, 'partial'],
    ['name equal', {}, 'TALADRO PERCUTOR', 85, 'exact'],
    [
      'display name wins over name',
      { display_name: '[TAL-650] Taladro percutor' },
      'taladro percutor',
      60,
      'partial',
    ],
    ['supplier name equal', { supplier_names: ['Rotomartillo 13 mm'] }, 'rotomartillo 13 mm', 85, 'exact'],
    ['name starts with', {}, 'talad', 75, 'partial'],
    ['supplier name starts with', { supplier_names: ['Rotomartillo 13 mm'] }, 'roto', 75, 'partial'],
    ['reference contains', { default_code: 'TAL-650' }, '650', 70, 'partial'],
    ['barcode contains', { barcode: '7501031311309' }, '3113', 70, 'partial'],
    ['supplier code contains', { supplier_codes: ['BOS-GSB13'] }, 'gsb', 70, 'partial'],
    ['name contains', {}, 'percutor', 60, 'partial'],
    ['purchase description contains', { description_purchase: 'Incluye maletín' }, 'maletín', 60, 'partial'],
    ['description contains', { description: 'Uso profesional' }, 'profesional', 60, 'partial'],
    [
      'descriptions joined by a blank',
      { description_purchase: 'Incluye', description: 'maletín' },
      'incluye maletín',
      60,
      'partial',
    ],
    ['supplier name contains', { supplier_names: ['Rotomartillo 13 mm'] }, '13 mm', 60, 'partial'],
    ['found only by the server name search', {}, 'drill', 40, 'similar'],
    [
      'no barcode nor reference never matches them',
      { barcode: false, default_code: false },
      'false',
      40,
      'similar',
    ],
    [
      'barcode rule before reference prefix',
      { barcode: 'TAL', default_code: 'TAL-650' },
      'tal',
      100,
      'exact',
    ],
    [
      'reference prefix before name equal',
      { default_code: 'taladro percutor x' },
      'taladro percutor',
      90,
      'exact',
    ],
  ])('%s', (_what, fields, query, points, type) => {
    // `score` lower-cases the row but not the query, and `rankProducts` lower-cases without
    // trimming, so both steps are done here.
    const q = query.trim().toLowerCase();
    expect(score(row(fields), q)).toBe(points);
    // Ranking writes its two result keys into the row it is given, hence a fresh row. The type is
    // not derived from the points alone: equality with any code or name gives `exact`, so a
    // reference prefix worth 90 is still `exact` when the name equals the query.
    const [ranked] = rankProducts([row(fields)], q);
    expect([ranked['match_score'], ranked['match_type']]).toEqual([points, type]);
  });

  it('sorts by score, then by display name in character-code order, and keeps 60', () => {
    const rows = [
      row({ id: 1, display_name: 'b tornillo' }),
      row({ id: 2, display_name: 'Tornillo' }),
      row({ id: 3, display_name: 'a tornillo' }),
      row({ id: 4, display_name: 'Z tornillo' }),
      row({ id: 5, display_name: false, name: 'B tornillo' }),
    ];
    // Id 2 equals the query and scores 85; the rest only contain it and score 60. Their order
    // follows the code units B (66), Z (90), a (97), b (98), with id 5 sorted by its `name`.
    expect(rankProducts(rows, 'tornillo').map((r) => r['id'])).toEqual([2, 5, 4, 3, 1]);
    // All 70 rows tie at 75, so only the default limit shortens the list.
    const many = Array.from({ length: 70 }, (_, i) => row({ id: i + 1 }));
    expect(rankProducts(many, 'taladro')).toHaveLength(60);
  });
});

describe('mergeRow', () => {
  it('keeps the first row of an id and adds the supplier codes and names of later ones', () => {
    const candidates = new Map<number, JsonMap>();
    mergeRow(candidates, row({ id: 7, name: 'Primera' }));
    // The text id '7' lands on the numeric key 7.
    mergeRow(
      candidates,
      row({ id: '7', name: 'Segunda', supplier_codes: [' A1 ', 'B2', ''], supplier_names: [] }),
    );
    mergeRow(candidates, row({ id: 7, supplier_codes: ['B2', 'C3'] }));
    // An id that gives no integer is dropped rather than stored under a key of its own.
    mergeRow(candidates, row({ id: false, name: 'Sin id' }));
    expect([...candidates.keys()]).toEqual([7]);
    const kept = candidates.get(7)!;
    expect(kept['name']).toBe('Primera');
    expect(kept['supplier_codes']).toEqual(['A1', 'B2', 'C3']);
    // Nothing to unite: no key is stored.
    expect('supplier_names' in kept).toBe(false);
  });
});
