// The update portal client: asks for a newer release of this app, downloads its package within
// the size limits, checks its SHA-256 digest against the published one and hands it to the host's
// installer. No cookies, no session: the portal is not the ERP server.
import { appIdentity, updatePortalBaseUrl } from '../config';
import { APP_UPDATES_CHANNEL, HostMethods } from '../platform/host_channel_names';
import { platform, type AppInfo, type StreamedResponse } from '../platform/ports';
import { connectionIsSecure } from './app_shell_status';
import { AppUpdateException, AppUpdateRelease, integer } from './app_update_release';

export { AppUpdateException, AppUpdateRelease } from './app_update_release';

/**
 * 512 MiB. The announced length, the published size and the bytes received are each held to it,
 * and a file of exactly this size still passes.
 */
export const UPDATE_LIMIT_BYTES = 536_870_912;
const LATEST_PATH = `/brevanta/apps/api/v1/${appIdentity.channel}/latest`;
const DOWNLOAD_PATH = '/brevanta/apps/download/';
const DOWNLOAD_DIR = 'brevanta_updates';
/**
 * The browser client adds openMs and headersMs into one 45-second deadline up to the response
 * headers and does not read connectMs. The body has no time limit there.
 */
const TIMEOUTS = { connectMs: 12_000, openMs: 15_000, headersMs: 30_000 };
const HEADERS = {
  accept: 'application/json',
  'user-agent': 'BREVANTA-Mobile-Updater/1',
  connection: 'close',
};

const UNSAFE_URL = 'La dirección de descarga no es segura.';

function isObject(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/**
 * Chunks are collected first because the total is unknown until the stream ends. Chunks of 3 and 5
 * bytes land at offsets 0 and 3 of an 8-byte array.
 */
async function readAll(res: StreamedResponse): Promise<Uint8Array> {
  const parts: Uint8Array[] = [];
  let size = 0;
  for await (const chunk of res.body) {
    parts.push(chunk);
    size += chunk.length;
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const p of parts) {
    out.set(p, at);
    at += p.length;
  }
  return out;
}

export interface DownloadFiles {
  part: string;
  apk: string;
}

/**
 * Keeps no state between calls apart from portalBaseUrl: the caller carries the release from
 * checkForUpdate to download, and the returned path on to install.
 */
export class AppUpdateService {
  /**
   * The portal of this installation; null when none is set (no check runs). The end-to-end build
   * takes the test's own portal, set on the page before the app's scripts run.
   */
  static portalBaseUrl: string | null =
    (import.meta.env?.MODE === 'e2e' &&
      (globalThis as { __brevantaUpdatePortal?: string }).__brevantaUpdatePortal) ||
    updatePortalBaseUrl;

  static get configured(): boolean {
    return AppUpdateService.portalBaseUrl !== null && AppUpdateService.portalBaseUrl.trim() !== '';
  }

  private static _portal(): URL {
    const base = AppUpdateService.portalBaseUrl;
    if (!base) throw new AppUpdateException('No hay un portal de actualizaciones configurado.');
    return new URL(base);
  }

  /** The version and build of this installation, as the host reports them. */
  static installed(): AppInfo {
    return platform().appInfo;
  }

  private static _get(url: string): Promise<StreamedResponse> {
    return platform().plainHttp.get(url, HEADERS, TIMEOUTS);
  }

  /**
   * Null means the portal reported no update. Refusals throw AppUpdateException, while network,
   * decoding and JSON errors pass through with their own types.
   */
  static async checkForUpdate(): Promise<AppUpdateRelease | null> {
    const info = platform().appInfo;
    if (info.packageName !== appIdentity.packageName) {
      throw new AppUpdateException('La identidad instalada no corresponde a BREVANTA Compras.');
    }
    // A build number that is not an integer counts as 0 and a negative one is raised to 0.
    const installedCode = Math.max(0, integer(info.buildNumber));
    // LATEST_PATH starts with a slash, so it replaces any path in the portal's base address
    // instead of extending it.
    const url = new URL(LATEST_PATH, AppUpdateService._portal());
    url.searchParams.set('package_name', info.packageName);
    url.searchParams.set('version_code', String(installedCode));

    const res = await AppUpdateService._get(url.toString());
    const bytes = await readAll(res);
    const body = new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    if (res.status !== 200) throw new AppUpdateException('No fue posible consultar la versión publicada.');
    const json: unknown = JSON.parse(body);
    if (!isObject(json) || json['ok'] !== true) {
      throw new AppUpdateException('El portal devolvió una respuesta de actualización inválida.');
    }
    if (json['update_available'] !== true) return null;
    const releaseJson = json['release'];
    if (!isObject(releaseJson)) throw new AppUpdateException('La publicación no contiene una versión.');
    const release = AppUpdateRelease.fromJson(releaseJson);
    // With build 41 installed, a release numbered 41 is refused and 42 passes. A missing
    // version_code was read as 0, which can never exceed installedCode. The digest was lower-cased
    // by fromJson, so upper-case hex passes too.
    if (
      release.packageName !== appIdentity.packageName ||
      !(installedCode < release.versionCode) ||
      release.versionName === '' ||
      !/^[a-f0-9]{64}$/.test(release.sha256)
    ) {
      throw new AppUpdateException('La publicación no superó la validación de identidad y versión.');
    }
    // Called for its exception alone, so a release with an unacceptable address is never offered.
    AppUpdateService._validatedDownloadUri(release.downloadUrl);
    return release;
  }

  /**
   * Relative or empty addresses fail to parse, since no base is given, and a missing portal ends
   * in the same message. URL resolves dot segments before the path test:
   * "/brevanta/apps/download/../x" becomes "/brevanta/apps/x" and is refused.
   */
  static _validatedDownloadUri(text: string): URL {
    let url: URL;
    let portal: URL;
    try {
      url = new URL(text);
      portal = AppUpdateService._portal();
    } catch {
      throw new AppUpdateException(UNSAFE_URL);
    }
    if (
      url.protocol !== 'https:' ||
      url.hostname.toLowerCase() !== portal.hostname.toLowerCase() ||
      !url.pathname.startsWith(DOWNLOAD_PATH)
    ) {
      throw new AppUpdateException(UNSAFE_URL);
    }
    return url;
  }

  /** The part file and the package file of a release's version. */
  static async downloadFiles(release: AppUpdateRelease): Promise<DownloadFiles> {
    const tmp = await platform().files.temporaryDir();
    if (tmp === null) throw new Error('No hay carpeta temporal.');
    // The name depends on channel and version code alone, so a repeated download of one version
    // meets the same two files.
    const stem = `${tmp}/${DOWNLOAD_DIR}/${appIdentity.channel}-${release.versionCode}`;
    return { part: `${stem}.apk.part`, apk: `${stem}.apk` };
  }

  static async download(release: AppUpdateRelease, onProgress: (fraction: number) => void): Promise<string> {
    // A page without HTTPS has no WebCrypto: the digest would fail only after the whole package.
    if (!connectionIsSecure()) {
      throw new AppUpdateException('Las actualizaciones requieren una conexión segura (HTTPS).');
    }
    const url = AppUpdateService._validatedDownloadUri(release.downloadUrl);
    const res = await AppUpdateService._get(url.toString());
    if (res.status !== 200) {
      res.cancel();
      throw new AppUpdateException('No se pudo descargar la actualización.');
    }
    const announced = res.contentLength;
    if ((announced !== null && announced > UPDATE_LIMIT_BYTES) || release.fileSize > UPDATE_LIMIT_BYTES) {
      res.cancel();
      throw new AppUpdateException('El archivo publicado excede el límite.');
    }

    const files = platform().files;
    const { part, apk } = await AppUpdateService.downloadFiles(release);
    await files.mkdirs(part.slice(0, part.lastIndexOf('/')));
    // Both leftovers go before writing starts, so a failed attempt cannot leave an earlier package
    // under the final name.
    await files.remove(part);
    await files.remove(apk);

    // The published size comes first, then the announced length; 0 means neither is known and no
    // fractions are reported while streaming.
    const denominator =
      release.fileSize >= 1 ? release.fileSize : announced !== null && announced >= 1 ? announced : 0;
    const sink = await files.openSink(part);
    let total = 0;
    try {
      for await (const chunk of res.body) {
        await sink.write(chunk);
        total += chunk.length;
        // Counted here as well because the announced length may be null or differ from what
        // arrives.
        if (total > UPDATE_LIMIT_BYTES) throw new AppUpdateException('La descarga excede el límite.');
        // Capped because the body may outgrow the denominator: 1200 bytes of a published 1000
        // report 1, and the size check below then refuses the file.
        if (denominator > 0) onProgress(Math.min(1, Math.max(0, total / denominator)));
      }
    } catch (e) {
      // Errors from the stream, the sink or onProgress all arrive here. A failing close is
      // swallowed so that the first error reaches the caller.
      res.cancel();
      await sink.close().catch(() => undefined);
      throw e;
    }
    await sink.close();

    // Without a published size only an empty body is caught here; a truncated one is left to the
    // digest.
    if (total === 0 || (release.fileSize > 0 && release.fileSize !== total)) {
      await files.remove(part).catch(() => undefined);
      throw new AppUpdateException('La descarga quedó incompleta.');
    }
    // Compared as plain text with a lower-cased value, so sha256Hex must answer in lower case.
    const digest = await files.sha256Hex(part);
    if (digest !== release.sha256) {
      await files.remove(part).catch(() => undefined);
      throw new AppUpdateException('La firma SHA-256 del archivo no coincide con la publicación.');
    }
    // The move comes last, so the final name appears only after size and digest have matched.
    await files.move(part, apk);
    onProgress(1);
    return apk;
  }

  /**
   * The path should be the one download returned, since the digest is checked there and not here.
   */
  static async install(path: string): Promise<void> {
    await platform().host.invokeMethod(APP_UPDATES_CHANNEL, HostMethods.installApk, { path });
  }

  /**
   * Any reply other than true counts as no permission.
   */
  static async canInstallPackages(): Promise<boolean> {
    return (await platform().host.invokeMethod(APP_UPDATES_CHANNEL, HostMethods.canInstallPackages)) === true;
  }

  /**
   * The host's reply is dropped; ask canInstallPackages afterwards for the outcome.
   */
  static async requestInstallPermission(): Promise<void> {
    await platform().host.invokeMethod(APP_UPDATES_CHANNEL, HostMethods.requestInstallPermission);
  }
}
