// Camera scanning in Debian's Chromium: no BarcodeDetector there, so the ZXing WebAssembly reader
// does the work. The "camera" is a canvas stream showing a real EAN-13 label made by bwip-js.
import { expect, test, type Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';
import { serveHarness, type ServedHarness } from './harness/serve_harness';

/**
 * Drives the camera scanner through a harness page whose `getUserMedia` is replaced by a drawn
 * scene. Each test calls `fakeCamera` before `openHarness`, since the replacement must be in place
 * when the page's scripts run. It then starts `scanWithCamera` in the page and compares the
 * result: the code, or null when the user cancels. The served harness and the label image are made
 * once and shared by the tests.
 */
const EAN = '4006381333931';

test.describe.configure({ mode: 'serial' });

let served: ServedHarness;
let labelPng: string;

test.beforeAll(async () => {
  served = await serveHarness();
  // EAN-13 ends in a check digit. Here the odd positions add up to 20 and the even ones to 23, so
  // 20 + 3 × 23 = 89, and 1 completes it to 90.
  const png = await bwipjs.toBuffer({ bcid: 'ean13', text: EAN, scale: 3, height: 18, includetext: true });
  labelPng = `data:image/png;base64,${png.toString('base64')}`;
});

test.afterAll(async () => {
  // If the harness failed to start, `served` is still undefined, and the cleanup must not hide
  // that first error.
  await served?.close();
});

/** Replaces the camera with a canvas stream of the label (or an empty scene, or a refusal). */
async function fakeCamera(page: Page, scene: 'label' | 'blank' | 'denied'): Promise<void> {
  await page.addInitScript(
    ({ png, scene }) => {
      // Force the WebAssembly path even on a Chromium that one day gains BarcodeDetector.
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
      // The page and the replacement share this one array, so a test can read the constraints
      // later through `window`.
      const calls: unknown[] = [];
      (window as unknown as { cameraCalls: unknown[] }).cameraCalls = calls;
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        calls.push(constraints);
        // `NotAllowedError` is the name browsers use when the user refuses the camera. The call
        // has already been recorded by then.
        if (scene === 'denied') throw new DOMException('denied', 'NotAllowedError');
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const ctx = canvas.getContext('2d')!;
        const img = new Image();
        img.src = png;
        // The image has no usable size until it is decoded, and `draw` divides by its width and
        // height.
        await img.decode();
        const draw = () => {
          ctx.fillStyle = '#fff';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          if (scene !== 'label') return;
          // The label is scaled to fit 520 × 360 with its proportions kept, then centred. An image
          // of 260 × 120 gets s = min(2, 3) = 2, is drawn at 520 × 240 and starts at (60, 120),
          // which leaves white around the bars.
          const s = Math.min(520 / img.width, 360 / img.height);
          ctx.drawImage(
            img,
            (640 - img.width * s) / 2,
            (480 - img.height * s) / 2,
            img.width * s,
            img.height * s,
          );
        };
        draw();
        // A canvas stream delivers a frame when the canvas is painted, so a still picture must be
        // redrawn. Every 40 ms matches the 25 frames per second asked for below.
        setInterval(draw, 40);
        return canvas.captureStream(25);
      };
    },
    { png: labelPng, scene },
  );
}

/**
 * The listener is attached before navigation so the first load is recorded too. The returned array
 * keeps growing while the test runs.
 */
async function openHarness(page: Page): Promise<string[]> {
  const requests: string[] = [];
  page.on('request', (r) => requests.push(r.url()));
  await page.goto(served.url);
  await expect(page.locator('#ready')).toBeVisible();
  return requests;
}

/**
 * Only http and websocket addresses are compared; `data:` and `blob:` URLs make no network request
 * and would fail an origin comparison.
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

  expect(await page.evaluate(() => (window as unknown as { cameraCalls: unknown[] }).cameraCalls[0])).toEqual(
    {
      video: { facingMode: 'environment' },
    },
  );
  await expect(page.locator('#brevanta-camera-overlay')).toHaveCount(0);
  // The request for a `.wasm` file shows that the WebAssembly reader was loaded, and from the
  // app's own origin.
  expect(requests.some((u) => u.startsWith(served.origin) && u.endsWith('.wasm'))).toBe(true);
  expect(foreign(requests)).toEqual([]);
});

test('"Cancelar", Escape and the back key close the camera with no code', async ({ page }) => {
  await fakeCamera(page, 'blank');
  const requests = await openHarness(page);

  // The promise is kept, not awaited, because it settles only when the overlay closes, and the
  // test still has to close it.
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
  await page.goBack();
  expect(await byBack).toBeNull();
  await expect(page.locator('#brevanta-camera-overlay')).toHaveCount(0);
  // The page itself stayed; no entry the overlay added is left behind.
  expect(page.url()).toBe(served.url);
  // History changes may finish after the scan has resolved, so the state is polled.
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
  // The refusal does not end the scan: it stays pending with the message on screen until the user
  // cancels.
  const scan = page.evaluate(() => window.harness.scanWithCamera());
  await expect(page.getByText('Permita el acceso a la cámara para escanear códigos.')).toBeVisible();
  await page.getByRole('button', { name: 'Cancelar' }).click();
  expect(await scan).toBeNull();
});
