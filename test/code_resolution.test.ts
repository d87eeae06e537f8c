// Scan code resolution by the receiving state holder against a scripted server over real HTTP.
import { describe, expect, it } from 'vitest';
import { OdooSession } from '../src/models/odoo_session';
import { ScanKind } from '../src/models/scan_resolution';
import { Warehouse } from '../src/models/warehouse';
import { OdooClient } from '../src/services/odoo_client';
import { OdooException } from '../src/services/odoo_exception';
import { moveLinesOf } from '../src/state/receiving/receipt_records';
import { SessionProvider } from '../src/state/session_provider';
import { rejectionOf } from './rejection';
import { setUpTestPlatform } from './state_platform';
import {
  ServerFault,
  dropConnection,
  setUpScriptedOdoo,
  type KwHandler,
  type RecordedCall,
} from './scripted_odoo';

setUpTestPlatform();
const startServer = setUpScriptedOdoo();

/**
 * The ASCII group separator, which ends a variable-length element in a GS1 code. It is the one
 * control character that normalizing keeps.
 */
const GS = '\u001D';
const session = new OdooSession(2, 1, { lang: 'es_ES', uid: 2 });
/**
 * Its id 1 is the warehouse value expected in the context of product searches and resolver calls.
 */
const WAREHOUSE = new Warehouse(1, 'Central', 'CEN');

type Row = Record<string, unknown>;

/**
 * Each row serves a case. Barcodes are stored with 13, 12 and 14 digits to meet the different
 * forms of a GTIN; 14 and 15 share a barcode and have references that differ only in case; 13 has
 * false for its display name and tracking, as the server sends empty values; 16 is archived. The
 * reference LEC_1L has an underscore, which is a wildcard in a pattern unless escaped.
 */
const products: Row[] = [
  {
    id: 10,
    display_name: '[TOR-01] Tornillo',
    name: 'Tornillo',
    barcode: '7501031311309',
    default_code: 'TOR-01',
    tracking: 'none',
  },
  {
    id: 11,
    display_name: '[LEC-1L] Leche',
    name: 'Leche',
    barcode: '0012345678905',
    default_code: 'LEC_1L',
    tracking: 'lot',
  },
  {
    id: 12,
    display_name: '[TAL-9] Taladro',
    name: 'Taladro',
    barcode: '012345678912',
    default_code: 'TAL-9',
    tracking: 'serial',
  },
  {
    id: 13,
    display_name: false,
    name: 'Cable',
    barcode: '09501101530003',
    default_code: 'CAB',
    tracking: false,
  },
  { id: 14, display_name: 'Duplicado A', name: 'A', barcode: 'DUP-1', default_code: 'X1', tracking: 'none' },
  { id: 15, display_name: 'Duplicado B', name: 'B', barcode: 'DUP-1', default_code: 'x1', tracking: 'none' },
  {
    id: 16,
    display_name: 'Archivado',
    name: 'Archivado',
    barcode: 'OLD-1',
    default_code: 'OLD',
    tracking: 'none',
    active: false,
  },
];

/**
 * Product links are pairs of id and name. L-COMUN exists on product 11, tracked by lot, and on 12,
 * tracked by serial, so the name alone decides nothing. 10D9T starts with the digits that announce
 * a lot in GS1, yet is a plain lot name.
 */
const lots: Row[] = [
  { id: 501, name: '10D9T', product_id: [11, '[LEC-1L] Leche'] },
  { id: 502, name: 'SN-777', product_id: [12, '[TAL-9] Taladro'] },
  { id: 503, name: 'L-COMUN', product_id: [11, '[LEC-1L] Leche'] },
  { id: 504, name: 'L-COMUN', product_id: [12, '[TAL-9] Taladro'] },
];

/** SQL LIKE without wrapping: % any run, _ one character, backslash escapes. */
function likeMatches(pattern: string, value: string): boolean {
  let re = '';
  for (let i = 0; i < pattern.length; i++) {
    const c = pattern[i];
    // The backslash consumes the character after it, which then stands for itself: TOR\_X matches
    // TOR_X but not TOR-X. A lone backslash at the end has nothing to escape and falls through to
    // the last branch as a literal.
    if (c === '\\' && i + 1 < pattern.length) re += pattern[++i].replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
    else if (c === '%') re += '.*';
    else if (c === '_') re += '.';
    else re += c.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
  }
  // The anchors demand the whole value, so "tor" does not match TOR-01. The i flag ignores case,
  // and s lets the wildcards cover line breaks.
  return new RegExp(`^${re}$`, 'is').test(value);
}

/** Whether a row meets a prefix-notation domain of '|', '&' and '=', '=ilike', 'in' conditions. */
function meets(row: Row, domain: unknown[]): boolean {
  // One cursor shared by all the recursive calls. Each call of next consumes a full condition: a
  // single triple, or an operator together with both its operands, which may be operators
  // themselves.
  let pos = 0;
  const next = (): boolean => {
    const term = domain[pos++];
    if (term === '|' || term === '&') {
      // Both operands are read before they are combined. Writing next() || next() would skip the
      // second when the first is true, leave its terms unread, and make the outer loop take them
      // as further conditions that must hold.
      const a = next();
      const b = next();
      return term === '|' ? a || b : a && b;
    }
    const [field, op, value] = term as [string, string, unknown];
    // Most rows have no active field and count as active; only an explicit false archives one.
    const v = field === 'active' ? row['active'] !== false : row[field];
    if (op === '=ilike') return typeof v === 'string' && likeMatches(String(value), v);
    if (op === 'in') return (value as unknown[]).includes(v);
    // An operator this evaluator does not know fails loudly, so a changed search shows up as an
    // error and not as an empty result.
    if (op !== '=') throw new ServerFault('builtins.ValueError', `unexpected operator ${op}`);
    // A link is compared by its id: [12, '[TAL-9] Taladro'] equals 12.
    return Array.isArray(v) ? v[0] === value : v === value;
  };
  let all = true;
  // Top-level conditions are joined by "and". next() stands first so that it runs even when all is
  // already false and the cursor keeps moving.
  while (pos < domain.length) all = next() && all;
  return all;
}

/** A search_read over rows, for the domains this side sends. */
function searchRows(rows: Row[]): KwHandler {
  return (args, kwargs) => {
    const hits = rows.filter((r) => meets(r, args[0] as unknown[]));
    // Nothing is sorted by id here: reversing gives newest first only because the rows are listed
    // with rising ids. Keep that order when adding rows.
    const ordered = kwargs['order'] === 'id desc' ? [...hits].reverse() : hits;
    // The limit cuts after the ordering, so with newest first it is the oldest matches that drop
    // out. The offset is not looked at.
    return ordered.slice(0, Number(kwargs['limit'] ?? ordered.length));
  };
}

/**
 * Answers fields_get with those of the requested fields that are in names. With no names it
 * declares none of them, which is how a model lacking the optional fields is played.
 */
const fieldsOf =
  (...names: string[]): KwHandler =>
  (args) =>
    Object.fromEntries(
      (args[0] as string[]).filter((f) => names.includes(f)).map((f) => [f, { type: 'char' }]),
    );

/**
 * Handlers are keyed by model and method. The caller's are spread last, so a test replaces just
 * the calls it cares about; by default the resolver model is absent and the user has lot rights.
 */
function stockServer(kw: Record<string, KwHandler>): Record<string, KwHandler> {
  return {
    'stock.picking/fields_get': fieldsOf('scheduled_date', 'priority', 'state', 'name'),
    'stock.move.line/fields_get': fieldsOf('product_uom_qty', 'qty_done', 'lot_name'),
    'product.product/fields_get': fieldsOf(),
    'brev.traceability.resolver/fields_get': () => {
      // The error for a model that is not there, so scans fall to the local searches unless
      // withResolver replaces this handler.
      throw new ServerFault('builtins.KeyError', 'brev.traceability.resolver');
    },
    'res.users/has_group': (args) => args[0] === 'stock.group_production_lot',
    'stock.picking.type/search_read': () => [{ id: 11, code: 'incoming' }],
    'product.product/search_read': searchRows(products),
    'product.product/read': (args) =>
      products
        .filter((p) => (args[0] as number[]).includes(p.id as number))
        .map((p) => ({ id: p.id, tracking: p.tracking })),
    'stock.production.lot/search_read': searchRows(lots),
    ...kw,
  };
}

/**
 * Brings a provider to the point where it can scan: initialised, attached to a fresh scripted
 * server, and with a warehouse chosen.
 */
async function attached(kw: Record<string, KwHandler> = {}) {
  const srv = await startServer({ kw: stockServer(kw) });
  const s = new SessionProvider();
  await s.init();
  await s.attachAuthenticatedSession(new OdooClient(srv.url, false), session);
  await s.setWarehouse(WAREHOUSE, { save: false });
  // Taken last, so the requests made while attaching are not counted. lookups slices the live
  // record at each call, so calling it again also shows what later scans sent.
  const from = srv.calls.length;
  /** The model calls made since attaching. */
  const lookups = (): RecordedCall[] => srv.calls.slice(from).filter((c) => c.model);
  return { s, srv, lookups };
}

/**
 * Both handlers are needed: an answer to fields_get makes the model count as present, and
 * resolve_code then supplies what the test wants to have answered.
 */
const withResolver = (resolve: KwHandler): Record<string, KwHandler> => ({
  'brev.traceability.resolver/fields_get': fieldsOf('id'),
  'brev.traceability.resolver/resolve_code': resolve,
});

/** The searches of one model, in the order they arrived. */
const searchesOf = (calls: RecordedCall[], model: string): RecordedCall[] =>
  calls.filter((c) => c.model === model && c.method === 'search_read');

/** Calls sent side by side, by model: their order of arrival is not theirs to keep. */
const byModel = (calls: RecordedCall[]): RecordedCall[] =>
  [...calls].sort((a, b) => (a.model ?? '').localeCompare(b.model ?? ''));

/**
 * Product searches and the resolver carry the warehouse; lot searches and the reading of a
 * product's tracking carry only the user's context.
 */
const warehouseContext = { lang: 'es_ES', uid: 2, warehouse: 1 };
const userContext = { lang: 'es_ES', uid: 2 };

describe('normalizeScanCode and displayCode', () => {
  // Neither initialised nor attached, since both methods work on the text alone.
  const s = new SessionProvider();
  // Edge spaces, zero-width characters and control characters go, wherever they stand, while the
  // space inside "LOTE 7" and every group separator stay: without the separator the end of a
  // variable-length lot could not be found. In the fourth row its neighbours FS, RS and US are
  // dropped.
  it.each([
    ['7501031311309\r', '7501031311309'],
    ['\u200B7501031311309\r\n', '7501031311309'],
    ['  75010\u200C313\u200D11309\uFEFF ', '7501031311309'],
    ['\u0000AB\u0007C\u001C\u001E\u001F\u007F', 'ABC'],
    ['\tLOTE 7\n', 'LOTE 7'],
    [`01${'09501101530003'}10ABC${GS}21XYZ`, `0109501101530003` + `10ABC${GS}21XYZ`],
    [`${GS}0109501101530003\r`, `${GS}0109501101530003`],
    ['\r\n\u200B', ''],
  ])('normalizes %j to %j', (raw, code) => {
    expect(s.normalizeScanCode(raw)).toBe(code);
  });

  // For display the symbology prefix is dropped, separators between elements become spaces, and
  // those at either end vanish.
  it.each([
    [`]C10109501101530003${GS}10ABC${GS}`, '0109501101530003 10ABC'],
    [`]d2${GS}01${GS}21S`, '01 21S'],
    ['TOR-01', 'TOR-01'],
  ])('shows %j as %j', (code, shown) => {
    expect(s.displayCode(code)).toBe(shown);
  });
});

describe('resolveScan without the server resolver', () => {
  it('asks barcode, reference and the GS1 candidates in one search, and the lot name, in their contexts', async () => {
    const { s, lookups } = await attached();
    // Element 01 holds the 14 digits 00012345678999. Dropping one and then two leading zeros gives
    // the 13- and 12-digit forms, so a product registered under any of the three can be found by
    // one search.
    const r = await s.resolveScan(`]C1${GS}0100012345678999${GS}10NOPE`, 'incoming');
    expect(r.kind).toBe(ScanKind.unknown);
    expect(r.message).toBeNull();
    expect(r.code).toBe(`]C1${GS}0100012345678999${GS}10NOPE`);
    // Sent side by side: in whichever order they arrived.
    const calls = byModel(lookups());
    // The searches leave out the ]C1 prefix but keep the separators, even the leading one. The
    // result's code above still has the prefix.
    const stripped = `${GS}0100012345678999${GS}10NOPE`;
    // Sorting by model puts the product search at index 0 and the lot search at index 1, whichever
    // arrived first.
    expect(calls.map((c) => [c.model, c.args![0]])).toEqual([
      [
        'product.product',
        [
          ['active', '=', true],
          '|',
          ['barcode', 'in', [stripped, '00012345678999', '0012345678999', '012345678999']],
          ['default_code', '=ilike', stripped],
        ],
      ],
      ['stock.production.lot', [['name', '=', stripped]]],
    ]);
    expect(calls[0].kwargs).toEqual({
      fields: ['display_name', 'name', 'barcode', 'default_code', 'tracking', 'uom_id'],
      offset: 0,
      limit: 8,
      order: 'id desc',
      context: warehouseContext,
    });
    // Two rows are enough to tell a unique lot name from a shared one.
    expect(calls[1].kwargs).toEqual({
      fields: ['name', 'product_id'],
      offset: 0,
      limit: 2,
      context: userContext,
    });
    // A plain code asks its barcode and reference the same way.
    await s.resolveScan('TOR_X');
    // Index 1 is this second scan's product search. With only one barcode to look for the
    // condition is "=" and not "in", and the underscore is escaped so that the pattern takes it
    // literally.
    expect(searchesOf(lookups(), 'product.product')[1].args![0]).toEqual([
      ['active', '=', true],
      '|',
      ['barcode', '=', 'TOR_X'],
      ['default_code', '=ilike', 'TOR\\_X'],
    ]);
  });

  // The last column counts the model calls: 2 are the product and lot searches, and a third reads
  // the tracking of the product a lot belongs to, which the lot's row lacks. In the first GS1 row
  // lotId stays null because L-77 is read from the code and not found as a record. In the second,
  // product 12 is tracked by serial and takes SN-1 from element 21, not L-1 from element 10.
  it.each([
    [
      'a barcode',
      '7501031311309\r',
      { kind: 'product', productId: 10, productName: '[TOR-01] Tornillo', tracking: 'none' },
      2,
    ],
    ['a symbology-prefixed barcode', ']E07501031311309', { kind: 'product', productId: 10 }, 2],
    ['a reference in other case', 'tor-01', { kind: 'product', productId: 10 }, 2],
    ['a reference whose _ is literal', 'lec_1l', { kind: 'product', productId: 11, tracking: 'lot' }, 2],
    ['no reference when _ stands for another character', 'tor_01', { kind: 'unknown', productId: null }, 2],
    ['no reference by a % pattern', 'TOR%', { kind: 'unknown', productId: null }, 2],
    [
      'GS1 with the EAN-13 registered',
      `]C10100012345678905${GS}17250300${GS}10L-77`,
      { kind: 'lot', productId: 11, lotName: 'L-77', lotId: null },
      2,
    ],
    [
      'GS1 with the UPC-A registered',
      '(01)00012345678912(21)SN-1(10)L-1',
      { kind: 'serial', productId: 12, lotName: 'SN-1' },
      2,
    ],
    [
      'GS1 with the GTIN-14 registered, no lot',
      '010950110153000317250101',
      { kind: 'product', productId: 13, productName: 'Cable', tracking: 'none', lotName: null },
      2,
    ],
    [
      'a lot name that looks like an identifier',
      '10D9T',
      {
        kind: 'lot',
        productId: 11,
        productName: '[LEC-1L] Leche',
        tracking: 'lot',
        lotId: 501,
        lotName: '10D9T',
      },
      3,
    ],
    [
      'a serial number',
      'SN-777',
      { kind: 'serial', productId: 12, tracking: 'serial', lotId: 502, lotName: 'SN-777' },
      3,
    ],
  ])('resolves %s', async (_name, raw, expected, calls) => {
    const { s, lookups } = await attached();
    const r = await s.resolveScan(raw, 'incoming');
    // The result's code is the normalized scan, with any symbology prefix still on it.
    expect(r).toMatchObject({ ...expected, message: null, code: s.normalizeScanCode(raw) });
    expect(lookups()).toHaveLength(calls);
  });

  it('skips archived products and, without lot rights, the lot lookup', async () => {
    // Without the group the lot search is not sent at all, so 10D9T, which is lot 501 for a user
    // with lot rights, stays unknown.
    const { s, lookups } = await attached({ 'res.users/has_group': () => false });
    expect((await s.resolveScan('OLD-1')).kind).toBe(ScanKind.unknown);
    expect((await s.resolveScan('10D9T')).kind).toBe(ScanKind.unknown);
    // Two scans give two product searches and nothing else.
    expect(lookups().map((c) => c.model)).toEqual(Array(2).fill('product.product'));
  });

  // The reference x1 meets both X1 and x1, since references are compared without regard to case.
  it.each([
    ['barcode', 'DUP-1'],
    ['reference', 'x1'],
    ['GS1 candidate', `]C10100000000000017${GS}10L`],
  ])('two products on one %s fail the scan', async (_name, raw) => {
    // The third row's GTIN 00000000000017 has the 13-digit form 0000000000017. A search that names
    // it gets rows 20 and 21 straight away, without its conditions being applied; other searches
    // run over the usual products.
    const dupByGtin = { ...products[3], id: 20, barcode: '0000000000017' };
    const { s } = await attached({
      'product.product/search_read': (args, kwargs) =>
        JSON.stringify(args).includes('"0000000000017"')
          ? [dupByGtin, { ...dupByGtin, id: 21 }]
          : searchRows(products)(args, kwargs),
    });
    const e = await rejectionOf(s.resolveScan(raw), OdooException);
    // The server did answer, so the error must not be taken for a lost connection.
    expect(e.isNetwork).toBe(false);
    expect(e.message).toBe(
      `Hay más de un producto con el código ${s.displayCode(s.normalizeScanCode(raw))}. Corríjalo en el sistema.`,
    );
  });

  // Sets the order of preference: the whole text as a barcode, then as a reference, then the GTIN
  // forms from the longest down. The lot is read out of the code only when a GTIN form made the
  // match; a hit on the whole text leaves lotName null, even for the row that matches both ways.
  it.each<[string, Row[], number, string | null]>([
    [
      'the whole text as barcode before a reference and a candidate',
      [
        { id: 30, barcode: '0012345678905' },
        { id: 31, barcode: false, default_code: '(01)00012345678905(10)l-1' },
        { id: 32, barcode: '(01)00012345678905(10)L-1' },
      ],
      32,
      null,
    ],
    [
      'a reference before a candidate',
      [
        { id: 30, barcode: '0012345678905' },
        { id: 31, barcode: false, default_code: '(01)00012345678905(10)l-1' },
      ],
      31,
      null,
    ],
    [
      'a candidate that is also the reference, as a reference',
      [{ id: 30, barcode: '0012345678905', default_code: '(01)00012345678905(10)L-1' }],
      30,
      null,
    ],
    [
      'the GTIN-14 before the EAN-13',
      [
        { id: 30, barcode: '0012345678905' },
        { id: 33, barcode: '00012345678905' },
      ],
      33,
      'L-1',
    ],
  ])('picks %s', async (_name, rows, productId, lotName) => {
    // Every row is tracked by lot unless it says otherwise, so a null lotName is due to how the
    // product matched and not to its tracking.
    const named = rows.map((r) => ({ display_name: `P${String(r.id)}`, tracking: 'lot', ...r }));
    const { s, lookups } = await attached({ 'product.product/search_read': searchRows(named) });
    const r = await s.resolveScan('(01)00012345678905(10)L-1');
    expect(r).toMatchObject({ productId, lotName, message: null });
    // The preference is applied to the rows of one answer, with no further request.
    expect(searchesOf(lookups(), 'product.product')).toHaveLength(1);
  });

  it('asks one condition at a time when the one search may have left a match out', async () => {
    // Eight references fill the limit of 8. Ordered newest first, ids 47 down to 40 are returned
    // and 39, the only barcode match, is cut off. A full answer therefore cannot be trusted to
    // hold the best match.
    const sameReference = Array.from({ length: 8 }, (_, i) => ({ id: 40 + i, default_code: `ref` }));
    const byBarcode = { id: 39, display_name: 'Por código', barcode: 'REF', tracking: 'none' };
    const { s, lookups } = await attached({
      'product.product/search_read': searchRows([byBarcode, ...sameReference]),
    });
    expect(await s.resolveScan('REF')).toMatchObject({ kind: 'product', productId: 39 });
    // slice(1) removes the active condition common to both searches. The barcode search finds 39,
    // so no separate search for the reference follows.
    expect(searchesOf(lookups(), 'product.product').map((c) => (c.args![0] as unknown[]).slice(1))).toEqual([
      ['|', ['barcode', '=', 'REF'], ['default_code', '=ilike', 'REF']],
      [['barcode', '=', 'REF']],
    ]);
    // Barcodes are compared with case, so Ref does not meet REF. That leaves the eight references,
    // and more than one match fails the scan.
    const e = await rejectionOf(s.resolveScan('Ref'), OdooException);
    expect(e.message).toBe('Hay más de un producto con el código Ref. Corríjalo en el sistema.');
  });

  it('a GS1 code of a known GTIN-like lot but no product falls to the lot lookup with the whole code', async () => {
    const { s, lookups } = await attached();
    // Lot 10D9T does exist, but once the GTIN finds no product its lot part is not looked up by
    // itself; the name searched is the entire code.
    expect((await s.resolveScan('(01)00000000000017(10)10D9T')).kind).toBe(ScanKind.unknown);
    expect(searchesOf(lookups(), 'stock.production.lot')[0].args?.[0]).toEqual([
      ['name', '=', '(01)00000000000017(10)10D9T'],
    ]);
  });

  it('a lot on two products needs the product first; with a hint it resolves', async () => {
    const { s, lookups } = await attached();
    // Without a hint the search returns lots 503 and 504, which belong to different products, so
    // the answer is unknown with a message and no product.
    const plain = await s.resolveScan('L-COMUN', 'incoming');
    expect(plain).toMatchObject({
      kind: 'unknown',
      code: 'L-COMUN',
      productId: null,
      message: 'El lote L-COMUN existe en más de un producto: escanee primero el producto.',
    });
    const hinted = await s.resolveScan('L-COMUN', 'incoming', 12);
    expect(hinted).toMatchObject({
      kind: 'serial',
      productId: 12,
      lotId: 504,
      lotName: 'L-COMUN',
      message: null,
    });
    // Index 1 is the hinted scan: the product condition is added to the search, which leaves only
    // lot 504.
    expect(searchesOf(lookups(), 'stock.production.lot')[1].args?.[0]).toEqual([
      ['name', '=', 'L-COMUN'],
      ['product_id', '=', 12],
    ]);
    // The kind follows the product's tracking: the same name is a serial on product 12 and a lot
    // on 11.
    const other = await s.resolveScan('L-COMUN', 'incoming', 11);
    expect(other).toMatchObject({ kind: 'lot', productId: 11, lotId: 503 });
  });

  it('sends the lot look-up without waiting for the product one', async () => {
    let lotAsked: () => void = () => undefined;
    // The promise's function runs at once, so lotAsked is the real resolver before the server gets
    // its first request.
    const lotSent = new Promise<void>((resolve) => (lotAsked = resolve));
    const { s } = await attached({
      // The product search answers only once the lot search has arrived: one after the other, the
      // scan would never end.
      'product.product/search_read': async (args, kwargs) => {
        await lotSent;
        return searchRows(products)(args, kwargs);
      },
      'stock.production.lot/search_read': (args, kwargs) => {
        lotAsked();
        return searchRows(lots)(args, kwargs);
      },
    });
    expect(await s.resolveScan('SN-777')).toMatchObject({ kind: 'serial', productId: 12, lotId: 502 });
  });

  // The usual lots with a few more at the end; their id of 600 keeps the rising order that
  // searchRows relies on.
  const lotsWith = (...extra: Row[]): KwHandler => searchRows([...lots, ...extra]);
  const lotsRefused: KwHandler = () => {
    throw new ServerFault('odoo.exceptions.AccessError', 'No puede leer lotes.');
  };
  // A string is the message the scan must fail with, an object the result it must give. The lot
  // search is already under way when the product search decides, so its outcome has to be ignored
  // when a product is found or the products are ambiguous, and counts only when there is none.
  it.each<[string, string, KwHandler, Record<string, unknown> | string]>([
    [
      'a product wins over a lot of the same name',
      '7501031311309',
      lotsWith({ id: 600, name: '7501031311309', product_id: [12, '[TAL-9] Taladro'] }),
      { kind: 'product', productId: 10, lotId: null },
    ],
    [
      'two products fail the scan, whatever lot has the name',
      'DUP-1',
      lotsWith({ id: 600, name: 'DUP-1', product_id: [12, '[TAL-9] Taladro'] }),
      'Hay más de un producto con el código DUP-1. Corríjalo en el sistema.',
    ],
    ['a product found leaves a refused lot look-up unheard', '7501031311309', lotsRefused, { productId: 10 }],
    ['no product found, a refused lot look-up stops the scan', 'NADA-1', lotsRefused, 'No puede leer lotes.'],
  ])('%s', async (_name, code, lotSearch, expected) => {
    const { s } = await attached({ 'stock.production.lot/search_read': lotSearch });
    if (typeof expected === 'string') {
      expect((await rejectionOf(s.resolveScan(code), OdooException)).message).toBe(expected);
    } else {
      expect(await s.resolveScan(code)).toMatchObject(expected);
    }
  });

  it('uses the lot model the server has', async () => {
    const { s, lookups } = await attached({
      // An Odoo 16 move line: the reserved quantity renamed, lots in their own model.
      'stock.move.line/fields_get': (args) =>
        (args[0] as string[]).includes('quantity')
          ? { lot_id: { type: 'many2one', relation: 'stock.lot' } }
          : fieldsOf('reserved_uom_qty', 'qty_done', 'lot_name')(args, {}),
      'stock.lot/search_read': searchRows(lots),
      'stock.production.lot/search_read': () => {
        throw new ServerFault('builtins.KeyError', 'stock.production.lot');
      },
    });
    // The name comes from the relation that the move line's lot_id declares. The handler for the
    // old model throws, so a search still sent there would not go unnoticed.
    expect(s.lotModel).toBe('stock.lot');
    expect(await s.resolveScan('SN-777')).toMatchObject({ kind: 'serial', lotId: 502 });
    expect(await s.findLotForProduct('SN-777', 12)).toMatchObject({ id: 502 });
    // One call is from the scan and one from findLotForProduct. The tracking read goes to the
    // product model and is filtered out.
    expect(
      lookups()
        .filter((c) => c.model?.includes('lot'))
        .map((c) => c.model),
    ).toEqual(['stock.lot', 'stock.lot']);
  });
});

describe('resolveScan with the server resolver', () => {
  it('sends the code, the operation, the hint and the exact-scan context, and reads the answer', async () => {
    const { s, lookups } = await attached(
      withResolver(() => ({
        found: true,
        kind: 'serial',
        product_id: 12,
        product_name: '[TAL-9] Taladro',
        lot_id: 502,
        lot_name: 'SN-777',
        package_name: false,
        extra: 'ignored',
      })),
    );
    // Space and carriage return are removed before the code is sent, as the arguments below show.
    const r = await s.resolveScan(' SN-777\r', 'incoming', 12);
    expect(r).toMatchObject({
      kind: 'serial',
      code: 'SN-777',
      productId: 12,
      productName: '[TAL-9] Taladro',
      tracking: 'serial',
      lotId: 502,
      lotName: 'SN-777',
      packageName: null,
      message: null,
    });
    const [call, trackingRead] = lookups();
    expect(call.args).toEqual(['SN-777']);
    // The exact-scan flag is added to the warehouse context for this call.
    expect(call.kwargs).toEqual({
      operation: 'incoming',
      product_id: 12,
      context: { ...warehouseContext, brev_exact_scan: true },
    });
    // The resolver's answer has no tracking, so it is read separately from the product.
    expect(`${trackingRead.model}/${trackingRead.method}`).toBe('product.product/read');
    // Exactly two calls: an answer from the resolver makes the local product and lot searches
    // unnecessary.
    expect(lookups()).toHaveLength(2);
    // The tracking is read once per product.
    await s.resolveScan('SN-777');
    expect(lookups().map((c) => c.method)).toEqual(['resolve_code', 'read', 'resolve_code']);
    // With no operation and no hint given, their keys are absent from the call.
    expect(lookups()[2].kwargs).toEqual({ context: { ...warehouseContext, brev_exact_scan: true } });
  });

  // The answer is read strictly. Ids must be numbers and names text, so "10" and 7 become null;
  // blocked counts only when exactly true, so 1 is ignored. The kind lpn means a package, and an
  // unfamiliar or absent kind is taken as a product. A blocked or ambiguous answer gives unknown
  // without a product, with a standard message if the server sent none.
  it.each([
    [
      { found: true, kind: 'lot', lot_name: 'L1', product_id: 11 },
      { kind: 'lot', productId: 11, tracking: 'lot' },
    ],
    [
      { found: true, kind: 'lpn', package_name: 'PACK-9' },
      { kind: 'package', packageName: 'PACK-9', productId: null, tracking: null },
    ],
    [
      { found: true, kind: 'weird', product_id: 10 },
      { kind: 'product', productId: 10, tracking: 'none' },
    ],
    [
      { found: true, product_id: '10', lot_id: 'x', lot_name: 7 },
      { kind: 'product', productId: null, lotId: null, lotName: null },
    ],
    [
      { found: true, blocked: true, message: 'Lote vencido.' },
      { kind: 'unknown', message: 'Lote vencido.' },
    ],
    [
      { found: true, ambiguous: true, product_id: 10 },
      { kind: 'unknown', productId: null, message: 'El código no se puede usar en esta operación.' },
    ],
    [
      { found: true, blocked: 1, product_id: 10 },
      { kind: 'product', productId: 10 },
    ],
  ])('answer %j', async (answer, expected) => {
    const { s } = await attached(withResolver(() => answer));
    // No product or lot in the default rows is called ANY, so what is found can only come from the
    // resolver's answer.
    expect(await s.resolveScan('ANY')).toMatchObject({ code: 'ANY', ...expected });
  });

  // Whatever is not a clear find leads to the local searches, and so do a refusal and a crash
  // inside the resolver. Lost connections and access errors are the exceptions, covered by the
  // next table.
  it.each([
    ['found false', () => ({ found: false })],
    ['found not exactly true', () => ({ found: 1, product_id: 12 })],
    ['no map', () => [1, 2]],
    ['no result', () => undefined],
    [
      'a refusal',
      () => {
        throw new ServerFault('odoo.exceptions.UserError', 'No se puede resolver.');
      },
    ],
    [
      'a crash',
      () => {
        throw new ServerFault('builtins.TypeError', 'NoneType');
      },
    ],
  ])('%s runs the local lookups', async (_name, resolve) => {
    const { s, lookups } = await attached(withResolver(resolve));
    expect(await s.resolveScan('7501031311309')).toMatchObject({ kind: 'product', productId: 10 });
    // Both local searches use search_read, so the list is the same whichever arrives first.
    expect(lookups().map((c) => c.method)).toEqual(['resolve_code', 'search_read', 'search_read']);
  });

  it.each([
    [
      'an access error',
      () => {
        throw new ServerFault('odoo.exceptions.AccessError', 'Acceso denegado a trazabilidad.');
      },
      false,
    ],
    [
      'a dropped connection',
      () => {
        throw dropConnection;
      },
      true,
    ],
  ])('%s stops the scan', async (_name, resolve, isNetwork) => {
    const { s, lookups } = await attached(withResolver(resolve));
    const e = await rejectionOf(s.resolveScan('7501031311309'), OdooException);
    expect(e.isNetwork).toBe(isNetwork);
    // The two rows are opposites: one error is of access and the other of the network.
    expect(e.isAccess).toBe(!isNetwork);
    // No search follows, so the user sees the resolver's own error and not a result found by
    // another way.
    expect(lookups().map((c) => c.method)).toEqual(['resolve_code']);
  });

  it('an access error in a local lookup also stops the scan', async () => {
    const { s } = await attached({
      'product.product/search_read': () => {
        throw new ServerFault('odoo.exceptions.AccessError', 'No puede leer productos.');
      },
    });
    // The product search is the deciding one, so its refusal is passed on, unlike a refused lot
    // search once a product is found.
    expect((await rejectionOf(s.resolveScan('X'), OdooException)).isAccess).toBe(true);
  });
});

describe('findLotForProduct and the tracking cache', () => {
  it('looks the trimmed name up on the product, newest first; a blank name asks nothing', async () => {
    const { s, lookups } = await attached();
    expect(await s.findLotForProduct('   ', 11)).toBeNull();
    // Nothing is left of the blank name after trimming, so it ends before a request.
    expect(lookups()).toHaveLength(0);
    expect(await s.findLotForProduct(' L-COMUN ', 12)).toEqual({
      id: 504,
      name: 'L-COMUN',
      product_id: [12, '[TAL-9] Taladro'],
    });
    expect(await s.findLotForProduct('NADA', 12)).toBeNull();
    // The blank name sent nothing, so the first recorded call belongs to L-COMUN, with the spaces
    // around it gone.
    expect(lookups()[0].args).toEqual([
      [
        ['product_id', '=', 12],
        ['name', '=', 'L-COMUN'],
      ],
    ]);
    // Ordering by falling id with a limit of 1 returns the newest lot if the product has several
    // of that name.
    expect(lookups()[0].kwargs).toEqual({
      fields: ['name', 'product_id'],
      offset: 0,
      limit: 1,
      order: 'id desc',
      context: userContext,
    });
  });

  it('reads a product tracking once per connection; unknown products and empty values are "none"', async () => {
    const { s, srv, lookups } = await attached();
    expect(await s._productTracking(12)).toBe('serial');
    expect(await s._productTracking(12)).toBe('serial');
    // Product 13 stores false as its tracking, and 99 has no row at all; both come out as "none".
    expect(await s._productTracking(13)).toBe('none');
    expect(await s._productTracking(99)).toBe('none');
    // Four questions but three reads: the second one about product 12 was answered from memory.
    expect(lookups().map((c) => c.method)).toEqual(['read', 'read', 'read']);
    expect(lookups()[0].kwargs).toEqual({ fields: ['tracking'], context: userContext });
    await s.attachAuthenticatedSession(new OdooClient(srv.url, false), session);
    // Counted after attaching again, so only the read that follows is seen. That it happens at all
    // shows that a new connection empties the remembered tracking.
    const before = srv.calls.length;
    await s._productTracking(12);
    expect(srv.calls.slice(before).map((c) => c.method)).toEqual(['read']);
  });
});

describe('resolveAndCount where the resolver adds', () => {
  // A move line as the server sends it: 5 units of product 10 reserved, with done as the counted
  // quantity.
  const lineRow = (done: number): Row => ({
    id: 7,
    product_id: [10, '[TOR-01] Tornillo'],
    move_id: [3, 'Tornillo'],
    qty_done: done,
    product_uom_qty: 5,
    lot_id: false,
    lot_name: false,
    location_id: [8, 'Proveedores'],
    location_dest_id: [12, 'CEN/Stock'],
  });
  const planned = () => {
    const [line] = moveLinesOf({ usesPickedQuantity: false, moveLineQtyField: 'product_uom_qty' }, [
      lineRow(0),
    ]);
    return [{ productId: 10, lotId: null, line, qty: 1 }];
  };
  // A server that has the adding call next to the plain resolver, which finds nothing here. The
  // empty code is answered apart, so the probe made while attaching does not reach the test's own
  // answer or disturb its count of calls.
  const adding = (answer: KwHandler): Record<string, KwHandler> => ({
    ...withResolver(() => ({ found: false })),
    'stock.move.line/brev_add_quantity': () => [],
    // The probe asks about the empty code, with no add planned.
    'brev.traceability.resolver/resolve_code_and_add': (args, kwargs) =>
      args[0] === '' ? { found: false, added: false } : answer(args, kwargs),
  });

  it('keeps nothing in doubt once the call was refused, whatever the look-ups after it meet', async () => {
    const { s } = await attached({
      ...adding(() => {
        // A refusal is an answer: the server has said it did not add, so no doubt is left about
        // the quantity.
        throw new ServerFault('odoo.exceptions.UserError', 'No disponible.');
      }),
      'product.product/search_read': () => {
        throw dropConnection;
      },
    });
    // A precondition: the adding call must have been recognised while attaching for this case to
    // mean anything.
    expect(s.capabilities.hasScanAdd).toBe(true);
    // Mirrors what a caller would hold: the first callback stores a check for a call whose outcome
    // is unknown, and the second clears it.
    let inDoubt: unknown = null;
    const failure = await rejectionOf(
      s.resolveAndCount(
        'TOR-01',
        'incoming',
        null,
        planned(),
        (check) => (inDoubt = check),
        () => (inDoubt = null),
      ),
      OdooException,
    );
    // The error that surfaces is the dropped product search and not the earlier refusal. It must
    // not revive the doubt about the add.
    expect(failure.isNetwork).toBe(true);
    expect(inDoubt).toBeNull();
  });

  it('a call without an answer is settled by the same call, token and all', async () => {
    let answers = 0;
    const { s, lookups } = await attached(
      adding(() => {
        // The first add loses its connection and the next is answered. From the caller's side the
        // first may or may not have been carried out.
        if (answers++ === 0) throw dropConnection;
        return {
          found: true,
          kind: 'product',
          product_id: 10,
          product_name: 'Tornillo',
          added: [lineRow(1)],
        };
      }),
    );
    let inDoubt: (() => Promise<unknown>) | null = null;
    const failure = await rejectionOf(
      s.resolveAndCount(
        '7501031311309',
        'incoming',
        null,
        planned(),
        (check) => (inDoubt = check),
        () => (inDoubt = null),
      ),
      OdooException,
    );
    expect(failure.isNetwork).toBe(true);
    expect(inDoubt).not.toBeNull();
    // Running the stored check sends the call again and turns its answer into a final outcome.
    const settled = (await inDoubt!()) as {
      kind: string;
      counted: { line: { id: number; qtyDone: number } };
    };
    expect([settled.kind, settled.counted.line.id, settled.counted.line.qtyDone]).toEqual(['made', 7, 1]);
    const sent = lookups().filter((c) => c.method === 'resolve_code_and_add');
    // The first attempt and the check. The probe was sent while attaching and is not in this
    // record.
    expect(sent).toHaveLength(2);
    // Equal down to the token, so the repeat is recognisable as the same request and not as a
    // second unit to add.
    expect(sent[0].kwargs).toEqual(sent[1].kwargs);
    // The planned entry in the server's form: a missing lot is sent as false, and the line is
    // named by its id 7.
    expect(sent[0].kwargs).toMatchObject({
      adds: [{ product_id: 10, lot_id: false, line_id: 7, quantity: 1 }],
      token: expect.stringMatching(/^[A-Za-z0-9_-]{16,128}$/),
    });
  });
});
