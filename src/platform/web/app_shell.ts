// The installable web app: the service worker that keeps the app shell for offline starts, and
// the check that tells such a start from one served by the server.
import type { AppShell } from '../ports';

const probeTimeoutMs = 5000;

/** How often a server out of reach is asked again while the app says so. */
const recheckMs = 2000;

/**
 * Registers the worker. A build that was already waiting when the app starts takes over at once
 * (a reload, before anyone has signed in); one found while the app is in use waits for the next
 * start, so a receipt in progress is never reloaded under the user. Without a build to take over,
 * the registration (and a first install's precaching) waits until the page is idle, so that it
 * never competes with the first screen.
 */
export async function registerAppShellWorker(): Promise<void> {
  if (!('serviceWorker' in navigator) || !window.isSecureContext) return;
  const waitingAtStart = (await navigator.serviceWorker.getRegistration())?.waiting != null;
  if (!waitingAtStart) await pageIdle();
  // Its own chunk: the first screen does not wait for it.
  const { Workbox } = await import('workbox-window');
  const wb = new Workbox('./sw.js', { scope: './' });
  wb.addEventListener('waiting', (event) => {
    // Waiting before the registration but not at the start: found while the app was in use.
    if (!event.wasWaitingBeforeRegister || !waitingAtStart) return;
    wb.addEventListener('controlling', () => window.location.reload());
    wb.messageSkipWaiting();
  });
  void wb.register().catch(() => undefined);
}

function pageIdle(): Promise<void> {
  return new Promise((resolve) => {
    if (typeof requestIdleCallback === 'function') requestIdleCallback(() => resolve(), { timeout: 2000 });
    else setTimeout(resolve, 0);
  });
}

/** Asks the server for the page itself, past every cache: any answer means it is reachable. */
async function serverReachable(): Promise<boolean> {
  const abort = new AbortController();
  const timer = setTimeout(() => abort.abort(), probeTimeoutMs);
  try {
    await fetch('./', { method: 'HEAD', cache: 'no-store', signal: abort.signal });
    return true;
  } catch {
    return false;
  } finally {
    clearTimeout(timer);
  }
}

function whenServerBack(back: () => void): () => void {
  let stopped = false;
  let checking = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const stop = () => {
    stopped = true;
    clearTimeout(timer);
    window.removeEventListener('online', checkNow);
  };
  async function check(): Promise<void> {
    if (stopped || checking) return;
    checking = true;
    const reached = navigator.onLine && (await serverReachable());
    checking = false;
    if (stopped) return;
    if (reached) {
      stop();
      back();
    } else timer = setTimeout(() => void check(), recheckMs);
  }
  function checkNow(): void {
    clearTimeout(timer);
    void check();
  }
  window.addEventListener('online', checkNow);
  timer = setTimeout(() => void check(), recheckMs);
  return stop;
}

export const webAppShell: AppShell = {
  whenServerBack,
  pageOrigin: () => window.location.origin,
  secureContext: () => window.isSecureContext,
  async startedOffline() {
    // A page not served by the worker came from the server, which was therefore reachable.
    if (!navigator.serviceWorker?.controller) return false;
    if (!navigator.onLine) return true;
    return !(await serverReachable());
  },
};
