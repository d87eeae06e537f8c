// Purchase orders: the server calls of opening an order and of a scan that adds to an existing
// line, counted by the demo server against the calls the operations are made of (the scan's
// round trips are in order_scan_rounds.bench.ts); and the order
// list's time to its first painted card with the CPU slowed 4×, 300 rows against 10.
import type { Page, Route } from '@playwright/test';
import { startDemoServer, type DemoServerHandle } from '../server/index';
import {
  ensureAppBuilt,
  fillAppLogin,
  launchChromium,
  median,
  msFromTapToPaint,
  runBench,
  readStyleSheetsAsEmpty,
  signedInPurchase,
  useTemporaryPlatform,
} from './bench_support';

const RUNS = 7;

function ratio(label: string, made: number, expected: number): void {
  console.log(
    `${label}: ${made} calls / ${expected} expected = ${(made / expected).toFixed(2)}x (target 1.00x)`,
  );
}

readStyleSheetsAsEmpty();

async function serverCalls(): Promise<void> {
  const { _PurchaseOrderDetailScreenState } = await import('../src/ui/screens/purchase_order_detail_state');
  const { ScriptedScreenContext } = await import('../test/support/scripted_screen_context');
  const removePlatform = await useTemporaryPlatform();
  const demo = await startDemoServer({ staticDir: null });
  try {
    const purchase = await signedInPurchase(demo, 'compras');
    const env = demo.env();
    const product = env.ref('demo.product_cemento');
    const order = demo
      .env({ login: 'compras' })
      .model('purchase.order')
      .create({
        partner_id: env.ref('demo.partner_ferreteria_industrial').id,
        order_line: [
          [
            0,
            0,
            {
              product_id: product.id,
              name: product.displayName(),
              product_qty: 1,
              price_unit: 195,
              warehouse_id: purchase.defaultWarehouseId,
            },
          ],
        ],
      });
    const open = () => {
      const s = new _PurchaseOrderDetailScreenState(new ScriptedScreenContext(), purchase, {
        orderId: order.id,
        initialWarehouseId: purchase.defaultWarehouseId,
      });
      return s._reload().then(() => s);
    };

    // The first order opened after sign-in also probes the optional line fields, once.
    demo.counters.reset();
    await open();
    ratio('first order opened after sign-in (order, field probe, lines)', demo.counters.total, 3);
    demo.counters.reset();
    const s = await open();
    ratio('opening an order (order, lines)', demo.counters.total, 2);

    // A scan of a product already on the order: the code look-up and the line's search side by
    // side, then the server's own add, which answers the line and the order.
    const barcode = product.str('barcode');
    await s.scanQueue.enqueueAndWait(barcode);
    demo.counters.reset();
    await s.scanQueue.enqueueAndWait(barcode);
    ratio('scan adding to an existing line (look-up, line search, add)', demo.counters.total, 3);
    if (s.lines.length !== 1 || s.lines[0]['product_qty'] !== 3)
      throw new Error(
        `the scans did not merge into one line: ${JSON.stringify(s.lines.map((l) => [l['product_qty'], l['warehouse_id']]))}`,
      );
  } finally {
    await demo.stop();
    await removePlatform();
  }
}

/** The list answer with `count` rows, made of the server's own rows. */
async function listOf(route: Route, count: number): Promise<void> {
  const response = await route.fetch();
  const body = (await response.json()) as { result?: Array<Record<string, unknown>> };
  const rows = body.result ?? [];
  if (rows.length === 0) throw new Error('the demo server listed no orders');
  body.result = Array.from({ length: count }, (_, i) => ({
    ...rows[i % rows.length],
    id: 100_000 + i,
    name: `P${String(90000 + i)}`,
  }));
  await route.fulfill({ response, json: body });
}

/** Milliseconds from tapping "Órdenes y seguimiento" to the frame after the first order card is drawn. */
function timeToFirstCard(page: Page): Promise<number> {
  return msFromTapToPaint(page, '.brv-order-card', () =>
    page.locator('.brv-operation-tile', { hasText: 'Órdenes y seguimiento' }).click(),
  );
}

async function listPaint(server: DemoServerHandle, rows: number): Promise<number> {
  const browser = await launchChromium();
  try {
    const page = await (await browser.newContext({ viewport: { width: 360, height: 740 } })).newPage();
    await page.route('**/web/dataset/call_kw/purchase.order/search_read', (route) => listOf(route, rows));
    await fillAppLogin(page, server, 'gerente');
    await page.getByRole('button', { name: 'Conectar' }).click();
    await page.getByText('Operación').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const times: number[] = [];
    for (let i = 0; i < RUNS + 1; i++) {
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
      const t = await timeToFirstCard(page);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
      // The first run also loads the list's code.
      if (i > 0) times.push(t);
      await page.getByRole('button', { name: 'Atrás' }).last().click();
      await page.getByText('Operación').waitFor();
    }
    return median(times);
  } finally {
    await browser.close();
  }
}

async function listTimes(): Promise<void> {
  ensureAppBuilt();
  const server = await startDemoServer({ staticDir: 'dist' });
  try {
    const ten = await listPaint(server, 10);
    const many = await listPaint(server, 300);
    console.log(
      `order list to its first card at 4x CPU throttling: 10 rows ${ten.toFixed(0)} ms, 300 rows ${many.toFixed(0)} ms = ${(many / ten).toFixed(2)}x (target close to 1.00x)`,
    );
  } finally {
    await server.stop();
  }
}

runBench(async () => {
  await serverCalls();
  await listTimes();
});
