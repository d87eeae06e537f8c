// The hook through which end-to-end tests play the built-in scanner and the camera. Only the
// end-to-end build installs it (see web/index.ts): in the shipped app no page script may inject
// scans or camera results.
import type { WebHostChannels } from './host_channels';

export interface BrevantaHostTestHook {
  emitScannerEvent(code: unknown): void;
  queueCameraScan(code: string | null): void;
}

declare global {
  interface Window {
    __brevantaHost?: BrevantaHostTestHook;
  }
}

/** `window.__brevantaHost`: lets end-to-end tests play the built-in scanner and the camera. */
export function installHostTestHook(host: WebHostChannels): void {
  window.__brevantaHost = {
    emitScannerEvent: (code) => host.emitScannerEvent(code),
    queueCameraScan: (code) => host.queueCameraScan(code),
  };
}
