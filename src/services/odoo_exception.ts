export type JsonMap = Record<string, unknown>;

export function isJsonMap(v: unknown): v is JsonMap {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** The one error type of the app. Its text form is its message. */
export class OdooException extends Error {
  /** The JSON-RPC `error` object when the server reported the failure. */
  readonly error: JsonMap | null;
  /** The server could not be reached or did not answer in time. */
  readonly isNetwork: boolean;

  constructor(message: string, options: { error?: JsonMap | null; isNetwork?: boolean } = {}) {
    super(message);
    this.name = 'OdooException';
    this.error = options.error ?? null;
    this.isNetwork = options.isNetwork ?? false;
  }

  /** The server's error class name (`error.data.name`), or ''. */
  get errorName(): string {
    const data = this.error?.['data'];
    if (isJsonMap(data) && typeof data['name'] === 'string') return data['name'];
    return '';
  }

  get isAccess(): boolean {
    return this.errorName.includes('AccessError');
  }

  override toString(): string {
    return this.message;
  }
}
