// A keyboard scanner's burst on the receipt screen of the built app in Chromium, with the CPU
// slowed 4× as on a slow phone: 20 codes a second, each typed key by key and ended with Enter
// through the browser's own input pipeline. Per scan: the page's main-thread time (keys, scan,
// server replies and rendering) against the 50 ms between two codes, and how far the screen is
// behind the moment the last code was due; for comparison, what the same keys cost on an empty
// page; and the same burst delivered as the host's scanner service delivers codes (one event per
// code, no keys), the app's own cost per scan.
import type { Browser, CDPSession, Page } from '@playwright/test';
import { startDemoServer, type DemoServerHandle } from '../server/index';
import {
  ensureAppBuilt,
  ensureE2eAppBuilt,
  fillAppLogin,
  launchChromium,
  median,
  runBench,
  spread,
} from './bench_support';

const CODES = 20;
const PER_SECOND = 20;
const RUNS = 3;
const BARCODE = '7421004500120'; // the untracked PVC tube
const TARGET_MS = 10;

/** An urgent receipt due yesterday (at the head of the list): the tube and 20 other products. */
function makeReceipt(server: DemoServerHandle): string {
  const env = server.env();
  const tube = env.ref('demo.product_tubo_pvc');
  const others = env.model('product.product').search(
    [
      ['type', '=', 'product'],
      ['id', '!=', tube.id],
    ],
    { limit: 20 },
  );
  const picking = env.model('stock.picking').create({
    picking_type_id: env.ref('stock.picking_type_in').id,
    origin: 'Bench ráfaga',
    priority: '2',
    scheduled_date: new Date(Date.now() - 24 * 3600 * 1000).toISOString().slice(0, 19).replace('T', ' '),
  });
  env.model('stock.move').create(
    [tube.id, ...others.map((p) => p.id)].map((id) => ({
      picking_id: picking.id,
      product_id: id,
      product_uom_qty: 100000,
    })),
  );
  picking.call('action_confirm');
  return picking.str('name');
}

async function key(cdp: CDPSession, char: string): Promise<void> {
  const enter = char === '\r';
  const base = enter
    ? { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13, text: '\r' }
    : { key: char, code: `Digit${char}`, windowsVirtualKeyCode: char.charCodeAt(0), text: char };
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...base });
  await cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...base, text: undefined });
}

async function taskSeconds(cdp: CDPSession): Promise<number> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  return metrics.find((m) => m.name === 'TaskDuration')?.value ?? Number.NaN;
}

/** The quantity received of the tube as its card shows it. */
async function tubeReceived(page: Page): Promise<number> {
  const text = await page
    .locator('.brv-receipt-card', { hasText: 'Tubo' })
    .first()
    .locator('.brv-receipt-card__line')
    .first()
    .textContent();
  return Number(/Recibido: ([\d.,]+)/.exec(text ?? '')?.[1]?.replace(',', '.') ?? Number.NaN);
}

/** Waits for the tube's card on the top page to show `received`, checking at every frame. */
async function untilTubeShows(page: Page, received: number): Promise<void> {
  await page.waitForFunction(
    ([sel, want]) =>
      [...document.querySelectorAll(sel)].some((el) => el.textContent?.includes(`Recibido: ${want}`)),
    ['.brv-route:not([inert]) .brv-receipt-card', String(received)] as const,
    { polling: 'raf', timeout: 60_000 },
  );
}

/** How a code reaches the page: typed key by key, or as one event of the host's scanner service. */
type Delivery = (cdp: CDPSession) => Promise<void>;

const typed: Delivery = async (cdp) => {
  // The browser acknowledges each key once its page has taken it: a busy page delays the next.
  for (const c of `${BARCODE}\r`) await key(cdp, c);
};

// Through the hook the e2e build gives the host's scanner events; the page's time to run this one
// call is what a host's own delivery of an event costs it, too.
const fromScannerService: Delivery = async (cdp) => {
  await cdp.send('Runtime.evaluate', {
    expression: `window.__brevantaHost.emitScannerEvent(${JSON.stringify(BARCODE)})`,
  });
};

/** Delivers the burst's codes on time; returns when the last one was due. */
async function deliverBurst(cdp: CDPSession, deliver: Delivery): Promise<number> {
  const gap = 1000 / PER_SECOND;
  const start = performance.now();
  for (let i = 0; i < CODES; i++) {
    const due = start + i * gap;
    await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
    await deliver(cdp);
  }
  return start + (CODES - 1) * gap;
}

async function burst(
  page: Page,
  cdp: CDPSession,
  deliver: Delivery,
): Promise<{ perScan: number; behind: number }> {
  const before = await tubeReceived(page);
  const busyBefore = await taskSeconds(cdp);
  const lastDue = await deliverBurst(cdp, deliver);
  await untilTubeShows(page, before + CODES);
  const done = performance.now();
  const busy = (await taskSeconds(cdp)) - busyBefore;
  return { perScan: (busy * 1000) / CODES, behind: done - lastDue };
}

/**
 * The same burst typed into an empty page whose one key listener keeps each key out of a focused
 * field: what the browser's own key handling costs per code, the share of a scan no app can save.
 */
async function keysAlone(browser: Browser, rate: number): Promise<number> {
  const page = await browser.newPage();
  try {
    await page.setContent(
      '<input id="f"><script>f.focus(); document.addEventListener("keydown", (e) => ' +
        '{ e.preventDefault(); e.stopPropagation(); }, true);</script>',
    );
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    const busyBefore = await taskSeconds(cdp);
    await deliverBurst(cdp, typed);
    return (((await taskSeconds(cdp)) - busyBefore) * 1000) / CODES;
  } finally {
    await page.close();
  }
}

interface Results {
  perScan: number[];
  behind: number[];
}

/** One burst on a fresh receipt screen of the app served by `server`, the CPU slowed `rate`×. */
async function burstOnReceipt(
  browser: Browser,
  server: DemoServerHandle,
  name: string,
  rate: number,
  deliver: Delivery,
  into: Results,
): Promise<void> {
  // Tapped as on a phone: a mouse left over the page would have the browser work out what lies
  // under it after every change of the list, which no touch screen does.
  const context = await browser.newContext({ viewport: { width: 360, height: 740 }, hasTouch: true });
  try {
    const page = await context.newPage();
    await fillAppLogin(page, server, 'gerente');
    await page.getByRole('button', { name: 'Conectar' }).tap();
    await page.locator('.brv-operation-tile', { hasText: 'Recepciones' }).tap();
    await page.locator('.brv-warehouse-card', { hasText: 'Bodega Central' }).tap();
    await page.locator('.brv-picking-card', { hasText: name }).tap();
    await page.locator('.brv-receipt-card', { hasText: 'Tubo' }).first().waitFor();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    // One scan first, so the burst finds the product's tracking known, as on a real shift.
    const first = await tubeReceived(page);
    await deliver(cdp);
    // Waited for as the burst's end is: the test tool's own script is then already in the page,
    // and its setting up is not counted as the burst's.
    await untilTubeShows(page, first + 1);
    // Its banner, scroll and flash settle before the burst's time is taken.
    await page.waitForTimeout(1000);
    const r = await burst(page, cdp, deliver);
    into.perScan.push(r.perScan);
    into.behind.push(r.behind);
  } finally {
    await context.close();
  }
}

function report(label: string, rate: number, r: Results): void {
  const m = median(r.perScan);
  console.log(
    `${label}, ${CODES} codes at ${PER_SECOND}/s, ${rate}x CPU: main-thread time per scan ${spread(r.perScan)} ms ` +
      `(min / median / max of ${RUNS}) = ${(m / TARGET_MS).toFixed(2)}x the ${TARGET_MS} ms target, ` +
      `${(m / (1000 / PER_SECOND)).toFixed(2)}x the ${1000 / PER_SECOND} ms between codes; ` +
      `screen behind the last code's due time by ${spread(r.behind)} ms`,
  );
}

async function main(): Promise<void> {
  ensureAppBuilt();
  ensureE2eAppBuilt();
  const shipped = await startDemoServer({ staticDir: 'dist' });
  const withHook = await startDemoServer({ staticDir: 'dist-e2e' });
  const shippedReceipt = makeReceipt(shipped);
  const hookReceipt = makeReceipt(withHook);
  const browser = await launchChromium();
  try {
    for (const rate of [4, 1]) {
      const keys: Results = { perScan: [], behind: [] };
      const events: Results = { perScan: [], behind: [] };
      const keysOnly: number[] = [];
      // Interleaved, so that a busy moment of the machine falls on both ways alike.
      for (let run = 0; run < RUNS; run++) {
        keysOnly.push(await keysAlone(browser, rate));
        await burstOnReceipt(browser, shipped, shippedReceipt, rate, typed, keys);
        await burstOnReceipt(browser, withHook, hookReceipt, rate, fromScannerService, events);
      }
      report('keyboard scanner burst', rate, keys);
      console.log(
        `  the browser's own handling of the same keys alone (the burst on an empty page with one ` +
          `key listener): ${spread(keysOnly)} ms per code = ${(median(keysOnly) / TARGET_MS).toFixed(2)}x the target`,
      );
      report('  the same burst from the scanner service (one event per code, no keys)', rate, events);
    }
  } finally {
    await browser.close();
    await Promise.all([shipped.stop(), withHook.stop()]);
  }
}

runBench(main);
