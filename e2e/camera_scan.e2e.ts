// Camera scanning in Debian's Chromium: no BarcodeDetector there, so the ZXing WebAssembly reader
// does the work. The "camera" is a canvas stream showing a real EAN-13 label made by bwip-js.
import { expect, test, type Page } from '@playwright/test';
import { ean13Label, fakeCameraShowing, type CameraScene } from './fake_camera';
import { serveHarness, type ServedHarness } from './harness/serve_harness';

/**
 * The last digit must be the right check digit, because the barcode maker refuses a wrong one: the
 * weighted sum of the first twelve is 89, and 90 - 89 gives the final 1.
 */
const EAN = '4006381333931';

// The tests share one server and one label, so they stay in order in one worker; after a failure
// the rest are skipped.
test.describe.configure({ mode: 'serial' });

let served: ServedHarness;
let labelPng: string;

test.beforeAll(async () => {
  served = await serveHarness();
  labelPng = await ean13Label(EAN);
});

test.afterAll(async () => {
  // The hook also runs when the setup failed before a server was assigned, hence the optional
  // call.
  await served?.close();
});

/**
 * Call this before openHarness: the replacement is an init script, which only takes effect on
 * documents loaded afterwards.
 */
async function fakeCamera(page: Page, scene: CameraScene): Promise<void> {
  await fakeCameraShowing(page, labelPng, scene);
}

/**
 * Listens before navigating, so the page's own load is recorded too. The returned array keeps
 * growing while the page lives, so a check at the end of a test covers the scans as well.
 */
async function openHarness(page: Page): Promise<string[]> {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(served.url);
  await expect(page.locator('#ready')).toBeVisible();
  return requests;
}

/**
 * Only network schemes count. A data: URL such as the label's has the origin "null" and would
 * otherwise be reported as foreign.
 */
function foreign(requests: string[]): string[] {
  return requests.filter((u) => /^(https?|wss?):/.test(u) && new URL(u).origin !== served.origin);
}

test('decodes an EAN-13 label from the camera with the app-served ZXing reader', async ({ page }) => {
  await fakeCamera(page, 'label');
  const requests = await openHarness(page);

  expect(await page.evaluate(() => window.harness.scanWithCamera())).toBe(EAN);
  // A second scan right after (continuous scanning) works as well.
  expect(await page.evaluate(() => window.harness.scanWithCamera())).toBe(EAN);

  // Exact equality also proves that no audio was asked for.
  expect(await page.evaluate(() => (window as unknown as { cameraCalls: unknown[] }).cameraCalls[0])).toEqual(
    {
      video: { facingMode: 'environment' },
    },
  );
  await expect(page.locator('#brevanta-camera-overlay')).toHaveCount(0);
  expect(requests.some((u) => u.startsWith(served.origin) && u.endsWith('.wasm'))).toBe(true);
  expect(foreign(requests)).toEqual([]);
});

test('"Cancelar", Escape and the back key close the camera with no code', async ({ page }) => {
  await fakeCamera(page, 'blank');
  const requests = await openHarness(page);

  // Not awaited here: the promise settles only once the overlay closes, so awaiting it before the
  // click would hang the test.
  const byButton = page.evaluate(() => window.harness.scanWithCamera());
  await expect(page.getByText('Apunte la cámara al código de barras.')).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  expect(await byButton).toBeNull();

  const byEscape = page.evaluate(() => window.harness.scanWithCamera());
  await expect(page.getByRole('dialog', { name: 'Escanear código' })).toBeVisible();
  await page.keyboard.press('Escape');
  expect(await byEscape).toBeNull();

  const byBack = page.evaluate(() => window.harness.scanWithCamera());
  await expect(page.getByRole('dialog', { name: 'Escanear código' })).toBeVisible();
  // This works only while the open overlay has a history entry of its own; without one, going back
  // would leave the harness page.
  await page.goBack();
  expect(await byBack).toBeNull();
  await expect(page.locator('#brevanta-camera-overlay')).toHaveCount(0);
  // The page itself stayed; no entry the overlay added is left behind.
  expect(page.url()).toBe(served.url);
  // Polled because history changes settle asynchronously; a null state and a state without the
  // marker both pass.
  await expect
    .poll(() =>
      page.evaluate(
        () => (history.state as { brevantaCameraOverlay?: boolean } | null)?.brevantaCameraOverlay,
      ),
    )
    .toBeFalsy();
  expect(foreign(requests)).toEqual([]);
});

test('a refused camera is explained in the overlay, and cancelling gives no code', async ({ page }) => {
  await fakeCamera(page, 'denied');
  await openHarness(page);
  // A refusal does not settle the scan by itself: it stays pending behind the message until the
  // button is pressed.
  const scan = page.evaluate(() => window.harness.scanWithCamera());
  await expect(page.getByText('Permita el acceso a la cámara para escanear códigos.')).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  expect(await scan).toBeNull();
});
