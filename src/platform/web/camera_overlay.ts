/*
 * Shows a full-screen camera dialog over the page and turns the first readable barcode into the
 * result of a promise. Opening builds the DOM, hooks up the ways to cancel, then loads the camera
 * stream and the decoder side by side and reads frame after frame. A code and a cancel both leave
 * through the same finish step, which undoes the hooks and resolves the promise. Module-level
 * state outlives one opening: the loaded decoder, a recently used stream, the flag that admits one
 * overlay at a time, and a history step that the next opening waits for.
 */
import { createBarcodeDecoder, type BarcodeDecoder } from './barcode_decoder';

// A full-screen camera view that reads one barcode. Plain DOM on purpose: it is loaded on demand
// and lies above whatever the app shows, Ionic overlays included.

const TEXTS = {
  title: 'Escanear código',
  opening: 'Abriendo la cámara…',
  aim: 'Apunte la cámara al código de barras.',
  denied: 'Permita el acceso a la cámara para escanear códigos.',
  noCamera: 'La cámara no está disponible en este dispositivo.',
  failed: 'No se pudo abrir la cámara.',
  noReader: 'No se pudo cargar el lector de códigos.',
  cancel: 'Cancelar',
};

/**
 * Counted from the end of a pass, so passes don't overlap: a decode of 40 ms gives about one pass
 * every 100 ms.
 */
const PAUSE_BETWEEN_FRAMES_MS = 60;
// The camera stays on this long after a scan, so that the next scan of a series starts at once.
const KEEP_STREAM_MS = 1500;
/**
 * Key set in history.state to recognise the overlay's own entry before stepping back over it.
 */
const HISTORY_MARK = 'brevantaCameraOverlay';

let decoderPromise: Promise<BarcodeDecoder> | null = null;
let idle: { stream: MediaStream; timer: ReturnType<typeof setTimeout> } | null = null;
let open = false;
let pendingHistoryBack: Promise<void> = Promise.resolve();

function decoder(): Promise<BarcodeDecoder> {
  if (!decoderPromise) {
    decoderPromise = createBarcodeDecoder();
    // A failed load is forgotten so that the next opening tries again; the current caller still
    // gets the rejection.
    decoderPromise.catch(() => (decoderPromise = null));
  }
  return decoderPromise;
}

function streamIsLive(stream: MediaStream): boolean {
  return stream.getVideoTracks().some((t) => t.readyState === 'live');
}

/**
 * Takes over the parked stream if there is one. Reopening 800 ms after a scan finds it within the
 * 1500 ms and needs no new camera request. A parked stream whose tracks have ended, for example
 * because the camera was unplugged, is passed over for a new one.
 */
async function acquireStream(): Promise<MediaStream> {
  if (idle) {
    const { stream, timer } = idle;
    clearTimeout(timer);
    idle = null;
    if (streamIsLive(stream)) return stream;
  }
  return navigator.mediaDevices.getUserMedia({ video: { facingMode: 'environment' } });
}

function releaseStream(stream: MediaStream): void {
  if (idle) stopStream(idle.stream);
  idle = { stream, timer: setTimeout(() => idle && stopStream(idle.stream), KEEP_STREAM_MS) };
}

/**
 * Stopping the tracks turns the camera off. The parked reference is cleared only if it is this
 * stream, so that a stopped one isn't left for the next opening.
 */
function stopStream(stream: MediaStream): void {
  for (const t of stream.getTracks()) t.stop();
  if (idle?.stream === stream) idle = null;
}

function cameraErrorText(e: unknown): string {
  const name = e instanceof DOMException ? e.name : '';
  if (name === 'NotAllowedError' || name === 'SecurityError') return TEXTS.denied;
  if (name === 'NotFoundError' || name === 'OverconstrainedError') return TEXTS.noCamera;
  return TEXTS.failed;
}

function el<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  style: Partial<CSSStyleDeclaration>,
  text?: string,
): HTMLElementTagNameMap[K] {
  const node = document.createElement(tag);
  Object.assign(node.style, style);
  if (text !== undefined) node.textContent = text;
  return node;
}

function buildView() {
  const root = el('div', {
    position: 'fixed',
    inset: '0',
    zIndex: '2147483000',
    background: '#000',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    justifyContent: 'space-between',
    fontFamily: 'Roboto, "Helvetica Neue", sans-serif',
    color: '#fff',
  });
  root.id = 'brevanta-camera-overlay';
  root.setAttribute('role', 'dialog');
  root.setAttribute('aria-modal', 'true');
  root.setAttribute('aria-label', TEXTS.title);

  const video = el('video', {
    position: 'absolute',
    inset: '0',
    width: '100%',
    height: '100%',
    objectFit: 'cover',
  });
  // Browsers let a video start by itself only when muted, and iPhones would otherwise play it in
  // their own full-screen player.
  video.muted = true;
  video.playsInline = true;
  video.autoplay = true;
  video.setAttribute('aria-hidden', 'true');

  const title = el(
    'h1',
    { position: 'relative', margin: '24px 16px 0', fontSize: '20px', fontWeight: '500' },
    TEXTS.title,
  );
  // Only an aiming aid: the decoder gets the whole video frame, so a code outside the box can be
  // read too. The huge shadow spread is what darkens the rest of the picture.
  const frame = el('div', {
    position: 'relative',
    width: 'min(80vw, 360px)',
    height: 'min(40vw, 180px)',
    border: '3px solid rgba(255,255,255,0.85)',
    borderRadius: '12px',
    boxShadow: '0 0 0 100vmax rgba(0,0,0,0.35)',
  });
  const bottom = el('div', {
    position: 'relative',
    display: 'flex',
    flexDirection: 'column',
    alignItems: 'center',
    gap: '16px',
    margin: '0 16px 32px',
  });
  const status = el('p', { margin: '0', fontSize: '16px', textAlign: 'center' }, TEXTS.opening);
  // A live region, so screen readers announce the later changes of this text.
  status.setAttribute('role', 'status');
  const cancel = el(
    'button',
    {
      minWidth: '160px',
      padding: '12px 24px',
      fontSize: '16px',
      fontWeight: '500',
      color: '#fff',
      background: 'rgba(255,255,255,0.18)',
      border: '1px solid rgba(255,255,255,0.6)',
      borderRadius: '24px',
      textTransform: 'none',
    },
    TEXTS.cancel,
  );
  cancel.type = 'button';
  bottom.append(status, cancel);
  root.append(video, title, frame, bottom);
  return { root, video, status, cancel };
}

function delay(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** True while the overlay is shown. */
export function isCameraOverlayOpen(): boolean {
  return open;
}

/**
 * Shows the camera and resolves with the first code read, or null when the user cancels
 * ("Cancelar", Escape, or the back key). Camera problems are shown in the overlay itself.
 */
export async function openCameraOverlay(): Promise<string | null> {
  if (open) throw new Error('El escáner de cámara ya está abierto.');
  open = true;
  // A history.back() from the previous closing may still be under way; pushing a new entry before
  // it lands could make it remove that one. The open flag is already set, so a second call during
  // this wait is refused.
  await pendingHistoryBack;

  const view = buildView();
  document.body.append(view.root);
  view.cancel.focus({ preventScroll: true });

  let finished = false;
  let stream: MediaStream | null = null;
  let resolveResult!: (code: string | null) => void;
  // The promise executor runs at once, so resolveResult is set before any handler can call finish.
  const result = new Promise<string | null>((r) => (resolveResult = r));

  const onKey = (ev: KeyboardEvent) => {
    if (ev.key !== 'Escape') return;
    ev.preventDefault();
    ev.stopPropagation();
    finish(null);
  };
  // Ionic runs the back handler with the highest priority, so 1000 puts the overlay ahead of
  // handlers registered with lower values.
  const onIonBack = (ev: Event) => {
    (ev as CustomEvent<{ register(priority: number, handler: () => void): void }>).detail?.register(
      1000,
      () => finish(null),
    );
  };
  // The back key of an Android browser walks the history: one entry stands for the overlay, and its
  // popstate is kept from the app's navigation so that it closes the overlay only.
  let ownEntry = false;
  const onPop = (ev: PopStateEvent) => {
    ev.stopImmediatePropagation();
    // The back key has already consumed the entry, so finish must not step back a second time.
    ownEntry = false;
    window.removeEventListener('popstate', onPop, true);
    finish(null);
  };
  try {
    // The existing state is copied into the new entry so that a router reading history.state still
    // finds its own data.
    history.pushState({ ...(history.state as object | null), [HISTORY_MARK]: true }, '');
    ownEntry = true;
    window.addEventListener('popstate', onPop, true);
  } catch {
    // No history (sandboxed frame): Escape and the button still cancel.
  }
  window.addEventListener('keydown', onKey, true);
  document.addEventListener('ionBackButton', onIonBack);
  view.cancel.addEventListener('click', () => finish(null));

  function finish(code: string | null): void {
    // Cancel, back key and a decoded code can come close together; the first one decides the
    // result and the later ones do nothing.
    if (finished) return;
    finished = true;
    window.removeEventListener('keydown', onKey, true);
    document.removeEventListener('ionBackButton', onIonBack);
    view.video.pause();
    view.video.srcObject = null;
    // Still null when the user cancels while the camera is opening; the loading code below then
    // releases the stream once it arrives.
    if (stream) releaseStream(stream);
    view.root.remove();
    if (ownEntry) pendingHistoryBack = leaveHistoryEntry(onPop);
    open = false;
    resolveResult(code);
  }

  void (async () => {
    if (!navigator.mediaDevices?.getUserMedia) {
      view.status.textContent = TEXTS.noCamera;
      return;
    }
    let reader: BarcodeDecoder;
    try {
      const [s, d] = await Promise.all([acquireStream(), decoder()]);
      stream = s;
      reader = d;
    } catch (e) {
      // Camera failures arrive as DOMException; other errors are put down to the decoder. The
      // overlay stays open with the message until the user cancels.
      view.status.textContent = e instanceof DOMException ? cameraErrorText(e) : TEXTS.noReader;
      return;
    }
    if (finished) {
      releaseStream(stream);
      return;
    }
    view.video.srcObject = stream;
    try {
      await view.video.play();
    } catch {
      // Autoplay of a muted inline video is allowed; a failure here shows up as no frames.
    }
    view.status.textContent = TEXTS.aim;
    while (!finished) {
      let code: string | null;
      try {
        code = await reader.decode(view.video);
      } catch {
        // A frame that can't be decoded counts as one without a code, so one bad pass doesn't end
        // the scan.
        code = null;
      }
      // The user may have cancelled during the decode; its code is then dropped.
      if (finished) return;
      // Blank codes are skipped, but a real one is returned untrimmed.
      if (code && code.trim()) return finish(code);
      await delay(PAUSE_BETWEEN_FRAMES_MS);
    }
  })();

  return result;
}

/** Steps back over the overlay's history entry, keeping that popstate from the app's navigation. */
function leaveHistoryEntry(onPop: (ev: PopStateEvent) => void): Promise<void> {
  // onPop was registered first and stops further listeners, so if it stayed, swallow would not see
  // the event and only the timer would end the wait.
  window.removeEventListener('popstate', onPop, true);
  // Without the mark the current entry isn't the overlay's, and going back would leave some other
  // page state.
  if (!(history.state as Record<string, unknown> | null)?.[HISTORY_MARK]) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const swallow = (ev: PopStateEvent) => {
      ev.stopImmediatePropagation();
      end();
    };
    const end = () => {
      clearTimeout(timer);
      window.removeEventListener('popstate', swallow, true);
      resolve();
    };
    // If no popstate arrives within a second, the wait ends anyway; otherwise the next opening
    // would hang on it.
    const timer = setTimeout(end, 1000);
    window.addEventListener('popstate', swallow, true);
    history.back();
  });
}
