// A page that installs only the browser platform, so that end-to-end tests can drive its adapters
// (camera, files, secure storage, downloads) without the app's screens.
import { setPlatform, platform } from '../../src/platform/ports';
import { webPlatform } from '../../src/platform/web';
import { WebSecureStore } from '../../src/platform/web/secure_store';
import { CameraBarcodeScanner } from '../../src/services/camera_barcode_scanner';
import { _LocalPrefs as ReceivingPrefs } from '../../src/state/receiving/local_prefs';

setPlatform(webPlatform());

function toBase64(bytes: Uint8Array): string {
  let bin = '';
  for (const b of bytes) bin += String.fromCharCode(b);
  return btoa(bin);
}

const harness = {
  scanWithCamera: () => CameraBarcodeScanner.scanBarcode(),
  invoke: (channel: string, method: string, args?: Record<string, string>) =>
    platform().host.invokeMethod(channel, method, args),
  files: {
    roots: async () => [
      await platform().files.applicationSupportDir(),
      await platform().files.temporaryDir(),
    ],
    exists: (p: string) => platform().files.exists(p),
    mkdirs: (p: string) => platform().files.mkdirs(p),
    writeText: (p: string, t: string) => platform().files.writeText(p, t),
    readText: (p: string) => platform().files.readText(p),
    writeBase64: (p: string, b64: string) =>
      platform().files.writeBytes(
        p,
        Uint8Array.from(atob(b64), (c) => c.charCodeAt(0)),
      ),
    readBase64: async (p: string) => toBase64(await platform().files.readBytes(p)),
    copy: (a: string, b: string) => platform().files.copy(a, b),
    remove: (p: string) => platform().files.remove(p),
  },
  prefs: {
    /** `n` receiving settings written at once, each through a store of its own. */
    writeMany: async (prefix: string, n: number) => {
      await Promise.all(
        Array.from({ length: n }, async (_, i) => (await ReceivingPrefs.open()).setInt(`${prefix}${i}`, i)),
      );
    },
    read: async () =>
      JSON.parse(
        await platform().files.readText('/support/BREVANTA/Compras/stock_preferences.json'),
      ) as Record<string, number>,
  },
  secure: {
    put: (n: string, v: string) => platform().secure.put(n, v),
    get: (n: string) => platform().secure.get(n),
    remove: (n: string) => platform().secure.remove(n),
    /** A second store over the same IndexedDB, as after a restart. */
    getFresh: (n: string) => new WebSecureStore().get(n),
  },
};

declare global {
  interface Window {
    harness: typeof harness;
  }
}

window.harness = harness;
document.getElementById('ready')!.hidden = false;
