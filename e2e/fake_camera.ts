// The camera replaced by a canvas stream that shows a label (a PNG data URL), an empty scene, or a
// refusal; the page's own barcode reader (ZXing WebAssembly in Debian's Chromium) decodes it.
import type { Page } from '@playwright/test';
import bwipjs from 'bwip-js/node';

export type CameraScene = 'label' | 'blank' | 'denied';

/** An EAN-13 label as a PNG data URL. */
export async function ean13Label(code: string): Promise<string> {
  const png = await bwipjs.toBuffer({ bcid: 'ean13', text: code, scale: 3, height: 18, includetext: true });
  return `data:image/png;base64,${png.toString('base64')}`;
}

/** Replaces the camera with a canvas stream of the label (or an empty scene, or a refusal). */
export async function fakeCameraShowing(
  page: Page,
  labelPng: string,
  scene: CameraScene = 'label',
): Promise<void> {
  await page.addInitScript(
    ({ png, scene }) => {
      // Force the WebAssembly path even on a Chromium that one day gains BarcodeDetector.
      delete (window as { BarcodeDetector?: unknown }).BarcodeDetector;
      const calls: unknown[] = [];
      (window as unknown as { cameraCalls: unknown[] }).cameraCalls = calls;
      navigator.mediaDevices.getUserMedia = async (constraints) => {
        calls.push(constraints);
        if (scene === 'denied') throw new DOMException('denied', 'NotAllowedError');
        const canvas = document.createElement('canvas');
        canvas.width = 640;
        canvas.height = 480;
        const ctx = canvas.getContext('2d')!;
        const img = new Image();
        img.src = png;
        await img.decode();
        const draw = () => {
          ctx.fillStyle = '#fff';
          ctx.fillRect(0, 0, canvas.width, canvas.height);
          // A test may take the label out of view (or put it back) while the camera runs.
          const shown = (window as { fakeCameraScene?: string }).fakeCameraScene ?? scene;
          if (shown !== 'label') return;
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
        setInterval(draw, 40);
        return canvas.captureStream(25);
      };
    },
    { png: labelPng, scene },
  );
}
