// The browser adapters in a real Chromium: OPFS files, the secure store, the file picker and the
// hand-overs to the browser (PDF share fallback, package download).
import { readFile } from 'node:fs/promises';
import { expect, test, type Page } from '@playwright/test';
import { serveHarness, type ServedHarness } from './harness/serve_harness';

// The tests run in order in one worker and share the server; after a failure the remaining ones
// are skipped.
test.describe.configure({ mode: 'serial' });

let served: ServedHarness;

test.beforeAll(async () => {
  served = await serveHarness();
});

test.afterAll(async () => {
  // If the start failed, served was never set. The optional call keeps a second error from hiding
  // the first.
  await served?.close();
});

/**
 * Waits for the page's ready mark, so that a test does not reach for window.harness before the
 * page has set itself up.
 */
async function openHarness(page: Page): Promise<void> {
  await page.goto(served.url);
  await expect(page.locator('#ready')).toBeVisible();
}

test('files live in the origin private file system under /support and /tmp', async ({ page }) => {
  await openHarness(page);
  const result = await page.evaluate(async () => {
    const f = window.harness.files;
    const [support, tmp] = await f.roots();
    const dir = `${support}/BREVANTA/Compras`;
    const file = `${dir}/preferences.json`;
    const before = await f.exists(file);
    let writeWithoutFolder = 'ok';
    // Writing into a folder that does not exist must be refused. The rejection is turned into a
    // value, so the remaining steps still run and a single comparison covers them all.
    await f.writeText(file, '{}').catch(() => (writeWithoutFolder = 'failed'));
    await f.mkdirs(dir);
    // Repeated on purpose: making a folder that already exists must not fail. The double remove
    // further down checks the same for a folder already gone.
    await f.mkdirs(dir);
    await f.writeText(file, '{"brevanta_purchases_qty_per_scan":2}');
    // Shorter than the text before it, so a write that left the old tail in place would show. The
    // ñ checks that non-ASCII text survives the round trip.
    await f.writeText(file, '{"a":"ñ"}');
    await f.copy(file, `${tmp}/copia.json`);
    // The bytes 0, 255 and 7 are not valid UTF-8 text, so they would be damaged if the file were
    // handled as a string on the way.
    await f.writeBase64(`${tmp}/b.bin`, btoa('\u0000\u00ff\u0007'));
    const out = {
      support,
      tmp,
      before,
      writeWithoutFolder,
      text: await f.readText(file),
      copy: await f.readText(`${tmp}/copia.json`),
      bytes: await f.readBase64(`${tmp}/b.bin`),
      dirExists: await f.exists(dir),
      afterRemove: false,
      missingRead: 'ok',
    };
    await f.remove(`${support}/BREVANTA`);
    await f.remove(`${support}/BREVANTA`);
    out.afterRemove = await f.exists(file);
    await f.readText(file).catch(() => (out.missingRead = 'failed'));
    return out;
  });
  expect(result).toEqual({
    support: '/support',
    tmp: '/tmp',
    before: false,
    writeWithoutFolder: 'failed',
    text: '{"a":"ñ"}',
    copy: '{"a":"ñ"}',
    bytes: Buffer.from([0, 255, 7]).toString('base64'),
    dirExists: true,
    afterRemove: false,
    missingRead: 'failed',
  });
});

test('two tabs writing settings at once keep every one of them', async ({ context }) => {
  // Two pages of one context share their storage, as two tabs of a browser do.
  const tabs = [await context.newPage(), await context.newPage()];
  for (const tab of tabs) await openHarness(tab);
  // Each tab writes 25 keys under its own prefix, tab0_0 to tab0_24 and tab1_0 to tab1_24. If one
  // tab saved an older copy of the settings over the other's, fewer than 50 keys would remain.
  await Promise.all(
    tabs.map((tab, i) => tab.evaluate((prefix) => window.harness.prefs.writeMany(prefix, 25), `tab${i}_`)),
  );
  const saved = await tabs[0].evaluate(() => window.harness.prefs.read());
  expect(Object.keys(saved)).toHaveLength(50);
  expect([saved['tab0_24'], saved['tab1_24']]).toEqual([24, 24]);
});

test('a remembered password survives a reload and is stored nowhere in the clear', async ({ page }) => {
  const secret = 'Contraseña-secreta-42';
  await openHarness(page);
  await page.evaluate((s) => window.harness.secure.put('brevanta_purchases_conn', s), secret);
  // The reload drops everything the page held in memory, so the value read next has to come from
  // storage.
  await page.reload();
  await expect(page.locator('#ready')).toBeVisible();
  expect(await page.evaluate(() => window.harness.secure.getFresh('brevanta_purchases_conn'))).toBe(secret);

  const leaks = await page.evaluate(async (s) => {
    const found: string[] = [];
    // Any key at all in localStorage or sessionStorage is reported, whatever its value, so both
    // must stay empty.
    for (let i = 0; i < localStorage.length; i++) found.push(`localStorage:${localStorage.key(i)}`);
    for (let i = 0; i < sessionStorage.length; i++) found.push(`sessionStorage:${sessionStorage.key(i)}`);
    // Opens the database directly, past the harness, to look at what is really stored.
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      const r = indexedDB.open('brevanta_secure_store');
      r.onsuccess = () => resolve(r.result);
      r.onerror = () => reject(r.error);
    });
    const all = await new Promise<unknown[]>((resolve) => {
      const r = db.transaction('secrets').objectStore('secrets').getAll();
      r.onsuccess = () => resolve(r.result);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const r = db.transaction('keys').objectStore('keys').get('master');
      r.onsuccess = () => resolve(r.result as CryptoKey);
    });
    for (const rec of all as { data: ArrayBuffer }[]) {
      if (new TextDecoder('latin1').decode(rec.data).includes(s)) found.push('indexedDB:plain');
    }
    // Both outcomes become a string, because the refusal is the expected result and must not end
    // the function with an error.
    const exported = await crypto.subtle.exportKey('raw', key).then(
      () => 'exported',
      () => 'refused',
    );
    return { found, records: all.length, extractable: key.extractable, exported };
  }, secret);
  // The single record shows that the password was stored in the database, so the empty list of
  // findings does not come from an empty store.
  expect(leaks).toEqual({ found: [], records: 1, extractable: false, exported: 'refused' });

  await page.evaluate(() => window.harness.secure.remove('brevanta_purchases_conn'));
  expect(await page.evaluate(() => window.harness.secure.get('brevanta_purchases_conn'))).toBeNull();
});

test('a picked document is copied into temporary storage; cancelling gives null', async ({ page }) => {
  await openHarness(page);
  const pdf = Buffer.from('%PDF-1.4\n% factura de prueba\n');

  const chooser = page.waitForEvent('filechooser');
  // Not awaited here: the call settles only once a file is chosen, and the test does that below.
  // Awaiting it now would block for good.
  const picked = page.evaluate(() => window.harness.invoke('odoo_pda_app/file', 'pickDocument'));
  const fc = await chooser;
  expect(await fc.element().getAttribute('accept')).toBe('application/pdf,image/*');
  await fc.setFiles({ name: 'Factura 12.pdf', mimeType: 'application/pdf', buffer: pdf });
  const result = (await picked) as { path: string; name: string; mime: string };
  expect(result.name).toBe('Factura 12.pdf');
  expect(result.mime).toBe('application/pdf');
  // A number before the original name, whose space is kept. The result carries a path, and reading
  // that path back must give the same bytes.
  expect(result.path).toMatch(/^\/tmp\/picked\/\d+-Factura 12\.pdf$/);
  expect(await page.evaluate((p) => window.harness.files.readBase64(p), result.path)).toBe(
    pdf.toString('base64'),
  );

  const photoChooser = page.waitForEvent('filechooser');
  const photo = page.evaluate(() => window.harness.invoke('odoo_pda_app/file', 'capturePhoto'));
  const pc = await photoChooser;
  expect(await pc.element().getAttribute('capture')).toBe('environment');
  expect(await pc.element().getAttribute('accept')).toBe('image/*');
  // An empty selection stands for the user backing out, which the caller sees as null and not as
  // an error.
  await pc.setFiles([]);
  expect(await photo).toBeNull();
});

test('sharing a PDF without a share sheet downloads it; a package goes to the browser as a download', async ({
  page,
}) => {
  await openHarness(page);
  const pdf = Buffer.from('%PDF-1.4\n1 0 obj\n');

  // Waiting begins before the call that triggers the download, as the event could otherwise pass
  // unnoticed.
  const shared = page.waitForEvent('download');
  await page.evaluate(
    (b64) =>
      window.harness.invoke('odoo_pda_app/native_share', 'sharePdf', {
        filename: 'P00012.pdf',
        base64: b64,
        text: 'Pedido P00012',
      }),
    pdf.toString('base64'),
  );
  const pdfDownload = await shared;
  expect(pdfDownload.suggestedFilename()).toBe('P00012.pdf');
  // Compared as bytes, which shows that the base64 passed to the page was decoded before it was
  // saved.
  expect(await readFile((await pdfDownload.path())!)).toEqual(pdf);

  const apk = Buffer.from('PK\u0003\u0004 paquete');
  // installApk is given only a path, so the file has to be in the page's own storage first, and
  // its folder before that.
  await page.evaluate(async (b64) => {
    await window.harness.files.mkdirs('/tmp/brevanta_updates');
    await window.harness.files.writeBase64('/tmp/brevanta_updates/compras-9.apk', b64);
  }, apk.toString('base64'));
  const installed = page.waitForEvent('download');
  await page.evaluate(() =>
    window.harness.invoke('brevanta/app_updates', 'installApk', {
      path: '/tmp/brevanta_updates/compras-9.apk',
    }),
  );
  const apkDownload = await installed;
  // The download is named after the last part of the path, without the folders.
  expect(apkDownload.suggestedFilename()).toBe('compras-9.apk');
  expect(await readFile((await apkDownload.path())!)).toEqual(apk);
});
