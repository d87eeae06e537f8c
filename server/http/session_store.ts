// Web sessions behind the session_id cookie; a session idle longer than the limit is gone.
import { randomBytes } from 'node:crypto';

export interface Session {
  readonly sid: string;
  readonly db: string;
  readonly uid: number;
  readonly login: string;
  /** What the user's credentials gave when the session was opened (see session_token). */
  token: string;
  lastSeen: number;
}

/** Expired sessions are swept at a sign-in at most this often (and at least once per lifetime). */
const SWEEP_EVERY_MS = 60_000;

export class SessionStore {
  private readonly sessions = new Map<string, Session>();
  private lastSweep: number;

  constructor(
    readonly idleMs: number,
    private readonly clock: () => number = Date.now,
  ) {
    this.lastSweep = clock();
  }

  create(db: string, uid: number, login: string, token: string): Session {
    const now = this.clock();
    if (now - this.lastSweep >= Math.min(this.idleMs, SWEEP_EVERY_MS)) this.sweep(now);
    const session: Session = {
      sid: randomBytes(20).toString('hex'),
      db,
      uid,
      login,
      token,
      lastSeen: now,
    };
    this.sessions.set(session.sid, session);
    return session;
  }

  /** How many sessions are kept (live, or expired and not swept yet). */
  get size(): number {
    return this.sessions.size;
  }

  /** Drops every session idle past the lifetime. */
  sweep(now: number = this.clock()): void {
    this.lastSweep = now;
    for (const [sid, s] of this.sessions) if (now - s.lastSeen > this.idleMs) this.sessions.delete(sid);
  }

  /** The live session for this id (its idle time restarts), or undefined when missing or expired. */
  get(sid: string | undefined): Session | undefined {
    if (!sid) return undefined;
    const s = this.sessions.get(sid);
    if (!s) return undefined;
    const now = this.clock();
    if (now - s.lastSeen > this.idleMs) {
      this.sessions.delete(sid);
      return undefined;
    }
    s.lastSeen = now;
    return s;
  }

  destroy(sid: string | undefined): void {
    if (sid) this.sessions.delete(sid);
  }

  /** Ends every session (the next call of each client meets "session expired"). */
  expireAll(): void {
    this.sessions.clear();
  }
}
