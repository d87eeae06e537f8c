// Browsers resend a POST on their own when a kept-alive connection closes before the reply, and the
// app repeats a call whose reply was lost. Both send the same `Idempotency-Key` header with the same
// body: the call runs once, and every repeat gets the first run's reply (awaited if still running).
// Requests without the header are never held back.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** A key as the app makes them; anything else is treated as no key. */
const KEY = /^"?([A-Za-z0-9_-]{16,128})"?$/;

export interface ReplayLimits {
  /** How long a reply is kept for a repeat. */
  ttlMs: number;
  maxEntries: number;
  /** Replies kept, summed; a reply larger than this is not kept once sent. */
  maxBytes: number;
}

const DEFAULT_LIMITS: ReplayLimits = { ttlMs: 2 * 60_000, maxEntries: 2000, maxBytes: 32 * 1024 * 1024 };

interface Entry<T> {
  fingerprint: string;
  reply: Promise<T>;
  bytes: number;
  expires: number;
}

/** The request's key, or undefined when it carries none that is usable. */
export function idempotencyKey(req: IncomingMessage): string | undefined {
  const raw = req.headers[IDEMPOTENCY_HEADER];
  if (typeof raw !== 'string') return undefined;
  return KEY.exec(raw.trim())?.[1];
}

/** What makes two requests with one key the same request: the route, the caller's cookies, the body. */
export function requestFingerprint(path: string, cookie: string | undefined, body: Buffer): string {
  return createHash('sha256')
    .update(path)
    .update('\0')
    .update(cookie ?? '')
    .update('\0')
    .update(body)
    .digest('hex');
}

export class ReplayGuard<T> {
  private readonly entries = new Map<string, Entry<T>>();
  private bytes = 0;

  constructor(
    /** The size a reply takes while it is kept. */
    private readonly sizeOf: (reply: T) => number,
    private readonly limits: ReplayLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs `produce` for the first request with this key and hands its reply to every repeat.
   * 'conflict' when the key comes again with another request. A run that throws is forgotten, so
   * that a repeat runs again.
   */
  run(key: string, fingerprint: string, produce: () => Promise<T>): Promise<T | 'conflict'> {
    this.sweep();
    const known = this.entries.get(key);
    if (known) return known.fingerprint === fingerprint ? known.reply : Promise.resolve('conflict');
    if (this.entries.size >= this.limits.maxEntries) this.evictOldest();
    const entry: Entry<T> = {
      fingerprint,
      reply: produce(),
      bytes: 0,
      expires: this.now() + this.limits.ttlMs,
    };
    this.entries.set(key, entry);
    entry.reply.then(
      (reply) => {
        if (this.entries.get(key) !== entry) return;
        entry.bytes = this.sizeOf(reply);
        this.bytes += entry.bytes;
        if (entry.bytes > this.limits.maxBytes) this.drop(key);
        while (this.bytes > this.limits.maxBytes && this.entries.size > 1) this.evictOldest();
      },
      () => {
        if (this.entries.get(key) === entry) this.drop(key);
      },
    );
    return entry.reply;
  }

  get size(): number {
    return this.entries.size;
  }

  private sweep(): void {
    const now = this.now();
    // Insertion order is expiry order: stop at the first one still alive.
    for (const [key, entry] of this.entries) {
      if (entry.expires > now) break;
      this.drop(key);
    }
  }

  private evictOldest(): void {
    const oldest = this.entries.keys().next();
    if (!oldest.done) this.drop(oldest.value);
  }

  private drop(key: string): void {
    const entry = this.entries.get(key);
    if (!entry) return;
    this.bytes -= entry.bytes;
    this.entries.delete(key);
  }
}
