// Changes sent without an answer: the call may have run on the server or not. Such a change is
// kept with a way to find out (a read of the server, or a resend that the server runs at most once),
// and nothing is sent for it again before that is known: a lost reply is never a reason to apply
// a change twice.
import type { OdooClient } from '../services/odoo_client';
import { OdooException } from '../services/odoo_exception';

/**
 * Finds out whether the change is on the server now: its outcome when it is (it had run, or the
 * check has just made it, once), null when it is not.
 */
export type ChangeCheck<T> = () => Promise<T | null>;

export interface ChangeOutcome<T> {
  value: T;
  /** The change had already been made by an earlier try whose answer was lost. */
  earlier: boolean;
}

/** Whether a failure may have come after the server received the call. */
export function mayHaveRun(e: unknown): boolean {
  return e instanceof OdooException && e.isNetwork;
}

export class UncertainChanges {
  private readonly pending = new Map<string, ChangeCheck<unknown>>();

  get size(): number {
    return this.pending.size;
  }

  has(key: string): boolean {
    return this.pending.has(key);
  }

  /**
   * Makes the change named `key` once. An earlier try still in doubt is settled first: when it turns
   * out made, its outcome is the answer and nothing is sent. `attempt` names, through `ifLost`, the
   * check for its own try just before it sends what changes the server; when it then fails without
   * an answer, the change stays in doubt under `key`.
   */
  async once<T>(
    key: string,
    attempt: (ifLost: (check: ChangeCheck<T>) => void) => Promise<T>,
  ): Promise<ChangeOutcome<T>> {
    const earlier = await this.settle<T>(key);
    if (earlier !== null) return { value: earlier, earlier: true };
    let check: ChangeCheck<T> | null = null;
    try {
      return { value: await attempt((c) => (check = c)), earlier: false };
    } catch (e) {
      if (check !== null && mayHaveRun(e)) this.pending.set(key, check);
      throw e;
    }
  }

  /**
   * Settles the change in doubt under `key`: its outcome when it was made, null when it was not or
   * nothing is in doubt. A check that gets no answer either leaves it in doubt and fails.
   */
  async settle<T>(key: string): Promise<T | null> {
    const check = this.pending.get(key) as ChangeCheck<T> | undefined;
    if (!check) return null;
    const found = await check();
    if (this.pending.get(key) === check) this.pending.delete(key);
    return found;
  }

  /** Settles every change in doubt whose key starts with `prefix`; the outcomes of those made. */
  async settleAll(prefix = ''): Promise<unknown[]> {
    const made: unknown[] = [];
    for (const key of [...this.pending.keys()]) {
      if (!key.startsWith(prefix)) continue;
      const found = await this.settle(key);
      if (found !== null) made.push(found);
    }
    return made;
  }

  /** Forgets what is in doubt (the records it names are gone, or belong to another server). */
  clear(): void {
    this.pending.clear();
  }
}

const byClient = new WeakMap<OdooClient, UncertainChanges>();

/** The changes in doubt of one connection: a new sign-in starts without any. */
export function uncertainChangesOf(client: OdooClient): UncertainChanges {
  let changes = byClient.get(client);
  if (!changes) byClient.set(client, (changes = new UncertainChanges()));
  return changes;
}
