// Sequential round trips of a scan on an open purchase request, counted on the wire by a proxy in
// front of the demo server that holds every call, on Odoo 13 and 17, with and without the Brevanta
// purchase module: a scan that adds to the product's line, and one that makes the product's line,
// against the least possible, min / median / max of the runs. The screen's state is driven in Node.
import { startDemoServer, type ProfileName } from '../server/index';
import {
  readStyleSheetsAsEmpty,
  RoundTripMeter,
  runBench,
  signedInPurchase,
  spread,
  useTemporaryPlatform,
} from './bench_support';

const RUNS = 5;

readStyleSheetsAsEmpty();

const WITHOUT_BREVANTA = { brevanta_purchase: false, brevanta_stock: false, brevanta_traceability: false };
const CONFIGS: ReadonlyArray<readonly [string, ProfileName, Record<string, boolean>]> = [
  ['Odoo 13 with the Brevanta modules', 'odoo13', {}],
  ['Odoo 13 without the Brevanta modules', 'odoo13', WITHOUT_BREVANTA],
  ['Odoo 17', 'odoo17', {}],
  ['Odoo 17 with brevanta_purchase', 'odoo17', { brevanta_purchase: true }],
];

async function main(): Promise<void> {
  const { _PurchaseOrderDetailScreenState } = await import('../src/ui/screens/purchase_order_detail_state');
  const { ScriptedScreenContext } = await import('../test/support/scripted_screen_context');
  const removePlatform = await useTemporaryPlatform();
  const results: string[] = [];
  try {
    for (const [label, profile, modules] of CONFIGS) {
      const demo = await startDemoServer({ staticDir: null, profile, modules });
      const meter = await RoundTripMeter.start(demo.url);
      try {
        const purchase = await signedInPurchase(demo, 'compras', meter.url);
        const env = demo.env();
        const order = demo
          .env({ login: 'compras' })
          .model('purchase.order')
          .create({ partner_id: env.ref('demo.partner_ferreteria_industrial').id });
        // Products of their own code, one per new line.
        const fresh = env
          .model('product.product')
          .search([
            ['barcode', '!=', false],
            ['purchase_ok', '=', true],
          ])
          .records()
          .map((p) => p.str('barcode'))
          .filter((code) => env.model('product.product').searchCount([['barcode', '=', code]]) === 1)
          .slice(0, RUNS + 2);
        const s = new _PurchaseOrderDetailScreenState(new ScriptedScreenContext(), purchase, {
          orderId: order.id,
          initialWarehouseId: purchase.defaultWarehouseId,
        });
        await s._reload();
        // The first scan learns what a connection learns once (the supplier catalogue's fields).
        await s.scanQueue.enqueueAndWait(fresh[0]);
        const repeated = fresh[0];

        const rounds = (code: string) => meter.measure(() => s.scanQueue.enqueueAndWait(code));
        const onLine: number[] = [];
        const newLine: number[] = [];
        let callsOnLine = 0;
        let callsNewLine = 0;
        for (let run = 0; run < RUNS; run++) {
          const a = await rounds(repeated);
          onLine.push(a.rounds);
          callsOnLine = Math.max(callsOnLine, a.calls);
          const b = await rounds(fresh[run + 1]);
          newLine.push(b.rounds);
          callsNewLine = Math.max(callsNewLine, b.calls);
        }
        const lines = s.lines.map((l) => l['product_qty']);
        if (lines.length !== RUNS + 1 || lines[0] !== (RUNS + 1) * purchase.qtyPerScan)
          throw new Error(`the scans did not land as expected: ${JSON.stringify(lines)}`);

        // Least possible: the look-up with the line's state, then one write that answers the line
        // and the order (the server's own add does, and so does Odoo 17's web_save; a stock
        // Odoo 13, whose write answers nothing, stays above it by the read that checks the sum or
        // reads back the new line).
        const leastOnLine = 2;
        const leastNewLine = 2;
        const worst = (v: number[], least: number) => (Math.max(...v) / least).toFixed(2);
        results.push(
          `${label}: scan adding to its line ${spread(onLine)} round trips (min / median / max of ${RUNS}) / ` +
            `${leastOnLine} least possible = ${worst(onLine, leastOnLine)}x at worst (target 1.00x), ` +
            `at most ${callsOnLine} calls; scan making its line ${spread(newLine)} / ${leastNewLine} = ` +
            `${worst(newLine, leastNewLine)}x (target 1.00x), at most ${callsNewLine} calls`,
        );
      } finally {
        await meter.stop();
        await demo.stop();
      }
    }
  } finally {
    await removePlatform();
  }
  for (const r of results) console.log(r);
}

runBench(main);
