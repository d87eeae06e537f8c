// The device and network services the app relies on. Adapters (web/, node/) implement them;
// one set is installed at start-up with setPlatform().

export interface HttpTimeouts {
  /** Time to establish the connection. */
  connectMs: number;
  /** Time allowed to send the request body. */
  sendMs: number;
  /** Time allowed for the response (headers and body) to arrive. */
  receiveMs: number;
}

export interface HttpResponse {
  status: number;
  /** The Content-Type header, '' when missing. */
  contentType: string;
  /** Parsed JSON when the reply declares a JSON content type and parses; else the raw text. */
  body: unknown;
}

/** How a request failed. `badResponse` is a reply with a status outside 200–299. */
export type TransportFailureKind =
  | 'connectTimeout'
  | 'sendTimeout'
  | 'receiveTimeout'
  | 'connection'
  | 'certificate'
  | 'cancelled'
  | 'badResponse'
  | 'unknown';

export class TransportError extends Error {
  constructor(
    readonly kind: TransportFailureKind,
    /** The transport's own description of the failure ('' when it has none). */
    readonly description: string,
    /** Present for `badResponse`. */
    readonly response?: HttpResponse,
  ) {
    super(description || kind);
    this.name = 'TransportError';
  }
}

/** One HTTP client with its own cookie jar. */
export interface HttpTransport {
  /**
   * `idempotencyKey`: the key of an earlier send of the same call, for a server that runs a call
   * once per key; a transport that speaks to servers without such keys may leave it out.
   */
  postJson(url: string, body: string, timeouts: HttpTimeouts, idempotencyKey?: string): Promise<HttpResponse>;
}

export interface HttpTransportOptions {
  /** Accept any server certificate (self-signed, expired, wrong host). */
  allowBadCertificates: boolean;
}

export type HttpTransportFactory = (options: HttpTransportOptions) => HttpTransport;

/** Limits of a plain GET (the update portal): each phase has its own. */
export interface PlainGetTimeouts {
  /** Time to establish the connection. */
  connectMs: number;
  /** Time until the request is open (connected, ready to send). */
  openMs: number;
  /** Time from sending the request to the response headers; the body has no limit of its own. */
  headersMs: number;
}

/** A response whose body is read chunk by chunk. */
export interface StreamedResponse {
  status: number;
  /** The announced Content-Length, or null when unknown. */
  contentLength: number | null;
  body: AsyncIterable<Uint8Array>;
  /** Stops reading and drops the connection. */
  cancel(): void;
}

/**
 * A cookie-less HTTPS client for the update portal, independent of the ERP connection: a new
 * connection per request, certificates verified normally, the connection closed after the reply.
 */
export interface PlainHttp {
  get(url: string, headers: Record<string, string>, timeouts: PlainGetTimeouts): Promise<StreamedResponse>;
}

/** A file being written chunk by chunk. */
export interface FileSink {
  write(bytes: Uint8Array): Promise<void>;
  close(): Promise<void>;
}

/** Plain files under two roots. Paths are absolute, '/'-separated. */
export interface FileStore {
  /** The application-support directory, or null when it cannot be obtained. */
  applicationSupportDir(): Promise<string | null>;
  /** The temporary directory, or null when it cannot be obtained. */
  temporaryDir(): Promise<string | null>;
  exists(path: string): Promise<boolean>;
  readText(path: string): Promise<string>;
  writeText(path: string, text: string): Promise<void>;
  readBytes(path: string): Promise<Uint8Array>;
  writeBytes(path: string, bytes: Uint8Array): Promise<void>;
  /** Creates the directory and its parents; no error when it exists. */
  mkdirs(path: string): Promise<void>;
  copy(from: string, to: string): Promise<void>;
  remove(path: string): Promise<void>;
  /** Creates (or empties) the file and opens it for writing in chunks. */
  openSink(path: string): Promise<FileSink>;
  /** Moves a file to another name, replacing what is there. */
  move(from: string, to: string): Promise<void>;
  /** The SHA-256 digest of the file, as 64 lower-case hexadecimal digits. */
  sha256Hex(path: string): Promise<string>;
}

/** Protected storage for named secrets: encrypted at rest, readable only by this app. */
export interface SecureStore {
  /** False where the platform offers no protected storage (a browser page without HTTPS). */
  readonly available: boolean;
  put(name: string, value: string): Promise<void>;
  get(name: string): Promise<string | null>;
  remove(name: string): Promise<void>;
}

/** The host answered the method with an error. */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
  ) {
    super(message ?? code);
    this.name = 'PlatformException';
  }
}

/** The host has no handler for the method. */
export class MissingPluginException extends Error {
  constructor(message = 'No implementation found for method') {
    super(message);
    this.name = 'MissingPluginException';
  }
}

/** What may cross a host channel: strings, booleans and string-keyed maps of these. */
export type HostValue = string | boolean | { [key: string]: HostValue };

export interface EventStream {
  /** Returns the unsubscribe function. */
  listen(onEvent: (value: unknown) => void): () => void;
}

/** The named method and event channels into the host application. */
export interface HostChannels {
  invokeMethod(channel: string, method: string, args?: Record<string, HostValue>): Promise<unknown>;
  eventStream(channel: string): EventStream;
}

export interface AppInfo {
  version: string;
  buildNumber: string;
  packageName: string;
}

export interface Haptics {
  lightImpact(): Promise<void>;
  heavyImpact(): Promise<void>;
}

/** The installed web app around the screens (the browser build only). */
export interface AppShell {
  /**
   * Whether this start was served from the app's own cache while its server cannot be reached;
   * false when the page came from the server itself.
   */
  startedOffline(): Promise<boolean>;
  /**
   * Calls `back` once the server answers again (at once when the browser says the network is
   * back, else at the next of its regular checks); the answer stops watching.
   */
  whenServerBack(back: () => void): () => void;
  /** The origin the app was loaded from: the one server a browser app can reach. */
  pageOrigin(): string;
  /** False for a page served over plain http from another machine (no HTTPS). */
  secureContext(): boolean;
}

export interface Platform {
  http: HttpTransportFactory;
  plainHttp: PlainHttp;
  files: FileStore;
  secure: SecureStore;
  host: HostChannels;
  appInfo: AppInfo;
  haptics: Haptics;
  appShell?: AppShell;
}

let current: Platform | null = null;

export function setPlatform(p: Platform): void {
  current = p;
}

export function platform(): Platform {
  if (!current) throw new Error('Platform not installed');
  return current;
}
