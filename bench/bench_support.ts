// What the benchmarks share: the median, their start and exit, a temporary Node platform, a
// signed-in purchasing side, a receipt screen's state driven in Node, and the built app in Debian's Chromium with a timer from a tap to the
// frame that paints its answer.
import { chromium, type Browser, type Page, type Request } from '@playwright/test';
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { register } from 'node:module';
import { Agent, createServer, request as httpRequest, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumArgs, chromiumPath } from '../e2e/chromium';
import { demoUser, type DemoServerHandle } from '../server/index';
import { OdooConnectionConfig } from '../src/models/odoo_connection_config';
import { nodePlatform } from '../src/platform/node';
import { setPlatform } from '../src/platform/ports';
import { PurchaseSessionProvider } from '../src/state/purchase_session_provider';
import { SessionProvider } from '../src/state/session_provider';
import type { ScreenContext } from '../src/ui/navigation/screen_context';
import { _PickingDetailScreenState } from '../src/ui/screens/picking_detail/picking_detail_state';

export function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** "min / median / max" of the runs, in whole units. */
export function spread(values: number[]): string {
  const s = [...values].sort((a, b) => a - b);
  return `${s[0].toFixed(0)} / ${median(s).toFixed(0)} / ${s[s.length - 1].toFixed(0)}`;
}

/** Runs a benchmark to its end: a failure is printed and fails the run; open handles do not hold it. */
export function runBench(main: () => Promise<void>): void {
  main().then(
    () => process.exit(0),
    (e: unknown) => {
      console.error(e);
      process.exit(1);
    },
  );
}

/** Installs a Node platform on a new temporary folder; the returned function removes it. */
export async function useTemporaryPlatform(): Promise<() => Promise<void>> {
  const root = await mkdtemp(join(tmpdir(), 'brevanta-bench-'));
  setPlatform(nodePlatform({ root }));
  return () => rm(root, { recursive: true, force: true });
}

/** The purchasing side started and signed in to the demo server as `login`. */
export async function signedInPurchase(
  server: DemoServerHandle,
  login: string,
  baseUrl = server.url,
): Promise<PurchaseSessionProvider> {
  const purchase = new PurchaseSessionProvider();
  await purchase.init();
  await purchase.login(
    new OdooConnectionConfig({ baseUrl, db: '', login, password: demoUser(login).password }),
  );
  return purchase;
}

/** A receipt screen with no view: every question is confirmed, no sheet is opened. */
const confirmingCtx: ScreenContext = {
  mounted: true,
  rebuild: () => undefined,
  presentAlert: async () => 'confirm',
  push: async () => undefined,
  pop: () => undefined,
  popToRoot: () => undefined,
  showSnackBar: () => undefined,
};
const noSheets = { askBackorder: async () => undefined, editLine: async () => undefined };

/** The receiving side attached to a signed-in purchasing side of `login`, through `baseUrl`. */
export async function signedInReceiving(
  server: DemoServerHandle,
  login = 'gerente',
  baseUrl = server.url,
): Promise<SessionProvider> {
  const receiving = new SessionProvider();
  const [purchase] = await Promise.all([signedInPurchase(server, login, baseUrl), receiving.init()]);
  await receiving.attachAuthenticatedSession(purchase.client, purchase.session);
  return receiving;
}

/** The receipt screen's state of `pickingId`, loaded, driven in Node. */
export async function openReceiptState(
  receiving: SessionProvider,
  pickingId: number,
): Promise<_PickingDetailScreenState> {
  const s = new _PickingDetailScreenState(confirmingCtx, receiving, noSheets, { pickingId, title: 'Bench' });
  await s._loadAll();
  return s;
}

/**
 * A screen's state driven in Node: its module graph imports style sheets, which Node cannot load;
 * they are read as empty modules from here on (import the screen's code dynamically afterwards).
 */
export function readStyleSheetsAsEmpty(): void {
  register(
    'data:text/javascript,' +
      encodeURIComponent(
        'export async function load(url, context, next) {' +
          " if (url.endsWith('.css')) return { format: 'module', source: '', shortCircuit: true };" +
          ' return next(url, context); }',
      ),
  );
}

/**
 * Builds the app from the sources as they are: a `dist/` left by an earlier build would measure
 * code that is no longer there. `npm run bench` builds once for all benchmarks.
 */
export function ensureAppBuilt(): void {
  buildOnce('dist', 'production', 'BRV_BENCH_APP_BUILT');
}

/**
 * The same sources built into dist-e2e/ in the e2e mode, which alone carries the host test hook:
 * the way to deliver codes as the host's scanner service does.
 */
export function ensureE2eAppBuilt(): void {
  buildOnce('dist-e2e', 'e2e', 'BRV_BENCH_E2E_APP_BUILT');
}

function buildOnce(outDir: string, mode: string, builtFlag: string): void {
  if (process.env[builtFlag] === '1' && existsSync(`${outDir}/index.html`)) return;
  const r = spawnSync(
    'npx',
    ['vite', 'build', '--mode', mode, '--outDir', outDir, '--emptyOutDir', '--logLevel', 'warn'],
    { stdio: 'inherit' },
  );
  if (r.status !== 0) throw new Error('the app did not build');
  process.env[builtFlag] = '1';
}

export function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: [...chromiumArgs] });
}

/** Opens the app on the server and fills its login form for `login`; "Conectar" is left to the caller. */
export async function fillAppLogin(page: Page, server: DemoServerHandle, login: string): Promise<void> {
  await page.goto(server.url);
  await page.getByLabel('Dominio o IP').fill(server.url);
  await page.getByLabel('Usuario').fill(login);
  await page.getByLabel('Contraseña', { exact: true }).fill(demoUser(login).password);
}

/**
 * Milliseconds from the next tap, made by `tap`, to the frame after an element matching `selector`
 * appears on the current screen. `tap` may also wait for what the screen shows first.
 */
export async function msFromTapToPaint(
  page: Page,
  selector: string,
  tap: () => Promise<void>,
): Promise<number> {
  await page.evaluate((sel) => {
    const w = window as unknown as { tappedAt?: number; paintedAt?: number };
    w.tappedAt = undefined;
    w.paintedAt = undefined;
    document.addEventListener('click', () => (w.tappedAt = performance.now()), { capture: true, once: true });
    const observer = new MutationObserver(() => {
      if (!document.querySelector(`.brv-route:not([inert]) ${sel}`)) return;
      observer.disconnect();
      requestAnimationFrame(() => (w.paintedAt = performance.now()));
    });
    observer.observe(document.body, { subtree: true, childList: true });
  }, selector);
  await tap();
  await page.waitForFunction(() => (window as unknown as { paintedAt?: number }).paintedAt !== undefined);
  return page.evaluate(() => {
    const w = window as unknown as { tappedAt: number; paintedAt: number };
    return w.paintedAt - w.tappedAt;
  });
}

/** A sign-in's least sequential round trips: the authentication, then everything else at once. */
export const LEAST_SIGN_IN_ROUNDS = 2;

/**
 * Sequential round trips of the sign-in `tap` starts, up to the home screen's counters, with every
 * call delayed `delay` ms by the server, the most calls that started in one round, and how many
 * calls it made on the way (see `roundsOf`); the page's own work between rounds adds no round. Calls that
 * leave once the counters show (the background recheck of what the server answered about itself)
 * are not on the way to the home screen: they are counted apart, in `after`.
 */
export async function signInRounds(
  page: Page,
  server: DemoServerHandle,
  tap: () => Promise<void>,
  delay = 200,
): Promise<{ rounds: number; widest: number; after: number; calls: number }> {
  server.faults.add({ kind: 'latency', ms: delay });
  // When the counters showed, on the clock of the requests' timings (ms since the epoch).
  await page.evaluate(() => {
    const w = window as unknown as { countersAt?: number };
    delete w.countersAt;
    const observer = new MutationObserver(() => {
      if (document.querySelector('.brv-route:not([inert]) .brv-operation-tile__badge') === null) return;
      w.countersAt = performance.timeOrigin + performance.now();
      observer.disconnect();
    });
    observer.observe(document.body, { subtree: true, childList: true });
  });
  // When each call went on the wire: a call the browser held back for a free connection counts
  // from when it left, not from when the page asked for it. The sign-in has ended once the
  // home screen is up, its counters are in and no call is still under way.
  const sent: number[] = [];
  let counted = false;
  let pending = 0;
  const isCall = (r: Request) => r.method() === 'POST' && r.url().includes('/web/');
  const onRequest = (r: Request) => {
    if (isCall(r)) pending++;
  };
  const onDone = (r: Request) => {
    if (!isCall(r)) return;
    pending--;
    const t = r.timing();
    sent.push(t.startTime + Math.max(0, t.requestStart));
    // The counters: one grouped read of the orders.
    if (r.url().includes('/purchase.order/read_group')) counted = true;
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  try {
    await tap();
    await page.locator('.brv-route:not([inert]) .brv-home__heading').waitFor();
    while (!counted || pending > 0) await new Promise((r) => setTimeout(r, 20));
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onDone);
    page.off('requestfailed', onDone);
    server.faults.reset();
  }
  const countersAt = await page.evaluate(() => (window as unknown as { countersAt?: number }).countersAt);
  const starts = sent.filter((t) => countersAt === undefined || t < countersAt);
  const after = sent.length - starts.length;
  return { ...roundsOf(starts, delay), after, calls: starts.length };
}

/**
 * Sequential rounds of calls that went on the wire at `starts` with every call `delay` ms late: a
 * call that leaves a good part of the delay after the first call of the current round cannot have
 * left with it, so it opens the next round. Also the most calls in one round.
 */
function roundsOf(starts: number[], delay: number): { rounds: number; widest: number } {
  let rounds = 0;
  let widest = 0;
  let inRound = 0;
  let roundStart = -Infinity;
  for (const t of [...starts].sort((a, b) => a - b)) {
    if (t - roundStart >= delay * 0.75) {
      rounds++;
      roundStart = t;
      inRound = 0;
    }
    widest = Math.max(widest, ++inRound);
  }
  return { rounds, widest };
}

/**
 * Follows the page's server calls from now on; `settled` resolves once none has been under way for
 * two looks 50 ms apart (the next wave of a background chain leaves within that).
 */
export function followCalls(page: Page): { settled(): Promise<void> } {
  let pending = 0;
  const isCall = (r: Request) => r.method() === 'POST' && r.url().includes('/web/');
  page.on('request', (r) => {
    if (isCall(r)) pending++;
  });
  const done = (r: Request) => {
    if (isCall(r)) pending--;
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return {
    async settled() {
      for (let still = 0; still < 2; still = pending === 0 ? still + 1 : 0) {
        await new Promise((r) => setTimeout(r, 50));
      }
    },
  };
}

/**
 * Sequential round trips of what `act` starts until `selector` shows and no call is under way,
 * every call `delay` ms late; calls that left before `act` (asked ahead) do not count.
 */
export async function actionRounds(
  page: Page,
  server: DemoServerHandle,
  selector: string,
  act: () => Promise<void>,
  delay = 200,
): Promise<{ rounds: number; calls: number }> {
  server.faults.add({ kind: 'latency', ms: delay });
  const sent: number[] = [];
  let pending = 0;
  const isCall = (r: Request) => r.method() === 'POST' && r.url().includes('/web/');
  // Only calls asked for once `act` began: one already under way when it began is not its own.
  let acting = false;
  const mine = new Set<Request>();
  const onRequest = (r: Request) => {
    if (!isCall(r) || !acting) return;
    mine.add(r);
    pending++;
  };
  const onDone = (r: Request) => {
    if (!mine.has(r)) return;
    pending--;
    const t = r.timing();
    sent.push(t.startTime + Math.max(0, t.requestStart));
  };
  page.on('request', onRequest);
  page.on('requestfinished', onDone);
  page.on('requestfailed', onDone);
  try {
    acting = true;
    await act();
    await page.locator(`.brv-route:not([inert]) ${selector}`).first().waitFor();
    while (pending > 0) await new Promise((r) => setTimeout(r, 20));
  } finally {
    page.off('request', onRequest);
    page.off('requestfinished', onDone);
    page.off('requestfailed', onDone);
    server.faults.reset();
  }
  return { rounds: roundsOf(sent, delay).rounds, calls: sent.length };
}

/** One request as the wire saw it: when it arrived and when its answer was all sent back. */
interface WireCall {
  start: number;
  end: number;
}

/**
 * A loopback proxy in front of a server that holds every request `delayMs` before passing it on,
 * and counts the sequential round trips of an action from what went over it: a request that left
 * after another one's answer came back is one round trip deeper than it; requests that overlap are
 * one round trip together. A request that could have left earlier counts deeper, never shallower.
 */
export class RoundTripMeter {
  private calls: WireCall[] | null = null;

  private constructor(
    private readonly proxy: Server,
    readonly url: string,
  ) {}

  static async start(upstream: string, delayMs = 20): Promise<RoundTripMeter> {
    const target = new URL(upstream);
    const agent = new Agent({ keepAlive: true });
    let meter: RoundTripMeter | null = null;
    const proxy = createServer((req, res) => {
      const call: WireCall = { start: performance.now(), end: Infinity };
      meter?.calls?.push(call);
      const body: Buffer[] = [];
      req.on('data', (c: Buffer) => body.push(c));
      req.on('end', () => {
        setTimeout(() => {
          const out = httpRequest(
            {
              host: target.hostname,
              port: target.port,
              path: req.url,
              method: req.method,
              headers: { ...req.headers, host: target.host },
              agent,
            },
            (answer) => {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              answer.pipe(res);
              answer.on('end', () => (call.end = performance.now()));
            },
          );
          out.on('error', () => res.destroy());
          out.end(Buffer.concat(body));
        }, delayMs);
      });
    });
    await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
    const { port } = proxy.address() as AddressInfo;
    meter = new RoundTripMeter(proxy, `http://127.0.0.1:${port}`);
    return meter;
  }

  /** The sequential round trips and the requests of `action`. */
  async measure(action: () => Promise<void>): Promise<{ rounds: number; calls: number }> {
    const calls: WireCall[] = [];
    this.calls = calls;
    try {
      await action();
    } finally {
      this.calls = null;
    }
    const depth = new Map<WireCall, number>();
    for (const c of [...calls].sort((a, b) => a.start - b.start)) {
      const before = calls.filter((p) => p.end <= c.start).map((p) => depth.get(p) ?? 1);
      depth.set(c, 1 + Math.max(0, ...before));
    }
    return { rounds: Math.max(0, ...depth.values()), calls: calls.length };
  }

  stop(): Promise<void> {
    return new Promise((resolve) => this.proxy.close(() => resolve()));
  }
}
