// Web sessions behind the session_id cookie; a session idle longer than the limit is gone.
import { randomBytes } from 'node:crypto';

export interface Session {
  readonly sid: string;
  readonly db: string;
  readonly uid: number;
  readonly login: string;
  lastSeen: number;
}

export class SessionStore {
  private readonly sessions = new Map<string, Session>();

  constructor(
    readonly idleMs: number,
    private readonly clock: () => number = Date.now,
  ) {}

  create(db: string, uid: number, login: string): Session {
    const session: Session = { sid: randomBytes(20).toString('hex'), db, uid, login, lastSeen: this.clock() };
    this.sessions.set(session.sid, session);
    return session;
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
