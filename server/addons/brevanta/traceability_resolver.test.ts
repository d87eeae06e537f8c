// The demo server's traceability resolver over real HTTP: what a scanned code is (product, lot,
// serial, package), when it is blocked or ambiguous, GS1 labels, and exact scans against typed codes.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_GS1_LABELS, demoUser, startDemoServer, type DemoServerHandle } from '../../index';
import { signedIn, type Loose, type RpcClient } from '../../test_support/rpc_client';

/**
 * The group separator, which ends a variable-length GS1 field such as a lot when another field
 * follows.
 */
const GS = '\u001d';

describe.each(['odoo13', 'odoo16'] as const)('resolve_code in profile %s', (profile) => {
  let server: DemoServerHandle;
  let almacen: RpcClient;
  // Product ids by internal reference. The tables below name products by reference because the ids
  // are known only once `beforeAll` has run.
  const ids: Record<string, number> = {};

  beforeAll(async () => {
    server = await startDemoServer({
      staticDir: null,
      profile,
      seed: (env) => {
        // Two products whose references differ only in case, as a data-entry mistake leaves them.
        const products = env.model('product.product');
        // The test on ambiguous codes needs this pair: `Lij-0120` equals neither reference exactly
        // and matches both when case is ignored.
        products.create({ name: 'Lija al agua #120', default_code: 'LIJ-0120' });
        products.create({ name: 'Lija al agua #150', default_code: 'lij-0120' });
        // The only product added here with "Zarnik" in its name, for the search by part of a name.
        products.create({ name: 'Escalera telescópica Zarnik 3.8 m', default_code: 'ESC-0038' });
        // This serial number is created without any receipt, so an incoming scan of it must not be
        // blocked as already received.
        const grinder = products.search([['default_code', '=', 'HER-0302']]);
        env
          .model(profile === 'odoo13' ? 'stock.production.lot' : 'stock.lot')
          .create({ name: 'ESM850-0009', product_id: grinder.id });
      },
    });
    almacen = await signedIn(server.url, 'almacen', demoUser('almacen').password);
    for (const code of [
      'CON-0001',
      'PIN-0201',
      'PIN-0202',
      'HER-0301',
      'HER-0302',
      'PLO-0502',
      'SRV-0001',
      'ESC-0038',
    ]) {
      // `search` answers a list of ids; the destructuring keeps the first.
      [ids[code]] = await almacen.call('product.product', 'search', [[['default_code', '=', code]]]);
    }
  });
  afterAll(() => server.stop());

  // `exact` only decides whether the context carries `brev_exact_scan`. Without that key the code
  // counts as typed by hand, which allows looser matching.
  const resolve = (code: string, kwargs: Record<string, unknown> = {}, exact = true): Promise<Loose> =>
    almacen.call('brev.traceability.resolver', 'resolve_code', [code], {
      ...kwargs,
      context: exact ? { lang: 'es_ES', brev_exact_scan: true } : { lang: 'es_ES' },
    });

  // `hint` and `product` are references, not fields of the call or the answer; the test body turns
  // them into ids.
  it.each([
    ['a barcode', '7421004500014', {}, { found: true, kind: 'product', product: 'CON-0001' }],
    ['a barcode with a symbology prefix', ']E07421004500014', {}, { kind: 'product', product: 'CON-0001' }],
    ['an internal reference in any case', 'con-0001', {}, { kind: 'product', product: 'CON-0001' }],
    ['a lot', 'LT-PB-2405', {}, { kind: 'lot', product: 'PIN-0201', lot_name: 'LT-PB-2405' }],
    [
      'a lot on two products with a hint',
      'L-2403',
      { hint: 'PIN-0202' },
      { kind: 'lot', product: 'PIN-0202' },
    ],
    [
      'a serial not yet received',
      'ESM850-0009',
      { operation: 'incoming' },
      { kind: 'serial', product: 'HER-0302', lot_id: expect.any(Number) },
    ],
    ['a package', 'PACK0000001', {}, { kind: 'lpn', package_name: 'PACK0000001' }],
  ])('finds %s', async (_what, code, opts: Loose, expected: Loose) => {
    const answer = await resolve(code, {
      ...(opts.operation ? { operation: opts.operation } : {}),
      ...(opts.hint ? { product_id: ids[opts.hint] } : {}),
    });
    // `product` has to come out before the match, since the answer has no such key. `rest` is
    // spread last, so a row may override the defaults set before it.
    const { product, ...rest } = expected;
    expect(answer).toMatchObject({ found: true, blocked: false, ambiguous: false, message: false, ...rest });
    if (product) expect(answer.product_id).toBe(ids[product]);
    // A package need not name a product, so only the other kinds must carry a product name.
    expect(typeof answer.product_name === 'string' || answer.kind === 'lpn').toBe(true);
  });

  // The lot L-2403 is the one found above with a product hint. Without the hint nothing chooses
  // between its two products.
  it.each([
    ['a reference on two products', 'Lij-0120', {}, 'Hay más de un producto con el código Lij-0120.'],
    [
      'a lot on two products',
      'L-2403',
      {},
      'El lote L-2403 existe en más de un producto: escanee primero el producto.',
    ],
  ])('calls %s ambiguous', async (_what, code, kwargs, message) => {
    expect(await resolve(code, kwargs)).toMatchObject({
      found: true,
      ambiguous: true,
      message: expect.stringContaining(message),
    });
  });

  it('blocks a serial already received and a service where goods move', async () => {
    expect(await resolve('TAL750-0001', { operation: 'incoming' })).toMatchObject({
      found: true,
      blocked: true,
      kind: 'serial',
      message: 'El número de serie TAL750-0001 ya fue recibido.',
    });
    // The same serial without an operation is not blocked: having been received matters only to an
    // incoming scan.
    expect(await resolve('TAL750-0001')).toMatchObject({ found: true, blocked: false, kind: 'serial' });
    // A blocked answer still says which product was scanned, so the caller can show it beside the
    // message.
    expect(await resolve('SRV-0001', { operation: 'incoming' })).toMatchObject({
      found: true,
      blocked: true,
      kind: 'product',
      product_id: ids['SRV-0001'],
      message: expect.stringContaining('es un servicio'),
    });
  });

  it('answers not found with every key', async () => {
    // `toEqual` and not `toMatchObject`: a missing key or an extra one fails here. Empty values
    // are `false`, not null.
    expect(await resolve('NO-EXISTE')).toEqual({
      found: false,
      blocked: false,
      ambiguous: false,
      message: false,
      kind: false,
      product_id: false,
      product_name: false,
      lot_id: false,
      lot_name: false,
      package_name: false,
    });
  });

  it('matches only exactly for a scan; a typed code may name part of one product', async () => {
    // The word is only part of the product's name, so a scan finds nothing while the same text
    // typed finds the product.
    expect((await resolve('zarnik')).found).toBe(false);
    expect(await resolve('zarnik', {}, false)).toMatchObject({
      found: true,
      product_id: ids['ESC-0038'],
    });
    // Lot names keep their case in a scan, unlike internal references, where `con-0001` was found
    // above.
    expect((await resolve('lt-pb-2405')).found).toBe(false);
    expect(await resolve('lt-pb-2405', {}, false)).toMatchObject({ kind: 'lot', lot_name: 'LT-PB-2405' });
    // Text found in two products' names is no answer.
    expect((await resolve('pintura', {}, false)).found).toBe(false);
  });

  it.each(DEMO_GS1_LABELS.map((l) => [l.note, l] as const))(
    'resolves the seeded GS1 label %s',
    async (_note, label) => {
      // Resolved as incoming, the strictest case here, because a serial already received would
      // come back blocked.
      const answer = await resolve(label.code, { operation: 'incoming' });
      expect(answer).toMatchObject({
        found: true,
        blocked: false,
        ambiguous: false,
        product_id: ids[label.product],
      });
      // A label without a lot identifies just the product, and the lot checks below do not apply
      // to it.
      if (!label.lot) {
        expect(answer).toMatchObject({ kind: 'product', lot_id: false, lot_name: false });
        return;
      }
      // Among the demo labels, references starting with HER belong to products tracked by serial
      // number; the others with a lot are tracked by lot.
      const tracking = label.product.startsWith('HER') ? 'serial' : 'lot';
      expect(answer).toMatchObject({ kind: tracking, lot_name: label.lot });
      // The lot name comes from the label either way, but an id is answered only when the lot
      // already exists. A new lot has a name and no id.
      expect(typeof answer.lot_id === 'number').toBe(label.existing === true);
    },
  );

  // Identifier 01 has a fixed length of 14 digits, so the third row splits without a separator:
  // 01, 07421004500052, then 10 and LT-PB-2405. In the last row everything after that 10 is the
  // lot, so D9T must come out whole.
  it.each([
    ['bracketed, GTIN as EAN-13', '(01)07421004500083(21)TAL750-0002', 'HER-0301', 'TAL750-0002'],
    ['raw, separators kept', `]C10107421004500052${GS}10LT-PB-2405${GS}`, 'PIN-0201', 'LT-PB-2405'],
    ['raw, separator dropped after a fixed field', '010742100450005210LT-PB-2405', 'PIN-0201', 'LT-PB-2405'],
    ['raw, lot that looks like an identifier', '010742100450006910D9T', 'PIN-0202', 'D9T'],
  ])('reads a GS1 code %s', async (_what, code, product, lot) => {
    expect(await resolve(code)).toMatchObject({ found: true, product_id: ids[product], lot_name: lot });
  });

  it('does not take a lot that merely looks like GS1 for one', async () => {
    // "10D9T" has identifier 10 but no GTIN: it is a plain (unknown) lot name.
    expect((await resolve('10D9T')).found).toBe(false);
  });
});
