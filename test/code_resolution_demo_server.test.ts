// The seeded GS1 labels, lots and barcodes resolved against the demo server over real HTTP: with
// the server's resolver (Odoo 13 with the Brevanta modules), by the local lookups alone (13
// without them), and on Odoo 17 (lots in `stock.lot`, no resolver).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_GS1_LABELS } from '../server/seed/gs1_labels';
import type { DemoServerHandle, DemoServerOptions } from '../server/index';
import { ScanKind } from '../src/models/scan_resolution';
import { Warehouse } from '../src/models/warehouse';
import { OdooException } from '../src/services/odoo_exception';
import { rejectionOf } from './rejection';
import { signIn, startScreenDemoServer } from './support/screen_session';
import { setUpTestPlatform } from './state_platform';

setUpTestPlatform();

/**
 * With these three switched off the server keeps its Odoo 13 profile but reports no resolver, so
 * the same scans must come out of the client's own lookups.
 */
const NO_BREVANTA = { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false };

/**
 * Each row holds a title, the server options, and the two things the client must detect: whether a
 * resolver exists and which model holds lots.
 */
const servers: Array<[string, DemoServerOptions, boolean, string]> = [
  ['Odoo 13 with the resolver', {}, true, 'stock.production.lot'],
  ['Odoo 13 without the Brevanta modules', { modules: NO_BREVANTA }, false, 'stock.production.lot'],
  ['Odoo 17', { profile: 'odoo17' }, false, 'stock.lot'],
];

describe.each(servers)('%s', (_name, options, hasResolver, lotModel) => {
  let server: DemoServerHandle;
  // One server serves all tests of a row, so the products created by the last test stay in it
  // until it stops.
  beforeAll(async () => {
    server = await startScreenDemoServer(options);
  });
  afterAll(() => server.stop());

  const productId = (reference: string) =>
    server
      .env()
      .model('product.product')
      .search([['default_code', '=', reference]]).id;

  // Signs in afresh for each test and picks the warehouse coded BC without saving the choice. The
  // two expectations make a test fail when the client took another path than its row is meant to
  // cover.
  async function receiving() {
    const { receiving } = await signIn(server, 'compras');
    const central = (await receiving.fetchWarehouses()).find((w) => w.code === 'BC');
    await receiving.setWarehouse(central ?? new Warehouse(1, '', null), { save: false });
    expect(receiving.capabilities.hasResolver).toBe(hasResolver);
    expect(receiving.lotModel).toBe(lotModel);
    return receiving;
  }

  it.each(DEMO_GS1_LABELS.map((l) => [l.note, l] as const))('label %s', async (_note, label) => {
    const s = await receiving();
    const r = await s.resolveScan(label.code, 'incoming');
    expect(r.message).toBeNull();
    expect(r.productId).toBe(productId(label.product));
    expect(r.lotName ?? null).toBe(label.lot ?? null);
    // A label without a lot names only a product. With a lot, the product's tracking decides
    // between a serial and a lot.
    expect(r.kind).toBe(
      label.lot === undefined ? ScanKind.product : r.tracking === 'serial' ? 'serial' : 'lot',
    );
  });

  it('a lot on two products needs the product first; with it, it resolves', async () => {
    const s = await receiving();
    const plain = await s.resolveScan('L-2403', 'incoming');
    expect(plain.kind).toBe(ScanKind.unknown);
    expect(plain.productId).toBeNull();
    expect(plain.message).toMatch(/L-2403/);
    const grey = productId('PIN-0202');
    const hinted = await s.resolveScan('L-2403', 'incoming', grey);
    // The hint is a product id, which narrows the name to one lot. The search by product below
    // must reach the same lot id even with spaces around the name.
    expect(hinted).toMatchObject({ kind: 'lot', productId: grey, lotName: 'L-2403', message: null });
    expect(hinted.lotId).not.toBeNull();
    expect(await s.findLotForProduct(' L-2403 ', grey)).toMatchObject({ id: hinted.lotId });
  });

  it('an existing lot by its name alone', async () => {
    const s = await receiving();
    // The line ending after the code must be dropped before the lookup, as the returned lot name
    // shows.
    const r = await s.resolveScan('LT-PB-2405\r\n', 'incoming');
    expect(r).toMatchObject({
      kind: 'lot',
      productId: productId('PIN-0201'),
      lotName: 'LT-PB-2405',
      tracking: 'lot',
    });
  });

  it('two active products on one reference, ignoring case, stop the scan', async () => {
    // The records are made directly in the server's environment. Their codes differ only in case,
    // so an exact comparison would find one product and let the scan through.
    const env = server.env();
    env.model('product.product').create({ name: 'Duplicado A', default_code: 'dup-77' });
    env.model('product.product').create({ name: 'Duplicado B', default_code: 'DUP-77' });
    const s = await receiving();
    const message = 'Hay más de un producto con el código DUP-77. Corríjalo en el sistema.';
    if (hasResolver) {
      // The server's resolver says so itself; the scan is refused with its words.
      expect(await s.resolveScan('DUP-77', 'incoming')).toMatchObject({ kind: 'unknown', message });
    } else {
      expect((await rejectionOf(s.resolveScan('DUP-77', 'incoming'), OdooException)).message).toBe(message);
    }
  });
});
