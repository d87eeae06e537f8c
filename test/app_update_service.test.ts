// The update client against the demo portal over real HTTPS (its certificate trusted explicitly),
// and against a scripted plain-HTTP peer for the limits the portal cannot show.
import { existsSync } from 'node:fs';
import { readdir } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startUpdatePortal, type PortalMode, type UpdatePortalHandle } from '../server/portal/update_portal';
import { nodePlainHttp } from '../src/platform/node/plain_http';
import { AppUpdateException, AppUpdateRelease, AppUpdateService } from '../src/services/app_update_service';
import { setUpTestPlatform } from './state_platform';

/**
 * The tests replace single parts of env.platform, such as its HTTP client or app identity, and
 * env.tmp is the folder under which downloads land.
 */
const env = setUpTestPlatform();
/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and helpers they call. Tables
 * given to it.each are built earlier, while the tests are being collected.
 */
let portal: UpdatePortalHandle;

beforeAll(async () => {
  // The size comes back in the expectations: the release check awaits a fileSize of 300,000, and
  // the download table publishes 300,001 to be one byte short.
  portal = await startUpdatePortal({ packageSize: 300_000 });
});
afterAll(() => portal.stop());

// Tests change the portal's mode, the service's static address and parts of the platform. Setting
// them again here keeps the tests independent of their order: build 1 is installed, version 2 is
// offered.
beforeEach(() => {
  // The portal's own certificate is passed as the authority to trust; without it the TLS handshake
  // fails, which the last release check relies on.
  env.platform.plainHttp = nodePlainHttp({ ca: portal.certificate.cert });
  env.platform.appInfo = { ...env.platform.appInfo, buildNumber: '1' };
  AppUpdateService.portalBaseUrl = portal.url;
  portal.configure({ mode: 'ok', versionCode: 2, mandatory: false });
});

/**
 * Gives the message of an AppUpdateException for comparison. Another kind of error is thrown on,
 * so a network failure or a programming error cannot pass for an expected refusal, and a promise
 * that resolves ends in the error below.
 */
async function failure(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    if (e instanceof AppUpdateException) return e.message;
    throw e;
  }
  throw new Error('no failure');
}

/**
 * A release that agrees with the package the portal serves. The given fields are spread last, so a
 * test names only what it wants to differ, and the portal is read at call time, after it has
 * started.
 */
function release(json: Record<string, unknown>): AppUpdateRelease {
  return AppUpdateRelease.fromJson({
    package_name: 'com.brevanta.compras',
    version_code: 2,
    version_name: '1.1.0',
    sha256: portal.package.sha256,
    file_size: portal.package.bytes.length,
    download_url: `${portal.url}/brevanta/apps/download/compras-2.apk`,
    ...json,
  });
}

describe('release check', () => {
  it('answers the published release, digest lowered, asking with the installed identity', async () => {
    const found = await AppUpdateService.checkForUpdate();
    expect(found).toMatchObject({
      packageName: 'com.brevanta.compras',
      versionCode: 2,
      versionName: '1.1.0',
      sha256: portal.package.sha256,
      fileSize: 300_000,
    });
    // Only the latest entry is compared, so requests recorded before this test do not matter.
    expect(portal.requests.at(-1)).toBe('GET /brevanta/apps/api/v1/compras/latest');
  });

  it('answers none when the portal says the app is current', async () => {
    portal.configure({ mode: 'up_to_date' });
    expect(await AppUpdateService.checkForUpdate()).toBeNull();
  });

  // Several modes share a message: three end in the identity text and two in the address text. A
  // passing row shows that the answer was refused with that text, not which of the conditions
  // behind it was met.
  it.each<[PortalMode, string]>([
    ['status_500', 'No fue posible consultar la versión publicada.'],
    ['not_ok', 'El portal devolvió una respuesta de actualización inválida.'],
    ['no_release', 'La publicación no contiene una versión.'],
    ['other_package', 'La publicación no superó la validación de identidad y versión.'],
    ['not_newer', 'La publicación no superó la validación de identidad y versión.'],
    ['bad_digest', 'La publicación no superó la validación de identidad y versión.'],
    ['http_link', 'La dirección de descarga no es segura.'],
    ['other_host', 'La dirección de descarga no es segura.'],
  ])('portal answer %s → "%s"', async (mode, message) => {
    portal.configure({ mode });
    expect(await failure(AppUpdateService.checkForUpdate())).toBe(message);
  });

  it('refuses an installed app of another package before asking', async () => {
    // A copy with one field changed keeps the build number set in beforeEach, so the package name
    // is the only difference from an installation that passes.
    env.platform.appInfo = { ...env.platform.appInfo, packageName: 'com.otra.app' };
    const before = portal.requests.length;
    expect(await failure(AppUpdateService.checkForUpdate())).toBe(
      'La identidad instalada no corresponde a BREVANTA Compras.',
    );
    // An unchanged count shows that the refusal came before any request reached the portal.
    expect(portal.requests.length).toBe(before);
  });

  it('needs a strictly newer build: 8 against 8 fails, "9" as text passes', async () => {
    env.platform.appInfo = { ...env.platform.appInfo, buildNumber: '8' };
    portal.configure({ mode: 'not_newer' });
    expect(await failure(AppUpdateService.checkForUpdate())).toBe(
      'La publicación no superó la validación de identidad y versión.',
    );
    // Exercises the reading of the field: the text "9" becomes the number 9, whereas "x9" in the
    // table further down becomes 0.
    expect(release({ version_code: '9' }).versionCode).toBe(9);
  });

  it('fails on a portal whose certificate is not trusted', async () => {
    // A client with no extra authority knows nothing of the portal's certificate, so the
    // connection fails before any answer can be read.
    env.platform.plainHttp = nodePlainHttp();
    // The transport error must come through in its own class. The failure helper would not do
    // here, as it throws such errors on.
    await expect(AppUpdateService.checkForUpdate()).rejects.not.toBeInstanceOf(AppUpdateException);
  });
});

describe('release fields', () => {
  // Each row has exactly one key, which also selects the field to compare. Only the boolean true
  // makes a release mandatory; the text "true" leaves it false.
  it.each([
    [{ sha256: 'A'.repeat(64) }, 'a'.repeat(64)],
    [{ version_code: 'x9' }, 0],
    [{ mandatory: 'true' }, false],
    [{ mandatory: true }, true],
  ])('%o', (json, expected) => {
    const r = AppUpdateRelease.fromJson(json);
    const key = Object.keys(json)[0];
    // Keyed by the JSON names, so the row's own key finds the parsed value: for version_code "x9"
    // it picks r.versionCode, which is 0.
    const field = { sha256: r.sha256, version_code: r.versionCode, mandatory: r.mandatory }[key];
    expect(field).toBe(expected);
  });

  it('takes the defaults for an empty object', () => {
    expect(AppUpdateRelease.fromJson({})).toMatchObject({
      name: 'BREVANTA',
      packageName: '',
      versionCode: 0,
      mandatory: false,
      fileSize: 0,
      sha256: '',
    });
  });
});

describe('download address', () => {
  // The addresses are functions because the portal's port is unknown when the table is built. A
  // prefix put straight after the slashes turns localhost into a longer host with the same ending,
  // so comparing only the end of the host would wrongly accept it. The upper-case row must pass
  // because host names ignore case.
  it.each([
    ['the portal host, https, the download path', (u: string) => `${u}/brevanta/apps/download/x.apk`, true],
    [
      'upper-case host',
      (u: string) => `${u.replace('localhost', 'LOCALHOST')}/brevanta/apps/download/x.apk`,
      true,
    ],
    ['http', (u: string) => `${u.replace('https', 'http')}/brevanta/apps/download/x.apk`, false],
    [
      'a host ending with the portal host',
      (u: string) => `${u.replace('//', '//evil')}/brevanta/apps/download/x`,
      false,
    ],
    ['outside the download path', (u: string) => `${u}/brevanta/apps/other/x.apk`, false],
    ['not an address', () => 'no es una dirección', false],
  ])('%s', (_name, make, ok) => {
    const text = make(portal.url);
    if (ok)
      expect(AppUpdateService._validatedDownloadUri(text).toString()).toContain('/brevanta/apps/download/');
    else
      expect(() => AppUpdateService._validatedDownloadUri(text)).toThrow(
        'La dirección de descarga no es segura.',
      );
  });
});

/**
 * A missing folder counts as empty, so a refusal before the folder exists and one that removes its
 * file afterwards both give an empty list.
 */
async function updateFiles(): Promise<string[]> {
  const dir = join(env.tmp, 'brevanta_updates');
  return existsSync(dir) ? (await readdir(dir)).sort() : [];
}

describe('download', () => {
  it('streams, verifies and keeps compras-2.apk, reporting progress up to 1', async () => {
    const progress: number[] = [];
    const path = await AppUpdateService.download(release({}), (f) => progress.push(f));
    expect(path).toBe(`${env.tmp}/brevanta_updates/compras-2.apk`);
    // The whole listing is compared, so a partial file left beside the finished one would fail the
    // test.
    expect(await updateFiles()).toEqual(['compras-2.apk']);
    expect(await env.platform.files.sha256Hex(path)).toBe(portal.package.sha256);
    expect(progress.at(-1)).toBe(1);
    // More than two reports prove that progress arrives during the transfer and not just at its
    // ends.
    expect(progress.length).toBeGreaterThan(2);
    // Equality with a sorted copy means the values never fall. The comparator is needed because
    // the default sort compares numbers as text.
    expect(progress).toEqual([...progress].sort((a, b) => a - b));
  });

  it('refuses tampered bytes and leaves no file', async () => {
    portal.configure({ mode: 'tampered' });
    expect(await failure(AppUpdateService.download(release({}), () => {}))).toBe(
      'La firma SHA-256 del archivo no coincide con la publicación.',
    );
    expect(await updateFiles()).toEqual([]);
  });

  // The portal serves 300,000 bytes, so a published 300,001 leaves one missing. 600 MiB is above
  // the 512 MiB limit. A null message marks the row whose error is not an AppUpdateException.
  it.each([
    [{ file_size: 300_001 }, 'La descarga quedó incompleta.'],
    [{ file_size: 600 * 1024 * 1024 }, 'El archivo publicado excede el límite.'],
    [{ download_url: 'https://localhost:1/brevanta/apps/download/compras-7.apk' }, null],
  ])('%o', async (json, message) => {
    const r = release(json);
    if (message === null) {
      // Another port of the same host is allowed, and unreachable here: the failure passes through.
      await expect(AppUpdateService.download(r, () => {})).rejects.not.toBeInstanceOf(AppUpdateException);
      return;
    }
    expect(await failure(AppUpdateService.download(r, () => {}))).toBe(message);
    expect(await updateFiles()).toEqual([]);
  });

  it('refuses on a page without HTTPS before asking for the package', async () => {
    // Only the page's own security is changed; the release still has its valid https address, so
    // the refusal can come from nothing else.
    env.platform.appShell = {
      pageOrigin: () => 'http://lan.test',
      secureContext: () => false,
      startedOffline: async () => false,
      whenServerBack: () => () => undefined,
    };
    const asked = portal.requests.length;
    expect(await failure(AppUpdateService.download(release({}), () => {}))).toBe(
      'Las actualizaciones requieren una conexión segura (HTTPS).',
    );
    expect(portal.requests.length).toBe(asked);
    expect(await updateFiles()).toEqual([]);
  });

  it('answers a status other than 200 with its message', async () => {
    portal.configure({ mode: 'download_404' });
    expect(await failure(AppUpdateService.download(release({}), () => {}))).toBe(
      'No se pudo descargar la actualización.',
    );
  });
});

describe('download limits against a scripted peer', () => {
  let server: Server;
  // Each test assigns its own answer before it downloads, and may assign another for a second try.
  let reply: (res: import('node:http').ServerResponse) => void = () => {};
  let base = '';
  beforeAll(async () => {
    // The arrow function looks reply up at each request. Passing reply itself would fix the empty
    // function it holds at this moment, and requests would hang.
    server = createServer((_req, res) => reply(res));
    // Port 0 lets the system pick a free one, which can be read only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterAll(() => new Promise<void>((r) => server.close(() => r())));

  // The scripted peer speaks plain HTTP; the address check is the one thing it cannot pass, so
  // these cases go through the download body directly.
  async function downloadFrom(json: Record<string, unknown>, onProgress: (f: number) => void = () => {}) {
    AppUpdateService.portalBaseUrl = 'https://127.0.0.1';
    const r = release({ download_url: `https://127.0.0.1/brevanta/apps/download/compras-2.apk`, ...json });
    // Kept in a constant before the replacement, or get would call itself without end. A second
    // call in one test wraps the wrapper; the inner replace then finds no https prefix and changes
    // nothing.
    const plain = env.platform.plainHttp;
    env.platform.plainHttp = {
      get: (url, headers, timeouts) => plain.get(url.replace('https://127.0.0.1', base), headers, timeouts),
    };
    return AppUpdateService.download(r, onProgress);
  }

  it('a release of size 0 and no content length reports only the final 1', async () => {
    env.platform.plainHttp = nodePlainHttp();
    const bytes = Buffer.from('paquete');
    reply = (res) => {
      // Chunked encoding carries no Content-Length. With a published size of 0 as well, there is
      // no total to work a fraction from, so only the closing 1 can be reported.
      res.writeHead(200, { 'Transfer-Encoding': 'chunked' });
      res.end(bytes);
    };
    const progress: number[] = [];
    const { createHash } = await import('node:crypto');
    const sha = createHash('sha256').update(bytes).digest('hex');
    await downloadFrom({ file_size: 0, sha256: sha }, (f) => progress.push(f));
    expect(progress).toEqual([1]);
  });

  it('999 of 1000 bytes fails as incomplete and leaves no file; the next try starts from byte 0', async () => {
    env.platform.plainHttp = nodePlainHttp();
    reply = (res) => {
      res.writeHead(200, { 'Content-Type': 'application/octet-stream' });
      // The head names no length, so the shortfall shows only against the published 1000.
      res.end(Buffer.alloc(999, 1));
    };
    expect(await failure(downloadFrom({ file_size: 1000 }))).toBe('La descarga quedó incompleta.');
    expect(await updateFiles()).toEqual([]);

    const { createHash } = await import('node:crypto');
    // Filled with 2 where the first try sent 1: bytes kept from that try would change both the
    // length and the digest.
    const full = Buffer.alloc(1000, 2);
    reply = (res) => res.end(full);
    const path = await downloadFrom({
      file_size: 1000,
      sha256: createHash('sha256').update(full).digest('hex'),
    });
    expect((await env.platform.files.readBytes(path)).length).toBe(1000);
  });

  it('an empty body is an incomplete download, even when nothing was published as its size', async () => {
    env.platform.plainHttp = nodePlainHttp();
    reply = (res) => res.end();
    // Zero bytes received equal the published size of 0, so comparing sizes alone would accept
    // this body; emptiness has to be refused in its own right.
    expect(await failure(downloadFrom({ file_size: 0 }))).toBe('La descarga quedó incompleta.');
    expect(await updateFiles()).toEqual([]);
  });

  it('an announced length above 512 MiB is refused before anything is written', async () => {
    env.platform.plainHttp = nodePlainHttp();
    reply = (res) => {
      // One byte more than 512 × 1024 × 1024 = 536,870,912. The published size is 0, so only this
      // header can trip the limit.
      res.writeHead(200, { 'Content-Length': String(536_870_913) });
      res.write('x');
      // The announced body never comes, so the connection is cut after 50 ms; left open, it could
      // keep the server's close in afterAll waiting.
      setTimeout(() => res.destroy(), 50);
    };
    expect(await failure(downloadFrom({ file_size: 0 }))).toBe('El archivo publicado excede el límite.');
    expect(await updateFiles()).toEqual([]);
  });
});
