// What a server answered about itself, remembered between sign-ins on the device, against the demo
// server over real HTTP: taken at once by the next sign-in, asked again in the background, and
// never taken for another version or database.
import { afterEach, describe, expect, it } from 'vitest';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import { SessionProvider } from '../src/state/session_provider';
import {
  DEMO_DATABASE,
  demoUser,
  startDemoServer,
  type DemoServerHandle,
  type DemoServerOptions,
} from '../server/index';
import { setUpTestPlatform } from './state_platform';
import { makeReceipt } from './support/receipts';
import { ServerCapabilities } from '../src/state/capabilities';

const NO_BREVANTA = { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false };

setUpTestPlatform();

let running: DemoServerHandle | null = null;
afterEach(async () => {
  await running?.stop();
  running = null;
});

/** A demo server on `port` (0: any free one), in place of the one running before. */
async function serve(port: number, options: DemoServerOptions = {}): Promise<DemoServerHandle> {
  await running?.stop();
  running = await startDemoServer({ staticDir: null, faults: true, port, ...options });
  return running;
}

const portOf = (s: DemoServerHandle) => Number(new URL(s.url).port);

/** The calls that ask the server about itself, by model/method. */
function probesIn(byMethod: Record<string, number>): Record<string, number> {
  return Object.fromEntries(
    Object.entries(byMethod).filter(
      ([key]) =>
        key.endsWith('/fields_get') ||
        key.endsWith('/brev_add_quantity') ||
        key.endsWith('/mobile_purchase_capabilities'),
    ),
  );
}

interface SignedIn {
  p: PurchaseSessionProvider;
  r: SessionProvider;
  /** The probes the sign-in made before it was done. */
  probes: Record<string, number>;
  /** The probes the background recheck made, and whether it found a change. */
  recheck(): Promise<{ changed: boolean; probes: Record<string, number>; notified: number }>;
}

/** Both sides signed in as the app does; the home screen's first ask for the counters is left to `recheck`. */
async function signIn(s: DemoServerHandle, db = DEMO_DATABASE): Promise<SignedIn> {
  const u = demoUser('gerente');
  const p = new PurchaseSessionProvider();
  const r = new SessionProvider();
  await Promise.all([p.init(), r.init()]);
  const mark = s.counters.mark();
  await p.login(new OdooConnectionConfig({ baseUrl: s.url, db, login: u.login, password: u.password }), {
    alongside: (client, session, facts, groups) =>
      r.attachAuthenticatedSession(client, session, facts, groups),
  });
  const probes = probesIn(s.counters.since(mark).byMethod);
  return {
    p,
    r,
    probes,
    async recheck() {
      let notified = 0;
      const count = () => notified++;
      p.addListener(count);
      r.addListener(count);
      const before = s.counters.mark();
      await p.loadDashboardCounts();
      const changed = await p.serverFactsRechecked;
      p.removeListener(count);
      r.removeListener(count);
      return { changed, probes: probesIn(s.counters.since(before).byMethod), notified };
    },
  };
}

/** What the two sides took from the server's answers about itself, once both know them all. */
const answersOf = async ({ p, r }: Pick<SignedIn, 'p' | 'r'>) => {
  await Promise.all([p.whenServerKnown(), r.whenServerKnown()]);
  return answersNow({ p, r });
};

const answersNow = ({ p, r }: Pick<SignedIn, 'p' | 'r'>) => ({
  capabilities: { ...r.capabilities },
  metadata: [r.pickingDateField, r.moveLineQtyField, r.hasLotNameField, r.usesPickedQuantity, r.lotModel],
  purchase: [
    p.quantityAdd,
    p.multiWarehouse,
    p.hasSupplierRank,
    p.hasSupplierFlag,
    p.purchaseWarehouses.length,
    p.canPurchase,
    p.canApprovePurchaseOrders,
    p.formatMoney(1234.5),
    p.currencyName,
  ],
});

const total = (probes: Record<string, number>) => Object.values(probes).reduce((a, b) => a + b, 0);

describe('answers remembered between sign-ins', () => {
  it.each([
    ['odoo13 with the Brevanta modules', { profile: 'odoo13' }, true],
    ['odoo17 without the purchase module', { profile: 'odoo17' }, false],
    ['odoo13 without any of them', { profile: 'odoo13', modules: NO_BREVANTA }, false],
  ] as const)(
    'on %s, the next sign-in asks none of them and ends with the same answers',
    async (_, options, capabilityMethod) => {
      const s = await serve(0, options);
      const first = await signIn(s);
      expect(total(first.probes)).toBeGreaterThan(0);
      // What the first sign-in left for the screens that need it is asked once the counters are
      // in, and nothing twice.
      const later = (await first.recheck()).probes;
      expect(total(later)).toBeGreaterThan(0);
      expect(Object.keys(later).filter((probe) => probe in first.probes)).toEqual([]);
      const answers = await answersOf(first);
      await first.p.logout();

      const again = await signIn(s);
      // A server with the capability method is still asked it: its answer is the user's.
      const live: Record<string, number> = capabilityMethod
        ? { 'purchase.order/mobile_purchase_capabilities': 1 }
        : {};
      expect(again.probes).toEqual(live);
      // Remembered: known without a call.
      expect(answersNow(again)).toEqual(answers);
      const recheck = await again.recheck();
      expect(recheck.changed).toBe(false);
      expect(recheck.notified).toBe(0);
      expect(await answersOf(again)).toEqual(answers);
      // The recheck asks, in the background, what the first sign-in asked.
      expect(total(recheck.probes)).toBe(total(first.probes) + total(later) - total(live));
    },
  );

  it.each([
    ['uninstalled', {}, NO_BREVANTA],
    ['installed', NO_BREVANTA, {}],
  ] as const)(
    'takes the new answers once the recheck finds the modules %s since',
    async (_, before, after) => {
      const fresh = await signIn(await serve(0, { modules: after }));
      const expected = await answersOf(fresh);
      await fresh.p.logout();
      // Another address: the server at this one changes its modules between two runs.
      const s = await serve(0, { modules: before });
      const port = portOf(s);
      const first = await signIn(s);
      await first.recheck();
      const old = await answersOf(first);
      expect(old).not.toEqual(expected);
      await first.p.logout();

      const changed = await signIn(await serve(port, { modules: after }));
      const recheck = await changed.recheck();
      expect(recheck.changed).toBe(true);
      expect(recheck.notified).toBeGreaterThan(0);
      expect(await answersOf(changed)).toEqual(expected);
      await changed.p.logout();

      // The new answers are the remembered ones now.
      const next = await signIn(running!);
      expect(answersNow(next)).toEqual(expected);
      expect((await next.recheck()).changed).toBe(false);
    },
  );
});

describe('the next sign-in', () => {
  it.each([
    ['odoo13', { profile: 'odoo13' }, ['purchase.order/mobile_purchase_capabilities']],
    ['odoo17', { profile: 'odoo17' }, []],
  ] as const)(
    "on %s asks only what is the user's, all at once: the groups, the counters and the capability answer where the server has it",
    async (_, options, capability) => {
      const s = await serve(0, options);
      const first = await signIn(s);
      await first.recheck();
      const answers = await answersOf(first);
      await first.p.logout();
      const mark = s.counters.mark();
      const again = await signIn(s);
      const calls = s.counters.since(mark).byMethod;
      // The counters were asked with the sign-in, and the counting of calls stops at its end.
      expect(Object.keys(calls).sort()).toEqual(
        ['res.users/read', 'purchase.order/read_group', ...capability].sort(),
      );
      expect(Object.values(calls).every((n) => n === 1)).toBe(true);
      expect(answersNow(again)).toEqual(answers);
      await again.recheck();
    },
  );
});

describe('answers of another server are not taken', () => {
  it('asks everything again when the server at the same address runs another version', async () => {
    const s13 = await serve(0, { profile: 'odoo13' });
    const port = portOf(s13);
    const on13 = await signIn(s13);
    await on13.recheck();
    await on13.p.logout();
    const fresh17 = await signIn(await serve(0, { profile: 'odoo17' }));
    const expected17 = await answersOf(fresh17);
    await fresh17.p.logout();

    const s17 = await serve(port, { profile: 'odoo17' });
    const on17 = await signIn(s17);
    expect(on17.probes).toEqual(fresh17.probes);
    expect(await answersOf(on17)).toEqual(expected17);
    expect(on17.r.usesPickedQuantity).toBe(true);
  });

  it('asks everything again for another database of the same server', async () => {
    const s = await serve(0, { databases: [DEMO_DATABASE, 'brevanta_pruebas'] });
    const first = await signIn(s, DEMO_DATABASE);
    await first.recheck();
    await first.p.logout();
    const other = await signIn(s, 'brevanta_pruebas');
    expect(other.probes).toEqual(first.probes);
    await other.p.logout();
    // Each database keeps its own answers.
    expect((await signIn(s, DEMO_DATABASE)).probes).toEqual({
      'purchase.order/mobile_purchase_capabilities': 1,
    });
  });
});

describe('a first sign-in', () => {
  /** The receipt probes a sign-in made (the field names of receipts and the receiving features). */
  const receiptProbes = (probes: Record<string, number>) =>
    Object.keys(probes).filter((probe) => /^(stock\.|product\.product|brev\.)/.test(probe));

  it.each(['odoo13', 'odoo17'] as const)(
    'on %s asks only what the home screen shows: six calls after the authentication',
    async (profile) => {
      const s = await serve(0, { profile });
      const mark = s.counters.mark();
      const first = await signIn(s);
      const calls = s.counters.since(mark);
      // A plain 17 has no capability method: the call it refuses counts in the total only.
      const capability = profile === 'odoo13' ? { 'purchase.order/mobile_purchase_capabilities': 1 } : {};
      expect(calls.byMethod).toEqual({
        'res.users/has_group': 2,
        ...capability,
        'purchase.order.line/fields_get': 1,
        'res.company/read': 1,
        'purchase.order/read_group': 1,
      });
      // The authentication, then six calls: one round of a browser's six at once.
      expect(calls.total).toBe(7);
      await first.recheck();
    },
  );

  it('on odoo17 leaves the receipt probes to the first receipt read, which waits for them', async () => {
    const s = await serve(0, { profile: 'odoo17' });
    const picking = makeReceipt(s, [['demo.product_tubo_pvc', 4]]);
    const { r, probes } = await signIn(s);
    expect(receiptProbes(probes)).toEqual([]);
    // Read by the names of 13 (`qty_done`), the lines of a 17 server could not be read at all.
    const lines = await r.fetchReceiptLines(picking);
    expect(r.usesPickedQuantity).toBe(true);
    expect(lines.map((l) => [l.qtyDone, l.reservedQty])).toEqual([[0, 4]]);
  });

  it.each<[string, (r: SessionProvider, picking: number, line: number) => Promise<unknown>]>([
    ['reads its moves', (r, picking) => r.fetchReceiptMoves(picking)],
    ['reads one line', (r, _, line) => r.readLine(line)],
    ['writes a quantity', (r, _, line) => r.setLineQty(line, 1)],
  ])(
    'on odoo17 a receipt operation at once after the sign-in %s by the names of 17',
    async (_, operation) => {
      const s = await serve(0, { profile: 'odoo17' });
      const picking = makeReceipt(s, [['demo.product_tubo_pvc', 4]]);
      const line = s
        .env()
        .model('stock.move.line')
        .search([['picking_id', '=', picking]]).ids[0];
      const { r } = await signIn(s);
      await operation(r, picking, line);
      expect(r.usesPickedQuantity).toBe(true);
    },
  );

  it('a receipt probe refused in the background: the receipts fail with its reason, then ask again', async () => {
    const s = await serve(0, { profile: 'odoo17' });
    // Refused in the background after the counters, and again for the first receipt read.
    s.faults.add({
      kind: 'access_error',
      model: 'stock.move.line',
      method: 'fields_get',
      message: 'Sin acceso a los movimientos',
      times: 2,
    });
    const signed = await signIn(s);
    await signed.recheck();
    await expect(signed.r.fetchPickings(0, null, false)).rejects.toThrow('Sin acceso a los movimientos');
    await signed.r.fetchPickings(0, null, false);
    expect(signed.r.usesPickedQuantity).toBe(true);
  });

  it('a network failure of the feature probes in the background leaves no feature, as at sign-in', async () => {
    const s = await serve(0, { profile: 'odoo13' });
    s.faults.add({ kind: 'drop', model: 'brev.traceability.resolver', method: 'fields_get' });
    const signed = await signIn(s);
    await signed.recheck();
    await signed.r.whenServerKnown();
    expect(signed.r.capabilities).toEqual(ServerCapabilities.none);
    // The field names are known all the same.
    expect([signed.r.moveLineQtyField, signed.r.usesPickedQuantity]).toEqual(['product_uom_qty', false]);
  });
});
