// Browsers resend a POST on their own when a kept-alive connection closes before the reply, and the
// app repeats a call whose reply was lost. Both send the same `Idempotency-Key` header with the same
// body: the call runs once, and every repeat gets the first run's reply (awaited if still running).
// Requests without the header are never held back. Keys belong to a session: a caller without one
// (signing in, the version, the database list) takes none, and a session can fill only its quota.
import { createHash } from 'node:crypto';
import type { IncomingMessage } from 'node:http';

export const IDEMPOTENCY_HEADER = 'idempotency-key';

/** A key as the app makes them; anything else is treated as no key. */
const KEY = /^"?([A-Za-z0-9_-]{16,128})"?$/;

export interface ReplayLimits {
  /** How long a reply is kept for a repeat. */
  ttlMs: number;
  maxEntries: number;
  /** Entries one session may hold: a session can crowd out only its own. */
  maxPerOwner: number;
  /** Replies kept, summed; a reply larger than this is not kept once sent. */
  maxBytes: number;
}

const DEFAULT_LIMITS: ReplayLimits = {
  ttlMs: 2 * 60_000,
  maxEntries: 2000,
  maxPerOwner: 500,
  maxBytes: 32 * 1024 * 1024,
};

/** The answer to a new key that finds no room: every entry that could go is still running. */
export const REPLAY_FULL_TEXT =
  'Hay demasiadas solicitudes en curso para esta sesión; inténtelo de nuevo en unos segundos.';

interface Entry<T> {
  owner: string;
  fingerprint: string;
  reply: Promise<T>;
  settled: boolean;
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

/**
 * Replies by owner (a session) and key. A key is looked up only among its owner's entries, and an
 * entry still running is never evicted: with no room left, a new key is refused ('full').
 */
export class ReplayGuard<T> {
  /** Every entry in insertion (and so expiry) order, under `owner\0key`. */
  private readonly entries = new Map<string, Entry<T>>();
  private readonly perOwner = new Map<string, number>();
  private bytes = 0;

  constructor(
    /** The size a reply takes while it is kept. */
    private readonly sizeOf: (reply: T) => number,
    private readonly limits: ReplayLimits = DEFAULT_LIMITS,
    private readonly now: () => number = Date.now,
  ) {}

  /**
   * Runs `produce` for the owner's first request with this key and hands its reply to every repeat.
   * 'conflict' when the key comes again with another request; 'full' when there is no room for a
   * new key. A run that throws is forgotten, so that a repeat runs again.
   */
  run(
    owner: string,
    key: string,
    fingerprint: string,
    produce: () => Promise<T>,
  ): Promise<T | 'conflict' | 'full'> {
    this.sweep();
    const id = `${owner}\0${key}`;
    const known = this.entries.get(id);
    if (known) return known.fingerprint === fingerprint ? known.reply : Promise.resolve('conflict');
    if (!this.makeRoom(owner)) return Promise.resolve('full');
    const entry: Entry<T> = {
      owner,
      fingerprint,
      reply: produce(),
      settled: false,
      bytes: 0,
      expires: this.now() + this.limits.ttlMs,
    };
    this.entries.set(id, entry);
    this.perOwner.set(owner, (this.perOwner.get(owner) ?? 0) + 1);
    entry.reply.then(
      (reply) => {
        if (this.entries.get(id) !== entry) return;
        entry.settled = true;
        entry.bytes = this.sizeOf(reply);
        this.bytes += entry.bytes;
        if (entry.bytes > this.limits.maxBytes) this.drop(id);
        while (this.bytes > this.limits.maxBytes) if (!this.evictOldestSettled()) break;
      },
      () => {
        if (this.entries.get(id) === entry) this.drop(id);
      },
    );
    return entry.reply;
  }

  get size(): number {
    return this.entries.size;
  }

  /** Whether a new entry of the owner fits, after evicting a settled one where needed. */
  private makeRoom(owner: string): boolean {
    if ((this.perOwner.get(owner) ?? 0) >= this.limits.maxPerOwner && !this.evictOldestSettled(owner))
      return false;
    if (this.entries.size >= this.limits.maxEntries && !this.evictOldestSettled()) return false;
    return true;
  }

  private sweep(): void {
    const now = this.now();
    // Insertion order is expiry order: stop at the first one still alive. One still running is
    // kept past its time, so that a repeat still waits for it instead of running again.
    for (const [id, entry] of this.entries) {
      if (entry.expires > now) break;
      if (entry.settled) this.drop(id);
    }
  }

  /** Drops the oldest reply already sent (of one owner, or of anyone); false when there is none. */
  private evictOldestSettled(owner?: string): boolean {
    for (const [id, entry] of this.entries) {
      if (!entry.settled || (owner !== undefined && entry.owner !== owner)) continue;
      this.drop(id);
      return true;
    }
    return false;
  }

  private drop(id: string): void {
    const entry = this.entries.get(id);
    if (!entry) return;
    this.bytes -= entry.bytes;
    this.entries.delete(id);
    const left = (this.perOwner.get(entry.owner) ?? 1) - 1;
    if (left > 0) this.perOwner.set(entry.owner, left);
    else this.perOwner.delete(entry.owner);
  }
}
