import type { Platform } from '../ports';
import { webAppInfo } from './app_info';
import { webAppShell } from './app_shell';
import { OpfsFileStore } from './file_store';
import { IdbFileStore, opfsAvailable } from './idb_file_store';
import { webHaptics } from './haptics';
import { WebHostChannels } from './host_channels';
import { installHostTestHook } from './host_test_hook';
import { webHttpTransport } from './http_transport';
import { webPlainHttp } from './plain_http';
import { WebSecureStore } from './secure_store';

/** The adapters of the browser build; main.tsx installs them with setPlatform(). */
export function webPlatform(): Platform {
  // Over plain http on the LAN the browser gives no OPFS; IndexedDB keeps the files there.
  const files = opfsAvailable() ? new OpfsFileStore() : new IdbFileStore();
  const host = new WebHostChannels(files);
  // A constant of the build: the shipped bundle carries neither the call nor the hook.
  if (import.meta.env.MODE === 'e2e') installHostTestHook(host);
  return {
    http: webHttpTransport,
    plainHttp: webPlainHttp,
    files,
    secure: new WebSecureStore(),
    host,
    appInfo: webAppInfo(),
    haptics: webHaptics,
    appShell: webAppShell,
  };
}
