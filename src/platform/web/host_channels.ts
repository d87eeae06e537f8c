/*
 * Answers the app's host calls in a browser by looking up a handler under the channel and method
 * and running it with the call's arguments. Handlers are registered once, in the constructor, and
 * share the file store given there. Bad input and failed work surface as PlatformException, while
 * an unregistered pair gives MissingPluginException. Scanner events take a separate path: they are
 * pushed through a hub to whoever is listening at that moment. Camera scans first use up a queue
 * of prepared answers and open the overlay only when it is empty.
 */
import {
  MissingPluginException,
  PlatformException,
  type EventStream,
  type FileStore,
  type HostChannels,
  type HostValue,
} from '../ports';
import {
  APP_UPDATES_CHANNEL,
  BARCODE_SCANNER_CHANNEL,
  FILE_CHANNEL,
  HostMethods,
  NATIVE_SHARE_CHANNEL,
  SCANNER_EVENTS_CHANNEL,
} from '../host_channel_names';
import { playScanFeedback } from './feedback_sound';
import { pickFile } from './file_picker';
import { downloadBlob, safeFileName } from './download';

type Args = Record<string, HostValue> | undefined;
type Handler = (args: Args) => Promise<unknown>;

/**
 * Nothing is stored for late subscribers: an event emitted while nobody listens is lost.
 */
class EventHub implements EventStream {
  private readonly listeners = new Set<(value: unknown) => void>();

  listen(onEvent: (value: unknown) => void): () => void {
    // A wrapper per subscription, so that the same function may listen twice.
    const entry = (v: unknown) => onEvent(v);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }

  emit(value: unknown): void {
    // Iterates over a copy, so a listener may unsubscribe or subscribe during delivery. One added
    // meanwhile first hears the next event.
    for (const l of [...this.listeners]) l(value);
  }
}

const noEvents: EventStream = { listen: () => () => {} };

/**
 * Missing arguments, a missing key and a value of another type all end in the same bad_args error;
 * an empty string passes.
 */
function stringArg(args: Args, key: string): string {
  const v = args?.[key];
  if (typeof v !== 'string') throw new PlatformException('bad_args', `Falta el dato "${key}".`);
  return v;
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  let bin: string;
  try {
    bin = atob(base64);
  } catch {
    throw new PlatformException('bad_args', 'El documento recibido no es válido.');
  }
  // atob yields one character per byte, with codes 0 to 255, so each code is copied as it is:
  // 'QUI=' becomes 'AB' and then the bytes 65 and 66.
  const bytes = new Uint8Array(bin.length);
  for (let i = 0; i < bin.length; i++) bytes[i] = bin.charCodeAt(i);
  return bytes;
}

/**
 * The host of the app when it runs in a browser: device features through web APIs. Methods that
 * only an Android host can serve answer with MissingPluginException, as a host without a handler.
 */
export class WebHostChannels implements HostChannels {
  /**
   * Keyed by `channel#method`, case-sensitive; registering the same pair again would replace the
   * earlier handler.
   */
  private readonly handlers = new Map<string, Handler>();
  private readonly scannerEvents = new EventHub();
  private readonly cameraQueue: (string | null)[] = [];

  constructor(private readonly files: FileStore) {
    const on = (channel: string, method: string, h: Handler) => this.handlers.set(`${channel}#${method}`, h);

    on(BARCODE_SCANNER_CHANNEL, HostMethods.feedback, async (args) => {
      const kind = stringArg(args, 'kind');
      if (kind !== 'ok' && kind !== 'error')
        throw new PlatformException('bad_args', 'Tipo de aviso no válido.');
      playScanFeedback(kind === 'ok');
      return null;
    });
    on(BARCODE_SCANNER_CHANNEL, HostMethods.scanBarcode, () => this.cameraScan());
    on(BARCODE_SCANNER_CHANNEL, HostMethods.scan, () => this.cameraScan());

    on(FILE_CHANNEL, HostMethods.pickDocument, () =>
      pickFile(this.files, { accept: 'application/pdf,image/*' }),
    );
    on(FILE_CHANNEL, HostMethods.capturePhoto, () =>
      pickFile(this.files, { accept: 'image/*', capture: true }),
    );

    on(NATIVE_SHARE_CHANNEL, HostMethods.sharePdf, (args) => this.sharePdf(args));

    // Installing here ends in a browser download, so there is no permission to ask for and the
    // answers are fixed.
    on(APP_UPDATES_CHANNEL, HostMethods.canInstallPackages, async () => true);
    on(APP_UPDATES_CHANNEL, HostMethods.requestInstallPermission, async () => null);
    on(APP_UPDATES_CHANNEL, HostMethods.installApk, (args) => this.installApk(args));
  }

  /**
   * Being async, it reports a missing handler as a rejected promise, not as a synchronous throw.
   */
  async invokeMethod(channel: string, method: string, args?: Record<string, HostValue>): Promise<unknown> {
    const handler = this.handlers.get(`${channel}#${method}`);
    if (!handler)
      throw new MissingPluginException(`No implementation found for method ${method} on channel ${channel}`);
    return handler(args);
  }

  /**
   * Unlike invokeMethod, an unknown channel is no error: the caller gets a stream that stays
   * silent and whose unsubscribe does nothing.
   */
  eventStream(channel: string): EventStream {
    return channel === SCANNER_EVENTS_CHANNEL ? this.scannerEvents : noEvents;
  }

  /** Delivers a code as if the built-in scanner had read it (browsers have none; tests use this). */
  emitScannerEvent(code: unknown): void {
    this.scannerEvents.emit(code);
  }

  /** The next camera scan answers this code (null: cancelled) without opening the camera. */
  queueCameraScan(code: string | null): void {
    this.cameraQueue.push(code);
  }

  private async cameraScan(): Promise<string | null> {
    // The length is tested, not the value, because a queued null is a real answer meaning
    // cancelled.
    if (this.cameraQueue.length > 0) return this.cameraQueue.shift() ?? null;
    const { openCameraOverlay, isCameraOverlayOpen } = await import('./camera_overlay');
    // Checked after the import has been awaited, with no further wait before opening, so a scan
    // that opened the overlay in the meantime is noticed.
    if (isCameraOverlayOpen())
      throw new PlatformException('already_active', 'El escáner de cámara ya está abierto.');
    return openCameraOverlay();
  }

  private async sharePdf(args: Args): Promise<null> {
    const name = safeFileName(stringArg(args, 'filename'), 'documento.pdf');
    const bytes = base64ToBytes(stringArg(args, 'base64'));
    const text = typeof args?.text === 'string' ? args.text : '';
    const file = new File([bytes], name, { type: 'application/pdf' });
    const data: ShareData = text ? { files: [file], text } : { files: [file] };
    // canShare is asked about the very data to be sent, since a browser may have share() yet
    // refuse files. Without either, the code goes straight to the download.
    if (typeof navigator.share === 'function' && navigator.canShare?.(data)) {
      try {
        await navigator.share(data);
        return null;
      } catch (e) {
        // The user closing the share sheet is not a failure.
        if (e instanceof DOMException && e.name === 'AbortError') return null;
        // Sharing needs a recent tap; when that has lapsed during the download, save the file instead.
        if (!(e instanceof DOMException && e.name === 'NotAllowedError')) {
          throw new PlatformException('share_failed', 'No se pudo compartir el documento.');
        }
      }
    }
    // Reached when the browser cannot share this data or refused with NotAllowedError; a completed
    // or dismissed share has already returned.
    downloadBlob(file, name);
    return null;
  }

  private async installApk(args: Args): Promise<null> {
    const path = stringArg(args, 'path');
    let bytes: Uint8Array;
    try {
      bytes = await this.files.readBytes(path);
    } catch {
      throw new PlatformException('install_failed', 'No se encontró el paquete descargado.');
    }
    // Only the last path segment is used as the download name: '/tmp/brevanta_updates/p.apk' gives
    // 'p.apk'.
    const name = safeFileName(path.split('/').pop() ?? '', 'compras.apk');
    downloadBlob(
      new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/vnd.android.package-archive' }),
      name,
    );
    return null;
  }
}
