// The first screens in the built app in Chromium at 1× CPU, each in a fresh browser context (cold:
// no code of a later screen loaded yet), against the least they can cost:
// - sign-in, from the tap on "Conectar" to the home screen painted with its counters, against the
//   server's own time for the calls it is made of (their longest single call, a sign-in's hash);
// - the first open of the receipts list, of a receipt and of the orders list, against a second
//   open of the same screen (its code loaded): what the first open adds is the wait for code, and
//   for the receipts list the warehouse choice a first open goes through (its own time only), and
//   the round trips of both opens with every call 200 ms late (once the sign-in's own background
//   calls are over).
import type { Browser, Page } from '@playwright/test';
import { demoUser, startDemoServer, type DemoServerHandle } from '../server/index';
import {
  actionRounds,
  ensureAppBuilt,
  fillAppLogin,
  followCalls,
  launchChromium,
  median,
  msFromTapToPaint,
  runBench,
  spread,
} from './bench_support';

const RUNS = 3;

async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  return context.newPage();
}

/**
 * Milliseconds from the tap on "Conectar" to the last counter's reply, and to the frame that shows
 * the home screen with its counters.
 */
async function signInToHome(
  page: Page,
  server: DemoServerHandle,
): Promise<{ counters: number; home: number }> {
  await fillAppLogin(page, server, 'gerente');
  await page.evaluate(() => {
    const w = window as unknown as { tappedAt?: number; countedAt?: number; homeAt?: number };
    document.addEventListener('click', () => (w.tappedAt = performance.now()), { capture: true, once: true });
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) {
        if (/\/purchase\.order\/(read_group|search_count)/.test(e.name))
          w.countedAt = e.startTime + e.duration;
      }
    }).observe({ type: 'resource', buffered: false });
    // Looked for every few milliseconds; the frame after it is found is the one that shows it.
    const timer = setInterval(() => {
      const home = document.querySelector('.brv-route:not([inert]) .brv-home');
      const counted = /\d/.test(home?.querySelector('.brv-status-value__value')?.textContent ?? '');
      if (w.tappedAt === undefined || !home?.querySelector('.brv-home__heading') || !counted) return;
      clearInterval(timer);
      requestAnimationFrame(() => (w.homeAt = performance.now()));
    }, 2);
  });
  await page.getByRole('button', { name: 'Conectar' }).click();
  await page.waitForFunction(() => (window as unknown as { homeAt?: number }).homeAt !== undefined);
  return page.evaluate(() => {
    const w = window as unknown as { tappedAt: number; countedAt: number; homeAt: number };
    return { counters: w.countedAt - w.tappedAt, home: w.homeAt - w.tappedAt };
  });
}

/**
 * The app's own time to open the receipts list: without a warehouse, from the tap on the tile to
 * the warehouse choice painted (`choice`) plus from the tap on a warehouse to the receipts painted;
 * the time before that second tap (the choice page sliding in, the user reading it) is the
 * user's, not the app's. With a warehouse, from the tile to the receipts.
 */
async function openReceipts(page: Page): Promise<{ total: number; choice: number | null }> {
  const tile = page.locator('.brv-operation-tile', { hasText: 'Recepciones' });
  if (!(await tile.textContent())?.includes('Seleccionar almacén')) {
    return { total: await msFromTapToPaint(page, '.brv-picking-card', () => tile.click()), choice: null };
  }
  const choice = await msFromTapToPaint(page, '.brv-warehouse-card', () => tile.click());
  const warehouse = page.locator('.brv-route:not([inert]) .brv-warehouse-card', {
    hasText: 'Bodega Central',
  });
  const list = await msFromTapToPaint(page, '.brv-picking-card', () => warehouse.click());
  return { total: choice + list, choice };
}

async function openReceipt(page: Page): Promise<number> {
  return msFromTapToPaint(page, '.brv-receipt-card', async () => {
    await page.locator('.brv-picking-card').first().click();
  });
}

async function openOrders(page: Page): Promise<number> {
  return msFromTapToPaint(page, '.brv-order-card', async () => {
    await page.locator('.brv-operation-tile', { hasText: 'Solicitudes' }).first().click();
  });
}

async function back(page: Page, selector: string): Promise<void> {
  await page.getByRole('button', { name: 'Atrás' }).last().click();
  await page.locator(`.brv-route:not([inert]) ${selector}`).first().waitFor();
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startDemoServer({ staticDir: 'dist', faults: true });
  const browser = await launchChromium();
  // The server's own cost of the heaviest call of a sign-in: the password hash.
  const hash = await (async () => {
    const post = (path: string, params: object) =>
      fetch(`${server.url}${path}`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ jsonrpc: '2.0', method: 'call', params }),
      }).then((r) => r.json() as Promise<{ result?: unknown }>);
    const [db] = (await post('/web/database/list', {})).result as string[];
    const t: number[] = [];
    for (let i = 0; i < 5; i++) {
      const s = performance.now();
      await post('/web/session/authenticate', {
        db,
        login: 'gerente',
        password: demoUser('gerente').password,
      });
      t.push(performance.now() - s);
    }
    return Math.min(...t);
  })();
  try {
    const counters: number[] = [];
    const home: number[] = [];
    const cold = { receipts: [] as number[], receipt: [] as number[], orders: [] as number[] };
    const choice: number[] = [];
    const warm = { receipts: [] as number[], receipt: [] as number[], orders: [] as number[] };
    for (let i = 0; i < RUNS; i++) {
      const page = await freshPage(browser);
      const signIn = await signInToHome(page, server);
      counters.push(signIn.counters);
      home.push(signIn.home);
      const first = await openReceipts(page);
      cold.receipts.push(first.total);
      if (first.choice !== null) choice.push(first.choice);
      cold.receipt.push(await openReceipt(page));
      await back(page, '.brv-picking-card');
      warm.receipt.push(await openReceipt(page));
      await back(page, '.brv-picking-card');
      await back(page, '.brv-operation-tile');
      warm.receipts.push((await openReceipts(page)).total);
      await back(page, '.brv-operation-tile');
      cold.orders.push(await openOrders(page));
      await back(page, '.brv-operation-tile');
      warm.orders.push(await openOrders(page));
      await page.context().close();
    }
    console.log(
      `sign-in, "Conectar" to the last counter's reply: ${spread(counters)} ms; to the home screen painted: ` +
        `${spread(home)} ms = ${(Math.min(...home) / hash).toFixed(1)}x..${(Math.max(...home) / hash).toFixed(1)}x ` +
        `the sign-in's hash (${hash.toFixed(0)} ms)`,
    );
    for (const [name, label] of [
      ['receipts', 'receipts list'],
      ['receipt', 'receipt'],
      ['orders', 'orders list'],
    ] as const) {
      const c = cold[name];
      const w = warm[name];
      const parts =
        name === 'receipts' && choice.length > 0
          ? ` (of which the warehouse choice painted: ${spread(choice)} ms; the time before the tap on a ` +
            `warehouse left out)`
          : '';
      console.log(
        `first open of the ${label} at 1x CPU: ${spread(c)} ms${parts} / second open ${spread(w)} ms = ` +
          `${(median(c) / median(w)).toFixed(2)}x (target near 1.00x: no wait for code or data of its own)`,
      );
    }
    // The same first and second open on a slow link: the round trips each waits for.
    const coldRounds: number[] = [];
    const warmRounds: number[] = [];
    for (let i = 0; i < RUNS; i++) {
      const page = await freshPage(browser);
      // A first sign-in asks what only later screens need once the counters are in: the open is
      // measured after that, so that its round trips are its own.
      const calls = followCalls(page);
      await signInToHome(page, server);
      await calls.settled();
      const tile = page.locator('.brv-operation-tile', { hasText: 'Recepciones' });
      const first = await actionRounds(page, server, '.brv-picking-card', async () => {
        await tile.click();
        await page
          .locator('.brv-route:not([inert]) .brv-warehouse-card', { hasText: 'Bodega Central' })
          .click();
      });
      coldRounds.push(first.rounds);
      await back(page, '.brv-operation-tile');
      warmRounds.push((await actionRounds(page, server, '.brv-picking-card', () => tile.click())).rounds);
      await page.context().close();
    }
    console.log(
      `first open of the receipts list at 200 ms per call, with the warehouse choice: ${spread(coldRounds)} ` +
        `round trips / second open ${spread(warmRounds)} = ${(Math.max(...coldRounds) / Math.max(...warmRounds)).toFixed(2)}x ` +
        `at worst (least possible: its receipts, 1 round trip; target 1.00x)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
