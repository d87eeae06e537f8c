// Scanning on a receipt, driven through the receipt screen's state in Node against the demo
// server over loopback HTTP: the server calls of one untracked-product scan against the calls the
// scan is made of (the code lookups, then the server's own add, or a read, a write and a read that
// checks it), and a burst of 50 codes queued at once
// against 50 times one scan.
import { startDemoServer, type DemoServerHandle } from '../server/index';
import type { SessionProvider } from '../src/state/session_provider';
import { _PickingDetailScreenState } from '../src/ui/screens/picking_detail/picking_detail_state';
import { median, openReceiptState, runBench, signedInReceiving, useTemporaryPlatform } from './bench_support';

const SCANS = 40;
const ROUNDS = 5;
const BURST = 50;
const BARCODE = '7421004500120'; // the untracked PVC tube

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
  return { s, lineId: s._lines[0].id };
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
  const results: string[] = [];
  for (const [label, modules] of [
    ['with the server resolver', {}],
    [
      'without the Brevanta modules',
      { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false },
    ],
  ] as const) {
    const server = await startDemoServer({ staticDir: null, modules });
    try {
      const receiving = await signedInReceiving(server);
      const { s, lineId } = await openReceipt(server, receiving);
      // The lookups: the server resolver when there is one, else the barcode lookup that finds it.
      const lookups = 1;
      // Then the server's own add, or a read, the write and the read that checks it.
      const own = lookups + (receiving.capabilities.hasQuantityAdd ? 1 : 3);

      server.counters.reset();
      const single: number[] = [];
      for (let i = 0; i < SCANS; i++) {
        const t0 = performance.now();
        await s.processScan(BARCODE);
        single.push(performance.now() - t0);
      }
      const calls = server.counters.total / SCANS;
      const byMethod = server.counters.snapshot().byMethod;
      results.push(
        `${label}: server calls per scan ${calls.toFixed(2)} / ${own} of the scan's own = ${(calls / own).toFixed(2)}x (target 1.00x) [${Object.entries(
          byMethod,
        )
          .map(([k, n]) => `${k} ${n / SCANS}`)
          .join(', ')}]`,
      );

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
        const before = server.env().model('stock.move.line').browse([lineId]).num('qty_done');
        const { total: burst, scans } = await timeBurst(s);
        const added = server.env().model('stock.move.line').browse([lineId]).num('qty_done') - before;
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
