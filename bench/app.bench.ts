// The app in Chromium against the demo server: the JavaScript the login screen needs (gzipped),
// what the service worker precaches against it, the time to the login screen with the CPU slowed
// 4×, and the server calls from "Conectar" to the home screen against the calls the sign-in itself
// is made of.
import type { Browser, Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { startDemoServer, type DemoServerHandle } from '../server/index';
import {
  ensureAppBuilt,
  fillAppLogin,
  LEAST_SIGN_IN_ROUNDS,
  launchChromium,
  median,
  runBench,
  signInRounds,
  spread,
} from './bench_support';

const LOGIN_JS_BUDGET_KB = 250;
/** About what the slow link allows the login screen: 173 KiB at 1.6 × 10⁶ bit/s and two round trips. */
const LOGIN_READY_LEAST_MS = 1200;
/**
 * Used by timeToLogin; slowLink has its own count of three. An odd number makes the median a time
 * that was really measured.
 */
const RUNS = 5;

/**
 * The calls a manager's first sign-in on a device consists of on the default demo server (nothing
 * remembered of the server yet), and what the home screen asks ahead once its counters are in.
 */
const EXPECTED_SIGN_IN_CALLS = [
  '/web/session/authenticate',
  // Before the home screen: what it shows. The rights come from has_group while the device knows no
  // group names; the line-warehouse probe goes beside the capability answer, not after it.
  'res.users/has_group',
  'res.users/has_group',
  'purchase.order/mobile_purchase_capabilities',
  'purchase.order.line/fields_get',
  'res.company/read',
  'purchase.order/read_group',
  // The warehouse choice's data, while no warehouse is chosen.
  'stock.warehouse/search_read',
  'stock.picking.type/search_read',
  // Once the counters are in: what later screens need, in two waves. The groups are read with
  // their names, kept for the next sign-in, which then asks no has_group.
  'stock.picking/fields_get',
  'stock.move.line/fields_get',
  'product.product/fields_get',
  'brev.traceability.resolver/fields_get',
  'stock.move.line/brev_add_quantity',
  'brev.traceability.resolver/resolve_code_and_add',
  'res.users/read',
  'res.groups/get_external_id',
  'res.partner/fields_get',
];

/**
 * A new context starts without cache, storage or service worker, so each measurement is a first
 * visit. The caller closes the context, not just the page.
 */
async function freshPage(browser: Browser): Promise<Page> {
  const context = await browser.newContext({ viewport: { width: 360, height: 740 } });
  return context.newPage();
}

/**
 * The scripts the page loads before it runs them (the entry and its static imports): what the login
 * screen waits for. Code asked for later (the home screen's, once the form is idle) does not count.
 */
async function loginScreenJs(browser: Browser, url: string): Promise<number> {
  const page = await freshPage(browser);
  const scripts: Promise<Buffer>[] = [];
  let started = false;
  page.once('domcontentloaded', () => (started = true));
  page.on('response', (r) => {
    if (!started && r.request().resourceType() === 'script') scripts.push(r.body());
  });
  await page.goto(url);
  await page.getByRole('button', { name: 'Conectar' }).waitFor();
  const bodies = await Promise.all(scripts);
  await page.waitForLoadState('networkidle');
  await page.context().close();
  return bodies.reduce((sum, b) => sum + gzipSync(b, { level: 9 }).length, 0);
}

/** The gzipped bytes of every file the service worker precaches, as listed in dist/sw.js. */
function precacheBytes(): number {
  // The path is relative to the working directory, and the build has to exist by now; main calls
  // ensureAppBuilt first.
  const worker = readFileSync('dist/sw.js', 'utf8');
  // Relies on the worker listing its files as url:"..." with double quotes and no space; entries
  // in another form would not be counted.
  const urls = [...worker.matchAll(/url:"([^"]+)"/g)].map((m) => m[1]);
  return urls.reduce((sum, u) => sum + gzipSync(readFileSync(join('dist', u)), { level: 9 }).length, 0);
}

/** Bytes that travel for the login screen, against the same files uncompressed. */
async function loginTransfer(browser: Browser, url: string): Promise<{ sent: number; raw: number }> {
  const page = await freshPage(browser);
  const sizes: Promise<{ sent: number; raw: number }>[] = [];
  // Waits for the finished request rather than the response, since the transferred size is known
  // once the body has arrived.
  page.on('requestfinished', (r) => {
    sizes.push(
      (async () => {
        const response = await r.response();
        const [s, body] = await Promise.all([
          r.sizes(),
          response ? response.body() : Promise.resolve(Buffer.alloc(0)),
        ]);
        // The first number is the body as it travelled, the second its length after decoding.
        // Headers are in neither.
        return { sent: s.responseBodySize, raw: body.length };
      })(),
    );
  });
  await page.goto(url);
  await page.getByRole('button', { name: 'Conectar' }).waitFor();
  // Unlike loginScreenJs, this also counts what loads after the button shows, so the list of sizes
  // is read once the network is quiet.
  await page.waitForLoadState('networkidle');
  const all = await Promise.all(sizes);
  await page.context().close();
  return all.reduce((a, b) => ({ sent: a.sent + b.sent, raw: a.raw + b.raw }), { sent: 0, raw: 0 });
}

/**
 * First paint and the login screen ready (its form can be filled and sent) on a slow mobile link
 * (1.6 × 10⁶ bit/s down, 150 ms) with 4× CPU, for each of the runs.
 */
async function slowLink(
  browser: Browser,
  url: string,
  throttled: boolean,
): Promise<{ paints: number[]; logins: number[] }> {
  const paints: number[] = [];
  const logins: number[] = [];
  for (let i = 0; i < 3; i++) {
    const page = await freshPage(browser);
    if (throttled) {
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 150,
        downloadThroughput: 1.6e6 / 8,
        uploadThroughput: (750 * 1024) / 8,
      });
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    }
    const start = performance.now();
    await page.goto(url);
    await page.getByLabel('Usuario').fill('gerente');
    await page.getByRole('button', { name: 'Conectar' }).waitFor();
    logins.push(performance.now() - start);
    paints.push(
      await page.evaluate(
        () => performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? Number.NaN,
      ),
    );
    await page.context().close();
  }
  return { paints, logins };
}

async function timeToLogin(browser: Browser, url: string, cpuRate: number): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    const page = await freshPage(browser);
    const cdp = await page.context().newCDPSession(page);
    // A rate of 1 means no slowdown, so the baseline and the throttled run go through the same
    // steps.
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
    const start = performance.now();
    await page.goto(url);
    await page.getByRole('button', { name: 'Conectar' }).waitFor();
    times.push(performance.now() - start);
    await page.context().close();
  }
  return median(times);
}

async function signInCalls(browser: Browser, server: DemoServerHandle): Promise<string[]> {
  const page = await freshPage(browser);
  await fillAppLogin(page, server, 'gerente');
  // Reset after the form is filled and before the tap, so the calls made while loading the page
  // are left out.
  server.counters.reset();
  await page.getByRole('button', { name: 'Conectar' }).click();
  await page.getByText('Responsable de compras').first().waitFor();
  // The home screen's title can show before its last calls are made; the quiet network and the
  // extra half second let them be counted.
  await page.waitForLoadState('networkidle');
  await page.waitForTimeout(500);
  // Builds the same names as EXPECTED_SIGN_IN_CALLS: "res.users/has_group" for a model call, the
  // plain path for others such as "/web/session/authenticate".
  const calls = server.counters
    .snapshot()
    .calls.map((c) => (c.model && c.method ? `${c.model}/${c.method}` : c.path));
  await page.context().close();
  return calls;
}

function countBy(list: string[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const k of list) m.set(k, (m.get(k) ?? 0) + 1);
  return m;
}

async function main(): Promise<void> {
  ensureAppBuilt();
  const server = await startDemoServer({ staticDir: 'dist', faults: true });
  const browser = await launchChromium();
  try {
    const bytes = await loginScreenJs(browser, server.url);
    const kb = bytes / 1024;
    console.log(
      `login screen JavaScript (gzipped): ${kb.toFixed(1)} KB / ${LOGIN_JS_BUDGET_KB} KB budget = ${(kb / LOGIN_JS_BUDGET_KB).toFixed(2)}x (target <= 1.00x)`,
    );

    const precache = precacheBytes() / 1024;
    console.log(
      `service worker precache (gzipped): ${precache.toFixed(1)} KB = ${(precache / kb).toFixed(2)}x the login screen's JavaScript`,
    );

    const transfer = await loginTransfer(browser, server.url);
    console.log(
      `bytes sent for the login screen: ${(transfer.sent / 1024).toFixed(0)} KiB of ${(transfer.raw / 1024).toFixed(0)} KiB uncompressed = ${(transfer.sent / transfer.raw).toFixed(2)}x`,
    );
    const fast = await slowLink(browser, server.url, false);
    const slowNet = await slowLink(browser, server.url, true);
    const ready = median(slowNet.logins);
    console.log(
      `first paint on 1.6 Mbps / 150 ms with 4x CPU: ${spread(slowNet.paints)} ms (min / median / max; ` +
        `${(median(slowNet.paints) / median(fast.paints)).toFixed(1)}x the unthrottled ${median(fast.paints).toFixed(0)} ms); ` +
        `login form ready ${spread(slowNet.logins)} ms = ${(ready / LOGIN_READY_LEAST_MS).toFixed(2)}x the ` +
        `${LOGIN_READY_LEAST_MS} ms it can take (target 1.00x)`,
    );

    const normal = await timeToLogin(browser, server.url, 1);
    const slow = await timeToLogin(browser, server.url, 4);
    console.log(
      `time to login screen: ${normal.toFixed(0)} ms; at 4x CPU throttling: ${slow.toFixed(0)} ms (${(slow / normal).toFixed(2)}x the unthrottled time)`,
    );

    const calls = await signInCalls(browser, server);
    const expected = countBy(EXPECTED_SIGN_IN_CALLS);
    const seen = countBy(calls);
    const extra = [...seen].filter(([k, n]) => n > (expected.get(k) ?? 0)).map(([k, n]) => `${k} x${n}`);
    console.log(
      `server calls from "Conectar" to the home screen: ${calls.length} / ${EXPECTED_SIGN_IN_CALLS.length} of the sign-in's own = ${(calls.length / EXPECTED_SIGN_IN_CALLS.length).toFixed(2)}x (target <= 1.00x)`,
    );
    if (extra.length) console.log(`  calls beyond the sign-in's own: ${extra.join(', ')}`);

    const page = await freshPage(browser);
    await fillAppLogin(page, server, 'gerente');
    const { rounds } = await signInRounds(page, server, () =>
      page.getByRole('button', { name: 'Conectar' }).click(),
    );
    await page.context().close();
    console.log(
      `sign-in sequential round trips at 200 ms per call: ${rounds} / ${LEAST_SIGN_IN_ROUNDS} least possible = ` +
        `${(rounds / LEAST_SIGN_IN_ROUNDS).toFixed(2)}x (target 1.00x; bench/sign_in_rounds.bench.ts by version)`,
    );
  } finally {
    await browser.close();
    await server.stop();
  }
}

runBench(main);
