// The product look-ups as the server sees them: exact calls, domains, limits and orders, and how
// the three candidate sources come together.
import { describe, expect, it } from 'vitest';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { OdooException } from '../src/services/odoo_exception';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import { ProductCatalog, searchSupplierProducts } from '../src/state/purchasing/products';
import { rejectionOf } from './rejection';
import { setUpTestPlatform } from './state_platform';
import {
  ServerFault,
  dropConnection,
  setUpScriptedOdoo,
  type KwHandler,
  type ScriptedOdoo,
} from './scripted_odoo';

setUpTestPlatform();
const start = setUpScriptedOdoo();

const context = { lang: 'es_ES', tz: 'Europe/Madrid', uid: 2 };
/**
 * Order matters here: the expected calls compare the field list element by element, with
 * `tracking` appended after these once the probe has reported it.
 */
const baseFields = [
  'id',
  'name',
  'display_name',
  'barcode',
  'default_code',
  'description',
  'description_purchase',
  'standard_price',
  'uom_po_id',
  'uom_id',
  'product_tmpl_id',
  'purchase_ok',
  'supplier_taxes_id',
];

/**
 * The template id is the product id plus 100, so product 4 belongs to template 104. Supplier
 * entries in the tests rely on this to reach a product through its template.
 */
const product = (id: number, name: string, extra: Record<string, unknown> = {}) => ({
  id,
  name,
  display_name: name,
  barcode: false,
  default_code: false,
  description: false,
  description_purchase: false,
  standard_price: 10,
  uom_po_id: [1, 'Unidades'],
  uom_id: [1, 'Unidades'],
  product_tmpl_id: [id + 100, name],
  purchase_ok: true,
  ...extra,
});

/**
 * Starts a scripted server, signs in and hands back both. Handlers are keyed `model/method`, and
 * those of the test are spread last so they replace the defaults. By default the product probe
 * reports `tracking` alone, so the other optional fields are never requested.
 */
async function signedIn(
  kw: Record<string, KwHandler>,
): Promise<{ p: PurchaseSessionProvider; s: ScriptedOdoo }> {
  const s = await start({
    kw: {
      'res.users/has_group': () => true,
      'res.partner/fields_get': () => ({ supplier_rank: { type: 'integer' } }),
      'purchase.order.line/fields_get': () => ({}),
      'product.product/fields_get': () => ({ tracking: { type: 'selection' } }),
      ...kw,
    },
  });
  const p = new PurchaseSessionProvider();
  await p.init();
  await p.login(new OdooConnectionConfig({ baseUrl: s.url, db: 'demo', login: 'compras', password: 'x' }));
  // Drops the calls made by signing in, so each test counts only its own.
  s.calls.length = 0;
  return { p, s };
}

/**
 * Keeps the calls that name a model and reduces them to the parts the tests compare, since
 * `toEqual` would fail on further recorded properties.
 */
const kwCalls = (s: ScriptedOdoo) =>
  s.calls
    .filter((c) => c.model)
    .map((c) => ({ call: `${c.model}/${c.method}`, args: c.args, kwargs: c.kwargs }));

describe('searchProducts', () => {
  it('lists purchasable products by name for an empty query, after probing the optional fields once', async () => {
    const { p, s } = await signedIn({ 'product.product/search_read': () => [product(1, 'Alicate')] });
    const rows = await p.searchProducts('   ');
    await p.searchProducts('');
    // The rows come back as the server sent them: an empty query adds no match score or type.
    expect(rows).toEqual([product(1, 'Alicate')]);
    const fields = [...baseFields, 'tracking'];
    expect(kwCalls(s)).toEqual([
      {
        call: 'product.product/fields_get',
        args: [['brev_brand_id', 'brev_model_name', 'tracking'], ['type']],
        kwargs: { context },
      },
      {
        call: 'product.product/search_read',
        args: [[['purchase_ok', '=', true]]],
        kwargs: { fields, offset: 0, limit: 60, order: 'name,id', context },
      },
      {
        call: 'product.product/search_read',
        args: [[['purchase_ok', '=', true]]],
        kwargs: { fields, offset: 0, limit: 60, order: 'name,id', context },
      },
    ]);
  });

  it('sends the three sources with their domains and limits, reads only new ids, and ranks', async () => {
    // One handler serves two different calls, the text search and the look-up by template, and
    // tells them apart by the field named in the domain.
    const { p, s } = await signedIn({
      'product.product/search_read': (args) =>
        JSON.stringify(args[0]).includes('product_tmpl_id')
          ? [product(4, 'Broca de plantilla')]
          : [product(1, 'Broca 8 mm', { default_code: 'BR8' }), product(2, 'Juego de brocas')],
      'product.supplierinfo/search_read': () => [
        {
          id: 50,
          product_code: ' BR8-X ',
          product_name: 'Broca acero',
          product_id: [1, 'x'],
          product_tmpl_id: [101, 'x'],
        },
        { id: 51, product_code: 'TPL', product_name: false, product_id: false, product_tmpl_id: [104, 'x'] },
        { id: 52, product_code: 'NADA', product_name: false, product_id: false, product_tmpl_id: false },
      ],
      'product.product/read': (args) =>
        (args[0] as number[]).map((id) =>
          id === 1 ? product(1, 'Broca 8 mm', { default_code: 'BR8' }) : product(id, 'Drill bit'),
        ),
      'product.product/name_search': () => [
        [1, 'Broca 8 mm'],
        ['3', 'Drill bit'],
        [1.9, 'dup'],
        'roto',
        [null, 'x'],
      ],
    });
    const rows = await p.searchProducts(' broca ');
    const fields = [...baseFields, 'tracking'];
    // The first call is the probe of the optional fields, left out here.
    const calls = kwCalls(s).slice(1);
    // The sources run side by side, so only the read of the name search's new ids has its place.
    expect(calls).toHaveLength(6);
    // Of the name search's entries, 1 is already a candidate, the text 3 becomes a number, 1.9 is
    // cut to 1, and the entries without a pair or an id are dropped. That leaves 3 as the one id
    // to read.
    expect(calls.at(-1)).toEqual({ call: 'product.product/read', args: [[3]], kwargs: { fields, context } });
    // Entry 50 names a variant, so product 1 is read directly and its template 101 is not asked
    // for. Entry 51 has only a template, which gives the look-up for 104. Entry 52 has neither and
    // causes no call.
    expect(calls).toEqual(
      expect.arrayContaining([
        {
          call: 'product.product/search_read',
          args: [
            [
              ['purchase_ok', '=', true],
              '|',
              '|',
              '|',
              '|',
              ['barcode', 'ilike', 'broca'],
              ['default_code', 'ilike', 'broca'],
              ['name', 'ilike', 'broca'],
              ['description_purchase', 'ilike', 'broca'],
              ['description', 'ilike', 'broca'],
            ],
          ],
          kwargs: { fields, offset: 0, limit: 60, context },
        },
        {
          call: 'product.supplierinfo/search_read',
          args: [['|', ['product_code', 'ilike', 'broca'], ['product_name', 'ilike', 'broca']]],
          kwargs: {
            fields: ['product_code', 'product_name', 'product_id', 'product_tmpl_id'],
            offset: 0,
            limit: 60,
            context,
          },
        },
        { call: 'product.product/read', args: [[1]], kwargs: { fields, context } },
        {
          call: 'product.product/search_read',
          args: [
            [
              ['product_tmpl_id', 'in', [104]],
              ['purchase_ok', '=', true],
            ],
          ],
          kwargs: { fields, offset: 0, limit: 60, context },
        },
        {
          call: 'product.product/name_search',
          args: ['broca', [['purchase_ok', '=', true]], 'ilike', 60],
          kwargs: { context },
        },
      ]),
    );
    // Products 1 and 4 both have a name starting with the query (75), and the tie goes to 1
    // because "8" sorts before "d". Product 2 only contains the word (60). Product 3 matches in no
    // field and gets 40 for being found by the name search. Code BR8-X has lost its blanks.
    expect(
      rows.map((r) => [r['id'], r['match_score'], r['match_type'], r['supplier_codes'] ?? null]),
    ).toEqual([
      [1, 75, 'partial', ['BR8-X']],
      [4, 75, 'partial', ['TPL']],
      [2, 60, 'partial', null],
      [3, 40, 'similar', null],
    ]);
  });

  it('asks the three sources without waiting for one another, and the first row of a product wins', async () => {
    let waiting = 0;
    let most = 0;
    let release: () => void = () => undefined;
    // The executor runs at once, so `release` is the real resolver before any handler can call it.
    const allAsked = new Promise<void>((resolve) => (release = resolve));
    /** Holds the reply until the three sources have asked (or a second has passed). */
    const held = (reply: unknown) => async () => {
      // Counts the requests held open at the same moment and remembers the peak. Sources asked one
      // after another would never exceed 1.
      most = Math.max(most, ++waiting);
      if (waiting === 3) release();
      // The time limit lets a sequential search finish and fail on the peak count below, instead
      // of hanging until the test runner gives up.
      await Promise.race([allAsked, new Promise((r) => setTimeout(r, 1000))]);
      waiting--;
      return reply;
    };
    // Product 1 is offered by the product search and by the name search, under different names.
    // The supplier entry has no template, so `search_read` on products is called once and the
    // count of three holds.
    const { p } = await signedIn({
      'product.product/search_read': held([product(1, 'Broca propia')]),
      'product.supplierinfo/search_read': held([
        { id: 50, product_code: 'B1', product_name: false, product_id: [2, 'x'], product_tmpl_id: false },
      ]),
      'product.product/read': (args) =>
        (args[0] as number[]).map((id) => product(id, id === 1 ? 'Broca leída' : `Broca ${id}`)),
      'product.product/name_search': held([
        [1, 'Broca'],
        [3, 'Broca 3'],
      ]),
    });
    const rows = await p.searchProducts('broca');
    expect(most).toBe(3);
    // The name "Broca leída" would show up for product 1 if a later read replaced the row from the
    // product search.
    expect(Object.fromEntries(rows.map((r) => [r['id'], r['name']]))).toEqual({
      1: 'Broca propia',
      2: 'Broca 2',
      3: 'Broca 3',
    });
  });

  // The supplier catalogue and the name search only add candidates, so a server fault in either is
  // swallowed.
  it('builds the result from the product search when the catalogue and the name search fail', async () => {
    const fault = () => {
      throw new ServerFault('odoo.exceptions.AccessError', 'Sin acceso');
    };
    const { p } = await signedIn({
      'product.product/search_read': () => [product(1, 'Broca 8 mm')],
      'product.supplierinfo/search_read': fault,
      'product.product/name_search': fault,
    });
    expect((await p.searchProducts('broca')).map((r) => r['id'])).toEqual([1]);
  });

  // The product search is the one source whose fault reaches the caller, with the server's message
  // unchanged. Without a sign-in, even an empty query is rejected.
  it('fails the search when the product search fails, and without a connection', async () => {
    const { p } = await signedIn({
      'product.product/search_read': () => {
        throw new ServerFault('odoo.exceptions.AccessError', 'Sin acceso a productos');
      },
    });
    expect((await rejectionOf(p.searchProducts('broca'), OdooException)).message).toBe(
      'Sin acceso a productos',
    );
    const signedOut = new PurchaseSessionProvider();
    expect((await rejectionOf(signedOut.searchProducts(''), OdooException)).message).toBe(
      'No hay conexión activa.',
    );
  });

  // A refusal by the server counts as an answer: the second search goes straight to the base
  // fields without asking again.
  it('reads no optional field after a failed probe until the next sign-in', async () => {
    const { p, s } = await signedIn({
      'product.product/fields_get': () => {
        throw new ServerFault('odoo.exceptions.AccessError', 'no');
      },
      'product.product/search_read': () => [],
    });
    await p.searchProducts('');
    await p.searchProducts('');
    const reads = s.calls.filter((c) => c.method === 'search_read');
    expect(reads.map((c) => c.kwargs?.['fields'])).toEqual([baseFields, baseFields]);
    expect(s.calls.filter((c) => c.method === 'fields_get')).toHaveLength(1);
  });
  // Three probes, three outcomes. The first is lost, so its search fails and nothing is
  // remembered. The second answers while a new sign-in is under way; its search goes on with the
  // base fields, but the answer is not kept. The third belongs to the new session and brings
  // `tracking`.
  it('probes again after a probe the network lost, and keeps no answer from before another sign-in', async () => {
    const config = new OdooConnectionConfig({ baseUrl: '', db: 'demo', login: 'compras', password: 'x' });
    let probes = 0;
    let signIn: Promise<void> | null = null;
    // The handler uses `p` and `s` from this very statement. That works because the product probe
    // first runs with a search, after `signedIn` has returned.
    const { p, s } = await signedIn({
      'product.product/fields_get': () => {
        probes++;
        if (probes === 1) throw dropConnection;
        // The old connection's answer arrives once another sign-in has begun.
        if (probes === 2) signIn = p.login(config.copyWith({ baseUrl: s.url }));
        return probes === 2 ? {} : { tracking: { type: 'selection' } };
      },
      'product.product/search_read': () => [],
    });
    const lost = await rejectionOf(p.searchProducts(''), OdooException);
    expect(lost.isNetwork).toBe(true);
    await p.searchProducts('');
    // The second sign-in must be complete before the last search, or that search could still meet
    // the old session.
    await signIn;
    await p.searchProducts('');
    // Filtered by model because signing in again sends `fields_get` calls for other models.
    expect(s.calls.filter((c) => c.method === 'fields_get' && c.model === 'product.product')).toHaveLength(3);
    const reads = s.calls.filter((c) => c.method === 'search_read');
    // Two reads for three searches: the one with the lost probe never got as far as reading.
    expect(reads.map((c) => c.kwargs?.['fields'])).toEqual([baseFields, [...baseFields, 'tracking']]);
  });
});

describe('resolveProductByCode', () => {
  // The line break and blanks around 123 are removed. A zero-width space, which `trim` alone would
  // leave, cleans to nothing and gives null without a call, so one call is recorded for two
  // look-ups.
  it('cleans the code and looks for an exact barcode or reference, any purchase flag', async () => {
    const found = product(9, 'Cinta métrica', { barcode: '123' });
    const { p, s } = await signedIn({ 'product.product/search_read': () => [found] });
    expect(await p.resolveProductByCode(' 123\r\n')).toEqual(found);
    expect(await p.resolveProductByCode('\u200b ')).toBeNull();
    expect(kwCalls(s)).toEqual([
      {
        call: 'product.product/search_read',
        args: [['|', ['barcode', '=', '123'], ['default_code', '=', '123']]],
        kwargs: { fields: baseFields, offset: 0, limit: 1, context },
      },
    ]);
  });

  // These cases reach the supplier codes because the look-up by barcode and reference finds
  // nothing. What counts is the number of distinct products: two entries for product 5 resolve to
  // it, while 5 and 6 are ambiguous and give null.
  it.each([
    ['one product', [[5, 'a']], 5],
    [
      'one product twice',
      [
        [5, 'a'],
        [5, 'b'],
      ],
      5,
    ],
    [
      'two products',
      [
        [5, 'a'],
        [6, 'b'],
      ],
      null,
    ],
    ['nothing', [], null],
  ])('by supplier code: %s', async (_what, variants, expected) => {
    const { p, s } = await signedIn({
      'product.product/search_read': () => [],
      'product.supplierinfo/search_read': () =>
        variants.map(([id], i) => ({
          id: 70 + i,
          product_code: 'PRV-1',
          product_name: false,
          product_id: [id, 'x'],
          product_tmpl_id: false,
        })),
      'product.product/read': (args) => (args[0] as number[]).map((id) => product(id, `P${id}`)),
    });
    const row = await p.resolveProductByCode('PRV-1');
    expect(row === null ? null : row['id']).toBe(expected);
    // The limit leaves room for several entries; with a limit of 1, a code shared by two products
    // would look unique.
    expect(s.calls.find((c) => c.model === 'product.supplierinfo')).toMatchObject({
      args: [[['product_code', '=', 'PRV-1']]],
      kwargs: { limit: 10 },
    });
  });
});

describe('searchSupplierProducts', () => {
  // Product 2 is dropped by its own flag, as a read by id carries no purchase filter. Product 1
  // appears twice, once through its variant entry and once through template 101. Both rows carry
  // the codes and names of both entries, variant first, and a missing name adds nothing.
  it('skips products that may not be purchased and attaches codes of variant and template entries', async () => {
    const { p } = await signedIn({
      'product.supplierinfo/search_read': () => [
        { product_code: 'V1', product_name: 'Nombre V', product_id: [1, 'x'], product_tmpl_id: [101, 'x'] },
        { product_code: 'T1', product_name: ' Nombre T ', product_id: false, product_tmpl_id: [101, 'x'] },
        { product_code: 'V1', product_name: false, product_id: [2, 'x'], product_tmpl_id: [102, 'x'] },
      ],
      'product.product/read': () => [product(1, 'Uno'), product(2, 'Dos', { purchase_ok: false })],
      'product.product/search_read': () => [product(1, 'Uno')],
    });
    const rows = await searchSupplierProducts(p, new ProductCatalog(), 'n', 60);
    expect(rows.map((r) => [r['id'], r['supplier_codes'], r['supplier_names']])).toEqual([
      [1, ['V1', 'T1'], ['Nombre V', 'Nombre T']],
      [1, ['V1', 'T1'], ['Nombre V', 'Nombre T']],
    ]);
    // A blank text gives an empty list.
    expect(await searchSupplierProducts(p, new ProductCatalog(), '  ', 60)).toEqual([]);
  });
});
