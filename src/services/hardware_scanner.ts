import { MissingPluginException, PlatformException, platform } from '../platform/ports';
import { BARCODE_SCANNER_CHANNEL, HostMethods, SCANNER_EVENTS_CHANNEL } from '../platform/host_channel_names';

/** A stream of scanned codes. */
export interface CodeStream {
  /** Returns the unsubscribe function. */
  listen(onCode: (code: string) => void): () => void;
}

function isHostAbsence(e: unknown): boolean {
  return e instanceof PlatformException || e instanceof MissingPluginException;
}

function eventText(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** One subscription to the host's scanner events, shared by every listener for the whole run. */
class SharedCodeStream implements CodeStream {
  private readonly listeners = new Set<(code: string) => void>();
  private started = false;

  listen(onCode: (code: string) => void): () => void {
    if (!this.started) {
      platform()
        .host.eventStream(SCANNER_EVENTS_CHANNEL)
        .listen((value) => {
          const code = eventText(value);
          if (code.trim() === '') return;
          for (const l of [...this.listeners]) l(code);
        });
      this.started = true;
    }
    const entry = (code: string) => onCode(code);
    this.listeners.add(entry);
    return () => this.listeners.delete(entry);
  }
}

let shared: SharedCodeStream | null = null;

/** The device's built-in barcode scanner, through the host application. */
export class HardwareScanner {
  private constructor() {}

  /** Hands the reader settings to the host. A host without a scanner service is not an error. */
  static async configure(action: string, auto: boolean, extra: string): Promise<void> {
    try {
      await platform().host.invokeMethod(BARCODE_SCANNER_CHANNEL, HostMethods.configureHardware, {
        auto,
        action,
        extra,
      });
    } catch (e) {
      if (!isHostAbsence(e)) throw e;
    }
  }

  /** Codes read by the built-in scanner, blank ones left out. */
  static get codes(): CodeStream {
    return (shared ??= new SharedCodeStream());
  }

  /** Signals the outcome of a processed scan: a light (ok) or heavy (error) impact, then the host's signal. */
  static async feedback(ok: boolean): Promise<void> {
    const haptics = platform().haptics;
    try {
      await (ok ? haptics.lightImpact() : haptics.heavyImpact());
    } catch (e) {
      if (!isHostAbsence(e)) throw e;
    }
    try {
      await platform().host.invokeMethod(BARCODE_SCANNER_CHANNEL, HostMethods.feedback, {
        kind: ok ? 'ok' : 'error',
      });
    } catch (e) {
      if (!isHostAbsence(e)) throw e;
    }
  }

  /** Forgets the shared event stream; for tests that install a new platform. */
  static resetForTests(): void {
    shared = null;
  }
}
