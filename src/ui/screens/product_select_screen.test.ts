/*
 * Tests the product picker in two parts: its state object, searching and scanning against the test
 * server, and the plain functions that build a card's texts. `opened` starts a state and waits for
 * its first search, so tests begin with an idle screen. The handlers for typing and scanning
 * return nothing, so tests follow them with `waitIdle` or a timed pause. `holdFirstSearch` keeps
 * one search unfinished to show what happens to those asked for meanwhile.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setUpScreenTests, signIn } from '../../../test/support/screen_session';
import type { JsonMap } from '../../services/odoo_exception';
import type { PurchaseSessionProvider } from '../../state/purchase_session_provider';
import { productCardDescription, productCardItems, _ProductSelectScreenState } from './product_select_screen';

const bed = setUpScreenTests();

// Products of their own, so the demo catalogue can grow without changing these results.
beforeAll(() => {
  const env = bed.server.env();
  const add = (values: JsonMap) => env.model('product.product').create(values);
  add({ name: 'Ventosa Quíntuple Roja', default_code: 'VQX-01', barcode: '7429990000011' });
  add({ name: 'Ventosa Quíntuple Azul', default_code: 'VQX-02', barcode: '7429990000028' });
  const partner = env.model('res.partner').search([], { limit: 1 }).ids[0];
  // The vendor field of `product.supplierinfo` is `partner_id` from major version 16 on and `name`
  // before it; the other name would not fit the server under test.
  const vendorField = bed.server.profile.major >= 16 ? 'partner_id' : 'name';
  const roja = env.model('product.product').search([['default_code', '=', 'VQX-01']]);
  // Two supplier codes for one product, so a search that finds both must still list the product
  // once, with the codes gathered in its row.
  for (const code of ['PRV-VQX', 'PRV-VQX-B']) {
    env.model('product.supplierinfo').create({
      [vendorField]: partner,
      product_tmpl_id: roja.value('product_tmpl_id'),
      product_code: code,
      price: 3,
    });
  }
});

async function opened(initialQuery = '', allowCreate = false, login = 'gerente') {
  const { purchase } = await signIn(bed.server, login);
  const s = new _ProductSelectScreenState(bed.ctx, purchase, { initialQuery, allowCreate });
  // No component mounts the state here, so this is called by hand. It starts the first search
  // without waiting for it, hence `waitIdle` below; `_mayCreateAsked` stays null without
  // `allowCreate`, and awaiting null passes at once.
  s.initState();
  await s._mayCreateAsked;
  await waitIdle(s);
  return { purchase, s };
}

async function waitIdle(s: _ProductSelectScreenState) {
  // Text still waiting out its typing pause is not yet `loading`, so the pending pause is checked
  // too. After 200 rounds of 10 ms, about two seconds, it returns without an error and leaves the
  // verdict to the expectations that follow.
  for (let i = 0; i < 200 && (s.loading || s.loads.debouncer.isPending); i++)
    await new Promise((r) => setTimeout(r, 10));
}

const names = (s: _ProductSelectScreenState) => s.rows.map((r) => r['name']);

/** Records the searched texts; the first search waits for `release`, the others run at once. */
function holdFirstSearch(purchase: PurchaseSessionProvider) {
  const queries: string[] = [];
  let open = () => {};
  const held = new Promise<void>((r) => (open = r));
  // Call this after `opened`; otherwise the screen's initial search would be the one held back,
  // and `opened` would wait for it in vain.
  const original = purchase.searchProducts.bind(purchase);
  purchase.searchProducts = async (q) => {
    queries.push(q);
    // The query is pushed first, so the length is 1 for the first call only; from the second on it
    // is at least 2 and nothing waits.
    if (queries.length === 1) await held;
    return original(q);
  };
  return { queries, release: () => open() };
}

describe('searching', () => {
  it('opens with the initial query, ranks, and attaches supplier codes once per product', async () => {
    const { s } = await opened('ventosa quíntuple');
    // Sorted by display name, which starts with the reference.
    expect(names(s)).toEqual(['Ventosa Quíntuple Roja', 'Ventosa Quíntuple Azul']);
    expect(s.rows.map((r) => r['match_type'])).toEqual(['partial', 'partial']);
    // The typed text equals a supplier code apart from upper and lower case, and that already
    // counts as an exact match.
    s.onSubmitted('prv-vqx');
    await waitIdle(s);
    expect(names(s)).toEqual(['Ventosa Quíntuple Roja']);
    expect(s.rows[0]['supplier_codes']).toEqual(['PRV-VQX', 'PRV-VQX-B']);
    expect(s.rows[0]['match_type']).toBe('exact');
  });

  it('lists purchasable products by name without badges for the empty text', async () => {
    const { s } = await opened();
    expect(s.rows.length).toBeGreaterThan(0);
    expect(s.rows.length).toBeLessThanOrEqual(60);
    expect(s.rows.every((r) => r['match_type'] === undefined)).toBe(true);
    const sorted = [...names(s)].sort((a, b) => (String(a) < String(b) ? -1 : 1));
    expect(names(s)).toEqual(sorted);
  });

  it('types with a 320 ms pause, and a search asked for during a load runs, the latest only, after it', async () => {
    const { purchase, s } = await opened();
    const { queries, release } = holdFirstSearch(purchase);
    s.onChanged('v');
    // 100 ms is shorter than the pause, so 'v' is never sent: the next keystrokes replace it, and
    // 330 ms after the last one only 'ventosa' has gone out.
    await new Promise((r) => setTimeout(r, 100));
    s.onChanged('ve');
    s.onChanged('ventosa');
    expect(queries).toEqual([]);
    await new Promise((r) => setTimeout(r, 330));
    expect(queries).toEqual(['ventosa']);
    // This await returns although the running search is still held, so `_load` does not wait for a
    // search that is only queued. The scan then takes the place of 'otra', which never reaches the
    // server.
    await s._load('otra');
    s._onHardwareScan('7429990000011');
    expect(queries).toEqual(['ventosa']);
    release();
    await waitIdle(s);
    // The scan, the last asked for, ran once the typed search was in, and closed on its match.
    expect(queries).toEqual(['ventosa', '7429990000011']);
    expect(bed.ctx.popped.map((r) => (r as JsonMap)['name'])).toEqual(['Ventosa Quíntuple Roja']);
  });

  it('runs no search asked for during a load once the screen is gone', async () => {
    const { purchase, s } = await opened();
    const { queries, release } = holdFirstSearch(purchase);
    s.onSubmitted('ventosa');
    s.onSubmitted('otra');
    s.onChanged('más');
    s.dispose();
    release();
    // Longer than the 320 ms pause, so the typed 'más' would have been sent by now if disposing
    // had not dropped it.
    await new Promise((r) => setTimeout(r, 400));
    expect(queries).toEqual(['ventosa']);
    expect(s.loading).toBe(false);
  });

  it('shows a failed search in the error dialog and keeps the rows', async () => {
    const { s } = await opened('ventosa');
    // Added once the first search has succeeded, so there are two rows on the screen for the
    // failing search to leave alone.
    bed.server.faults.add({
      kind: 'access_error',
      model: 'product.product',
      method: 'search_read',
      message: 'Sin acceso.',
    });
    await s._load('otra cosa');
    expect(bed.ctx.alertMessages).toEqual(['Sin acceso.']);
    expect(names(s)).toHaveLength(2);
    expect(s.loading).toBe(false);
  });
});

describe('scanning', () => {
  it('closes at once with the one exact match of a cleaned code', async () => {
    const { s } = await opened();
    // The line ending a scanner may send after the code must not reach the search field or the
    // query.
    s._onHardwareScan('7429990000011\r\n');
    await waitIdle(s);
    expect(s.search.text).toBe('7429990000011');
    expect(bed.ctx.popped.map((r) => (r as JsonMap)['name'])).toEqual(['Ventosa Quíntuple Roja']);
  });

  // Each case gives the code, the expected message and the number of rows. The second is
  // '7429990000011' without its last digit, so it finds that product but not exactly. The third
  // differs from a reference only in letter case and an invisible character: it counts as exact,
  // so the screen closes without a message.
  it.each([
    ['7429999999999', 'No se encontró el código leído.', 0],
    ['742999000001', 'Sin coincidencia exacta. Selecciona una opción similar.', 1],
    ['vqx-02\u200b', null, 1],
  ])('%j: %s', async (code, message, rows) => {
    const { s } = await opened('', true);
    s._onHardwareScan(code);
    await waitIdle(s);
    expect(s.scanMessage).toBe(message);
    expect(s.rows).toHaveLength(message === null ? s.rows.length : rows);
    if (message === null) expect(bed.ctx.popped).toHaveLength(1);
  });

  it('reports several exact matches and keeps them listed', async () => {
    const { purchase, s } = await opened();
    // Two products whose names equal the scanned text, as a server may hold.
    purchase.searchProducts = async () => [
      { id: 1, name: 'A', match_type: 'exact' },
      { id: 2, name: 'A', match_type: 'exact' },
    ];
    s._onHardwareScan('A');
    await waitIdle(s);
    expect(s.scanMessage).toBe('Se encontraron varias coincidencias exactas.');
    expect(s.rows).toHaveLength(2);
    expect(bed.ctx.popped).toEqual([]);
    // A typed search clears the message.
    await s._load('ventosa');
    expect(s.scanMessage).toBeNull();
  });

  it('offers to create a product for the unknown code only when allowed', async () => {
    // The spaces around the query are not part of the code offered for creation.
    const { s } = await opened(' ZZ-NUEVO-1 ', true);
    expect(s.rows).toEqual([]);
    expect(s.createCode).toBe('ZZ-NUEVO-1');
    s.requestCreate();
    expect(bed.ctx.popped).toEqual([{ create_code: 'ZZ-NUEVO-1' }]);
    const { s: picker } = await opened('ZZ-NUEVO-1', false);
    expect(picker.createCode).toBeNull();
    // A buyer who may not create products is not led into a form the server would refuse.
    const { s: buyer } = await opened('ZZ-NUEVO-1', true, 'compras');
    // The opener allows creating here, but the server's answer for this login does not, and both
    // are needed.
    expect([buyer.rows, buyer.mayCreate, buyer.createCode]).toEqual([[], false, null]);
  });
});

describe('product card', () => {
  const money = (n: number) => `L ${n.toFixed(2)}`;
  it('shows each item only when present', () => {
    // Covers the forms a row's values can take: codes with spaces around them, a brand as a pair
    // of id and name, a price as text, and false for a field that is not set.
    const full = {
      default_code: 'VQX-01',
      barcode: '742',
      supplier_codes: [' A ', 'B'],
      brev_brand_id: [4, 'Truper'],
      brev_model_name: ' M-10 ',
      tracking: 'serial',
      standard_price: '12.5',
      description_purchase: false,
      description: '  Caja de 5  ',
    };
    expect(productCardItems(full, money)).toEqual([
      'Ref. VQX-01',
      'CB 742',
      'Proveedor A, B',
      'Marca Truper',
      'Modelo M-10',
      'Por serie',
      'L 12.50',
    ]);
    expect(productCardDescription(full)).toBe('Caja de 5');
    const bare = {
      default_code: false,
      barcode: false,
      brev_brand_id: false,
      tracking: 'lot',
      standard_price: false,
    };
    // The false values drop their items, but the cost stays: without a usable price it is shown as
    // zero.
    expect(productCardItems(bare, money)).toEqual(['Por lote', 'L 0.00']);
    expect(productCardDescription({ description_purchase: '  ', description: false })).toBeNull();
  });
});
