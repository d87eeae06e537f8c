import type { Platform } from '../ports';
import { webAppInfo } from './app_info';
import { OpfsFileStore } from './file_store';
import { webHaptics } from './haptics';
import { installHostTestHook, WebHostChannels } from './host_channels';
import { webHttpTransport } from './http_transport';
import { WebSecureStore } from './secure_store';

/** The adapters of the browser build; main.tsx installs them with setPlatform(). */
export function webPlatform(): Platform {
  const files = new OpfsFileStore();
  const host = new WebHostChannels(files);
  installHostTestHook(host);
  return {
    http: webHttpTransport,
    files,
    secure: new WebSecureStore(),
    host,
    appInfo: webAppInfo(),
    haptics: webHaptics,
  };
}
