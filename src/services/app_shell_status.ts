import { platform } from '../platform/ports';

/** Whether the app was opened from its own cache while its server cannot be reached. */
export async function appStartedOffline(): Promise<boolean> {
  try {
    return (await platform().appShell?.startedOffline()) ?? false;
  } catch {
    return false;
  }
}

/** Calls `back` once the app's server answers again; the answer stops watching. */
export function whenServerBack(back: () => void): () => void {
  return platform().appShell?.whenServerBack(back) ?? (() => undefined);
}

/** Whether the app runs as a web page (where the browser, not the app, checks certificates). */
export function runsInBrowser(): boolean {
  return platform().appShell !== undefined;
}

/** The server a browser app was loaded from; null outside a browser. */
export function appOrigin(): string | null {
  return platform().appShell?.pageOrigin() ?? null;
}

/** Whether the connection to the app's server is protected (always so outside a browser). */
export function connectionIsSecure(): boolean {
  return platform().appShell?.secureContext() ?? true;
}

/** Whether a password can be remembered in the platform's protected storage. */
export function protectedStorageAvailable(): boolean {
  return platform().secure.available;
}
