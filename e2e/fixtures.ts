// A fresh demo server serving the built app for every test, and the steps the app's tests share.
//
// The tests drive dist-e2e/: the app built from the same sources with `vite build --mode e2e`
// (global_setup.ts builds it when stale). Only that build installs `window.__brevantaHost`, the
// host's test hook: `scanWithReader` plays the built-in scanner (as a terminal's reader delivers a
// code) and `queueCameraScan` makes the next camera scan answer a code, or null for a cancelled
// scan, without opening the camera. The shipped build (dist/) has no such hook, so no script on
// the page can inject scans; a test checks both builds.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import AxeBuilder from '@axe-core/playwright';
import { expect, test as base, type Locator, type Page } from '@playwright/test';
import { demoUser, startDemoServer, type DemoServerHandle, type DemoServerOptions } from '../server/index';

/** The app as the tests drive it: built in the e2e mode, with the host's test hook. */
export const e2eBuildDir = fileURLToPath(new URL('../dist-e2e', import.meta.url));
/** The app as shipped. */
export const productionBuildDir = fileURLToPath(new URL('../dist', import.meta.url));

export const phone = { width: 360, height: 740 };
export const tablet = { width: 1280, height: 800 };

interface Fixtures {
  /** Options of the test's demo server; set with test.use(). */
  demoOptions: DemoServerOptions;
  demo: DemoServerHandle;
  /** The app opened on the demo server, showing its first screen. */
  app: Page;
}

export const test = base.extend<Fixtures>({
  demoOptions: [{}, { option: true }],
  demo: async ({ demoOptions }, use) => {
    const server = await startDemoServer({ staticDir: e2eBuildDir, faults: true, ...demoOptions });
    await use(server);
    await server.stop();
  },
  app: async ({ page, demo }, use) => {
    await page.goto(`${demo.url}/`);
    await expect(page.getByRole('heading', { name: 'BREVANTA Compras' })).toBeVisible();
    await use(page);
  },
});

export { expect };

/** The login form's controls. */
export function loginForm(page: Page) {
  return {
    url: page.getByLabel('Dominio o IP'),
    db: page.getByLabel('Base de datos', { exact: true }),
    user: page.getByLabel('Usuario', { exact: true }),
    password: page.getByLabel('Contraseña', { exact: true }),
    manualDb: page.getByRole('switch', { name: 'Base de datos manual' }),
    remember: page.getByRole('switch', { name: 'Recordar credenciales' }),
    badCertificates: page.getByRole('switch', { name: 'Aceptar certificados inválidos' }),
    connect: page.getByRole('button', { name: 'Conectar', exact: true }),
  };
}

export interface SignInOptions {
  login: string;
  password?: string;
  /** Server address to type; the demo server's own by default. */
  url?: string;
  remember?: boolean;
  /** Leave the database to the server's list. */
  autoDb?: boolean;
}

/** Fills the login form; the database comes from the built-in host table. */
export async function fillLogin(page: Page, demo: DemoServerHandle, options: SignInOptions): Promise<void> {
  const form = loginForm(page);
  await form.url.fill(options.url ?? demo.url);
  if (options.autoDb) {
    await setSwitch(form.manualDb, false);
  } else if ((await form.db.count()) === 0 || (await form.db.inputValue()) === '') {
    await setSwitch(form.manualDb, true);
    await form.db.fill(demo.databases[0]);
  }
  await form.user.fill(options.login);
  await form.password.fill(options.password ?? demoUser(options.login).password);
  await setSwitch(form.remember, options.remember ?? false);
}

export async function signIn(page: Page, demo: DemoServerHandle, options: SignInOptions): Promise<void> {
  await fillLogin(page, demo, options);
  await loginForm(page).connect.click();
  await expect(page.getByRole('heading', { name: 'Operación' })).toBeVisible();
}

export async function setSwitch(control: Locator, on: boolean): Promise<void> {
  if ((await control.isChecked()) !== on) await control.click();
  await expect(control).toBeChecked({ checked: on });
}

/** The error dialog: checks its text and closes it with "OK". */
export async function expectErrorDialog(
  page: Page,
  message: string | RegExp,
  shotName?: string,
): Promise<void> {
  const dialog = page.getByRole('dialog', { name: 'Error' });
  await expect(dialog).toBeVisible();
  await expect(dialog.locator('.brv-dialog__message')).toHaveText(message);
  if (shotName) await shot(page, shotName);
  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toHaveCount(0);
}

/** Delivers a code as the built-in scanner of a terminal does. */
export async function scanWithReader(page: Page, code: string): Promise<void> {
  await page.evaluate((c) => window.__brevantaHost!.emitScannerEvent(c), code);
}

/**
 * A keyboard scanner: each code typed into the focused field key by key, then Enter, one code
 * every `everyMs`; with `separatorAsText` the group separator comes as text input, with no key
 * press. A code's keys go in one turn of the page, as a scanner sends them: typed through the
 * test driver, a pause of the driver longer than the key timeout would end a code half-way.
 */
export async function wedgeScan(
  page: Page,
  codes: readonly string[],
  everyMs = 50,
  { separatorAsText = false }: { separatorAsText?: boolean } = {},
): Promise<void> {
  const start = Date.now();
  for (let i = 0; i < codes.length; i++) {
    const wait = start + i * everyMs - Date.now();
    if (wait > 0) await page.waitForTimeout(wait);
    await page.evaluate(
      ([code, asText]) => {
        const focused = (): Element | null => {
          let el = document.activeElement;
          while (el?.shadowRoot?.activeElement) el = el.shadowRoot.activeElement;
          return el;
        };
        const key = (k: string) =>
          (focused() ?? document.body).dispatchEvent(
            new KeyboardEvent('keydown', { key: k, bubbles: true, cancelable: true }),
          );
        for (const ch of code) {
          // Some wedges and input methods type the group separator as text, with no key press.
          if (!(asText && ch === '\u001d')) key(ch);
          const field = focused();
          if (field instanceof HTMLInputElement) {
            field.value += ch;
            field.dispatchEvent(
              new InputEvent('input', { bubbles: true, data: ch, inputType: 'insertText' }),
            );
          }
        }
        key('Enter');
      },
      [codes[i], separatorAsText] as const,
    );
  }
}

/**
 * Waits until nothing on the page moves: every finite animation or transition, in the document and
 * in shadow roots, has ended, over two frames in a row (a sheet that opens starts a frame late).
 * Checks that measure the page (axe, sizes, clipping, screenshots) run after it, so that they see
 * what a user sees once things are still, whatever the browser build's timing.
 */
export async function untilStill(page: Page, timeoutMs = 10_000): Promise<void> {
  const still = await page.evaluate(async (limit) => {
    const moving = (): boolean => {
      const all = [...document.getAnimations()];
      const walk = (root: Document | ShadowRoot) => {
        for (const el of root.querySelectorAll('*')) {
          if (!el.shadowRoot) continue;
          all.push(...el.shadowRoot.getAnimations());
          walk(el.shadowRoot);
        }
      };
      walk(document);
      return all.some(
        (a) =>
          (a.playState === 'running' || a.pending) && a.effect?.getComputedTiming().iterations !== Infinity,
      );
    };
    const frame = () => new Promise((r) => requestAnimationFrame(r));
    const end = performance.now() + limit;
    let stillFrames = 0;
    while (stillFrames < 2) {
      if (performance.now() > end) return false;
      await frame();
      stillFrames = moving() ? 0 : stillFrames + 1;
    }
    return true;
  }, timeoutMs);
  expect(still, 'the page stopped moving').toBe(true);
}

/** Axe on what is on top: an open dialog or sheet, else the current page. */
export async function expectNoAxeViolations(page: Page): Promise<void> {
  await untilStill(page);
  const modal = (await page.locator('.brv-modal:not([inert])').count()) > 0;
  const results = await new AxeBuilder({ page })
    .include(modal ? '.brv-modal:not([inert])' : '.brv-route:not([inert])')
    .analyze();
  expect(
    results.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`),
  ).toEqual([]);
}

/** The next camera scan answers `code` (null: the user cancelled) without opening the camera. */
export async function queueCameraScan(page: Page, code: string | null): Promise<void> {
  await page.evaluate((c) => window.__brevantaHost!.queueCameraScan(c), code);
}

export async function openSettings(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Ajustes' }).first().click();
  await expect(page.getByRole('heading', { name: 'Perfil' })).toBeVisible();
}

/**
 * With BRV_SHOTS_DIR set, keeps a screenshot of the page under that name; `scrolled` also keeps
 * one of the top page's content scrolled to its end.
 */
export async function shot(page: Page, name: string, { scrolled = false } = {}): Promise<void> {
  const dir = process.env.BRV_SHOTS_DIR;
  if (!dir) return;
  mkdirSync(dir, { recursive: true });
  await untilStill(page);
  await page.screenshot({ path: join(dir, `${name}.png`) });
  if (!scrolled) return;
  // Ionic's content on the screens after the login, a plain scrolling body on the login.
  const body = page.locator('.brv-route:not([inert]) :is(ion-content, .brv-plain-page__body)').last();
  const scrollTo = (to: 'top' | 'end') =>
    body.evaluate(async (el, end) => {
      if (el.tagName === 'ION-CONTENT') {
        const content = el as HTMLIonContentElement;
        await (end ? content.scrollToBottom(0) : content.scrollToTop(0));
      } else {
        el.scrollTop = end ? el.scrollHeight : 0;
      }
    }, to === 'end');
  await scrollTo('end');
  await untilStill(page);
  await page.screenshot({ path: join(dir, `${name}-end.png`) });
  await scrollTo('top');
}
