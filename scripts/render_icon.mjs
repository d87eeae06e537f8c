// Renders assets/icons/compras.svg to the app icon PNG and the PWA icons, with Debian's Chromium.
//   node scripts/render_icon.mjs
import { readFile, writeFile, mkdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const svg = await readFile(join(root, 'assets/icons/compras.svg'), 'utf8');
// A maskable icon may be cut to a circle of 80 % of its size: the drawing shrinks into that zone
// over the same white background.
const maskable = svg.replace(
  /(<rect[^>]*\/>)([\s\S]*)(<\/svg>)/,
  '$1<g transform="translate(256 256) scale(0.7) translate(-256 -256)">$2</g>$3',
);
const outputs = [
  ['assets/icons/compras.png', 512, svg],
  ['public/icons/icon-512.png', 512, svg],
  ['public/icons/icon-192.png', 192, svg],
  ['public/icons/icon-maskable-512.png', 512, maskable],
];

const browser = await chromium.launch({
  executablePath: process.env.CHROME_PATH || '/usr/bin/chromium',
  args: ['--disable-gpu', '--no-first-run'],
});
try {
  for (const [file, size, source] of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const src = `data:image/svg+xml;base64,${Buffer.from(source).toString('base64')}`;
    await page.setContent(
      `<html><body style="margin:0"><img src="${src}" width="${size}" height="${size}" style="display:block"></body></html>`,
    );
    await page.waitForFunction(() => document.images[0]?.complete);
    const png = await page.screenshot({ clip: { x: 0, y: 0, width: size, height: size } });
    await mkdir(dirname(join(root, file)), { recursive: true });
    await writeFile(join(root, file), png);
    await page.close();
    console.log(`${file} (${size}×${size})`);
  }
} finally {
  await browser.close();
}
