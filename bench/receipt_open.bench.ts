// Opening a receipt in the built app in Chromium with the CPU slowed 4×: from the tap on the
// receipt in the list to the first painted line card, for a receipt of 1,000 lines against one of
// 10. The list only draws the cards near the screen, so the ratio stays near 1.
import type { Page } from '@playwright/test';
import { startDemoServer, type DemoServerHandle } from '../server/index';
import {
  ensureAppBuilt,
  fillAppLogin,
  launchChromium,
  median,
  msFromTapToPaint,
  runBench,
} from './bench_support';

const RUNS = 3;
const CPU_RATE = 4;

/** An urgent receipt due yesterday (at the head of the list) of `lines` different products. */
function makeReceipt(server: DemoServerHandle, lines: number, origin: string): string {
  const env = server.env();
  const products = env.model('product.product').search([['type', '=', 'product']], { limit: lines });
  if (products.length < lines) throw new Error(`only ${products.length} products to receive`);
  const picking = env.model('stock.picking').create({
    picking_type_id: env.ref('stock.picking_type_in').id,
    origin,
    priority: '2',
    scheduled_date: new Date(Date.now() - 24 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' '),
  });
  env
    .model('stock.move')
    .create(products.map((p) => ({ picking_id: picking.id, product_id: p.id, product_uom_qty: 3 })));
  picking.call('action_confirm');
  return picking.str('name');
}

async function openList(page: Page, server: DemoServerHandle): Promise<void> {
  await fillAppLogin(page, server, 'gerente');
  await page.getByRole('button', { name: 'Conectar' }).click();
  await page.locator('.brv-operation-tile', { hasText: 'Recepciones' }).click();
  await page.locator('.brv-warehouse-card', { hasText: 'Bodega Central' }).click();
  await page.locator('.brv-picking-card').first().waitFor();
}

/** Milliseconds from the tap on the receipt to the frame that shows its first line card. */
async function timeToFirstCard(page: Page, name: string, lines: number): Promise<number> {
  const ms = await msFromTapToPaint(page, '.brv-receipt-card', async () => {
    await page.locator('.brv-picking-card', { hasText: name }).click();
    await page.getByText(`Productos (${lines})`).waitFor();
  });
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await page.locator('.brv-picking-card').first().waitFor();
  return ms;
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startDemoServer({ staticDir: 'dist' });
  const big = makeReceipt(server, 1000, 'Bench 1000');
  const small = makeReceipt(server, 10, 'Bench 10');
  const browser = await launchChromium();
  try {
    const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
    const page = await context.newPage();
    await openList(page, server);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_RATE });
    // Once each first, so both are timed with the screen's code already loaded.
    await timeToFirstCard(page, small, 10);
    await timeToFirstCard(page, big, 1000);
    const times = { small: [] as number[], big: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      times.small.push(await timeToFirstCard(page, small, 10));
      times.big.push(await timeToFirstCard(page, big, 1000));
    }
    const cards = await (async () => {
      await page.locator('.brv-picking-card', { hasText: big }).click();
      await page.getByText('Productos (1000)').waitFor();
      return page.locator('.brv-receipt-card').count();
    })();
    const s = median(times.small);
    const b = median(times.big);
    console.log(
      `receipt opened to first line card at ${CPU_RATE}x CPU throttling: 1,000 lines ${b.toFixed(0)} ms / 10 lines ${s.toFixed(0)} ms = ${(b / s).toFixed(2)}x (median of ${RUNS}); cards in the page for 1,000 lines: ${cards}`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
