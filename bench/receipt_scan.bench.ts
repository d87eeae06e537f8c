// Scanning on a receipt, driven through the receipt screen's state in Node against the demo
// server over loopback HTTP. First the sequential round trips of one scan, counted on the wire by
// a proxy that holds every request a while, for a known product, for a GS1 label of a lot already
// on its line and for that lot's name alone, on Odoo 13 and 17 with and without the Brevanta
// modules, against the least a scan can take: one call where the server adds to a line itself
// (and, for a code only the server can resolve, resolves it in the same call), else two. Then a
// burst of 50 codes queued at once against 50 times one scan.
import { startDemoServer, type DemoServerHandle, type DemoServerOptions } from '../server/index';
import type { SessionProvider } from '../src/state/session_provider';
import { _PickingDetailScreenState } from '../src/ui/screens/picking_detail/picking_detail_state';
import {
  median,
  openReceiptState,
  RoundTripMeter,
  runBench,
  signedInReceiving,
  spread,
  useTemporaryPlatform,
} from './bench_support';

const SCANS = 40;
const ROUNDS = 5;
const BURST = 50;
const BARCODE = '7421004500120'; // the untracked PVC tube
const LOT_LABEL = '(01)07421004500052(10)LT-PB-2405'; // the white paint's lot, on the receipt's line
const RUNS = 5;

const NO_BREVANTA = { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false };
const ALL_BREVANTA = { brevanta_purchase: true, brevanta_stock: true, brevanta_traceability: true };

const SERVERS: ReadonlyArray<readonly [string, DemoServerOptions]> = [
  ['odoo13 with the Brevanta modules', { profile: 'odoo13' }],
  ['odoo13 without the Brevanta modules', { profile: 'odoo13', modules: NO_BREVANTA }],
  ['odoo17 with the Brevanta modules', { profile: 'odoo17', modules: ALL_BREVANTA }],
  ['odoo17 without the Brevanta modules', { profile: 'odoo17' }],
  [
    'odoo17 with brevanta_stock alone (the one-call add, no resolver)',
    { profile: 'odoo17', modules: { brevanta_stock: true } },
  ],
];

/** A receipt of the tube and of the paint, the paint's line on lot LT-PB-2405, opened. */
async function openTwoProductReceipt(server: DemoServerHandle, receiving: SessionProvider) {
  const env = server.env();
  const picking = env.model('stock.picking').create({ picking_type_id: env.ref('stock.picking_type_in').id });
  for (const product of ['demo.product_tubo_pvc', 'demo.product_pintura_blanca'])
    env.model('stock.move').create({
      picking_id: picking.id,
      product_id: env.ref(product).id,
      product_uom_qty: 100000,
    });
  picking.call('action_confirm');
  const paint = env.ref('demo.product_pintura_blanca').id;
  const lotModel = env.registry.get('stock.lot') ? 'stock.lot' : 'stock.production.lot';
  const lot = env.model(lotModel).search([['name', '=', 'LT-PB-2405']], { limit: 1 });
  env
    .model('stock.move.line')
    .search([
      ['picking_id', '=', picking.id],
      ['product_id', '=', paint],
    ])
    .write({ lot_id: lot.id });
  return openReceiptState(receiving, picking.id);
}

/** The round trips of one scan of each kind on each server, against the least possible. */
async function roundTrips(): Promise<string[]> {
  const out: string[] = [];
  for (const [label, options] of SERVERS) {
    const server = await startDemoServer({ staticDir: null, ...options });
    const meter = await RoundTripMeter.start(server.url);
    try {
      const receiving = await signedInReceiving(server, 'gerente', meter.url);
      const s = await openTwoProductReceipt(server, receiving);
      const { hasQuantityAdd, hasScanAdd } = receiving.capabilities;
      for (const [what, code] of [
        ['known product', BARCODE],
        ['lot product (GS1 label of a lot on its line)', LOT_LABEL],
        // Only the server knows what else a lot's name may be: looked up there on every server.
        ['lot product (its lot name alone)', 'LT-PB-2405'],
      ] as const) {
        // A code the server alone can resolve is one call only where it resolves and adds at once;
        // elsewhere the add waits for the look-up's answer.
        const serverOnly = code === 'LT-PB-2405';
        const least = hasQuantityAdd && (hasScanAdd || !serverOnly) ? 1 : 2;
        const rounds: number[] = [];
        const calls: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          const made = await meter.measure(() => s.processScan(code));
          // A refused scan would be cheaper than a made one: it must not count.
          if (s._messageIsError) throw new Error(`${label}: ${code} was refused: ${s._message}`);
          rounds.push(made.rounds);
          calls.push(made.calls);
        }
        out.push(
          `${label}, ${what}: sequential round trips ${spread(rounds)} (min / median / max of ${RUNS}) / ${least} least possible = ${(median(rounds) / least).toFixed(2)}x (target 1.00x); ${median(calls)} calls`,
        );
      }
    } finally {
      await meter.stop();
      await server.stop();
    }
  }
  return out;
}

/** An open receipt of the tube, ordered in a quantity no scan series reaches. */
async function openReceipt(server: DemoServerHandle, receiving: SessionProvider) {
  const env = server.env();
  const picking = env.model('stock.picking').create({ picking_type_id: env.ref('stock.picking_type_in').id });
  env.model('stock.move').create({
    picking_id: picking.id,
    product_id: env.ref('demo.product_tubo_pvc').id,
    product_uom_qty: 100000,
  });
  picking.call('action_confirm');
  const s = await openReceiptState(receiving, picking.id);
  // The first scan learns the product's tracking once per connection.
  await s.processScan(BARCODE);
  return { s, pickingId: picking.id };
}

/** Done on the receipt's lines (one of them this device's own, on a server without the add). */
function doneOn(server: DemoServerHandle, pickingId: number): number {
  return server
    .env()
    .model('stock.move.line')
    .search([['picking_id', '=', pickingId]])
    .map((l) => l.num('qty_done'))
    .reduce((a, b) => a + b, 0);
}

/**
 * Milliseconds from queuing the burst to the end of its last scan, and of those the time spent
 * inside the scans themselves.
 */
async function timeBurst(s: _PickingDetailScreenState): Promise<{ total: number; scans: number }> {
  const process = _PickingDetailScreenState.prototype.processScan;
  let processed = 0;
  let lastAt = 0;
  let scans = 0;
  s.processScan = async (code: string) => {
    const start = performance.now();
    await process.call(s, code);
    scans += performance.now() - start;
    processed++;
    lastAt = performance.now();
  };
  const t0 = performance.now();
  for (let i = 0; i < BURST; i++) s.enqueueScan(BARCODE);
  while (processed < BURST) await new Promise((r) => setTimeout(r, 5));
  s.processScan = process;
  return { total: lastAt - t0, scans };
}

async function main(): Promise<void> {
  const removePlatform = await useTemporaryPlatform();
  const results = await roundTrips();
  for (const [label, modules] of [
    ['with the server resolver', {}],
    ['without the Brevanta modules', NO_BREVANTA],
  ] as const) {
    const server = await startDemoServer({ staticDir: null, modules });
    try {
      const receiving = await signedInReceiving(server);
      const { s, pickingId } = await openReceipt(server, receiving);
      // Rounds of single scans then a burst, alternated so that a busy machine slows both alike.
      const ratios: number[] = [];
      let last = { burst: 0, one: 0, added: 0, queue: 0 };
      for (let round = 0; round < ROUNDS; round++) {
        const singles: number[] = [];
        for (let i = 0; i < SCANS / 2; i++) {
          const t0 = performance.now();
          await s.processScan(BARCODE);
          singles.push(performance.now() - t0);
        }
        // The mean, like the burst's total, counts the slow scans too.
        const one = singles.reduce((a, b) => a + b, 0) / singles.length;
        const before = doneOn(server, pickingId);
        const { total: burst, scans } = await timeBurst(s);
        const added = doneOn(server, pickingId) - before;
        ratios.push(burst / (BURST * one));
        last = { burst, one, added, queue: burst - scans };
      }
      results.push(
        `${label}: burst of ${BURST} queued codes ${last.burst.toFixed(0)} ms / ${BURST} x one scan (${last.one.toFixed(1)} ms) = ${median(ratios).toFixed(2)}x, median of ${ROUNDS} rounds (target <= 1.20x); the queue's own share ${((100 * last.queue) / last.burst).toFixed(1)}%; quantity +${last.added} for ${BURST} codes`,
      );
    } finally {
      await server.stop();
    }
  }
  await removePlatform();
  for (const r of results) console.log(r);
}

runBench(main);
