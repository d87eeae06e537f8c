// What a server answered about itself (its fields, its optional modules, the calls it refuses),
// remembered on the device per server, database and server version. A remembered answer is used at
// once, so that its calls leave the sign-in's critical path, and asked again in the background once
// the home screen is up: an answer that changed replaces the remembered one and takes effect at once.
// An answer that only later screens need, and that is not remembered yet, is asked once `release`d
// (the home screen is up, or a screen needs it first), so that it never holds the home screen back.
import { isJsonMap } from '../services/odoo_exception';
import { _LocalPrefs } from './purchasing/local_prefs';

const factsKey = 'brevanta_server_facts';
/** Servers remembered at most; the least recently signed-in one goes first. */
const MAX_SERVERS = 8;

/** The server a sign-in reached, as far as its answers about itself depend on it. */
export interface ServerIdentity {
  readonly baseUrl: string;
  readonly db: string;
  /** As the sign-in reply gave it; '' (not said) never matches a remembered answer. */
  readonly version: string;
}

/** Plain JSON data: it is written to the device as it is. */
type Answer = unknown;

interface Recheck {
  ask: () => Promise<Answer>;
  apply: (answer: Answer) => void;
}

function serverKey(identity: ServerIdentity): string {
  return JSON.stringify([identity.baseUrl.replace(/\/+$/, ''), identity.db]);
}

function sameAnswer(a: unknown, b: unknown): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

async function readAll(prefs: _LocalPrefs): Promise<Record<string, unknown>> {
  try {
    const decoded: unknown = JSON.parse(prefs.getString(factsKey) ?? '{}');
    return isJsonMap(decoded) ? decoded : {};
  } catch {
    return {};
  }
}

/** The answers of one sign-in: those remembered from an earlier one, and those asked now. */
export class ServerFacts {
  private readonly _answers: Record<string, Answer>;
  private readonly _rechecks = new Map<string, Recheck>();
  private _dropped = false;
  /**
   * The wave whose asks may start (see `later`): -1 until released, each wave in turn once it is,
   * Infinity once every wave has settled.
   */
  private _wave = -1;
  /** The asks waiting for their wave, by wave. */
  private readonly _waiting: Array<Array<() => Promise<unknown>>> = [];
  private _releasedNow: () => void = () => undefined;
  private readonly _released = new Promise<void>((resolve) => (this._releasedNow = resolve));
  /** The asks made with `later`, settled or not. */
  private readonly _later: Array<Promise<unknown>> = [];
  private _keeping: Promise<void> = Promise.resolve();

  private constructor(
    private readonly _identity: ServerIdentity | null,
    remembered: Record<string, Answer>,
  ) {
    this._answers = { ...remembered };
  }

  /**
   * Remembers nothing and keeps nothing (a sign-in without a known server); asks everything at
   * once, nothing waits for a release.
   */
  static none(): ServerFacts {
    const facts = new ServerFacts(null, {});
    facts.release();
    return facts;
  }

  /** Everything remembered, read ahead of knowing the server's version. */
  static async stored(): Promise<Record<string, unknown>> {
    return readAll(await _LocalPrefs.open());
  }

  /** The answers remembered for this server, database and version; none for any other. */
  static async recall(
    identity: ServerIdentity,
    stored: Promise<Record<string, unknown>> = ServerFacts.stored(),
  ): Promise<ServerFacts> {
    const entry = (await stored)[serverKey(identity)];
    if (identity.version === '') return new ServerFacts(identity, {});
    const answers = isJsonMap(entry) && entry['version'] === identity.version ? entry['answers'] : null;
    return new ServerFacts(identity, isJsonMap(answers) ? answers : {});
  }

  /**
   * The named answer: the remembered one at once when `isValid` takes it (`ask` then runs again in
   * the recheck, and `apply` takes its answer if it differs), else `ask`'s, asked at once or, with
   * `later`, in that wave once released (see `later`). A failing `ask` keeps nothing.
   */
  async answer<T>(
    name: string,
    ask: () => Promise<T>,
    isValid: (remembered: unknown) => remembered is T,
    apply: (answer: T) => void,
    { later }: { later?: number } = {},
  ): Promise<T> {
    const remembered = this._answers[name];
    if (isValid(remembered) && !this._rechecks.has(name)) {
      this._rechecks.set(name, { ask, apply: apply as (answer: Answer) => void });
      return remembered;
    }
    const fresh = await (later === undefined ? ask() : this.later(ask, later));
    this._answers[name] = fresh;
    return fresh;
  }

  /** Whether asks made with `later` still wait for `release`. */
  get deferring(): boolean {
    return this._wave < 0;
  }

  /**
   * `ask`, once the facts are released (at once when they are), in its `wave`: the asks of a wave
   * start together once those of every earlier wave have settled, so that the background never
   * takes all of the six calls a browser sends at once to a server, and a screen that needs an
   * early wave's answers does not queue behind a later one's.
   */
  later<T>(ask: () => Promise<T>, wave = 0): Promise<T> {
    const asked = new Promise<T>((resolve, reject) => {
      const start = () => {
        let run: Promise<T>;
        try {
          run = ask();
        } catch (e) {
          run = Promise.reject(e);
        }
        run.then(resolve, reject);
        return run.catch(() => undefined);
      };
      if (wave <= this._wave) void start();
      else (this._waiting[wave] ??= []).push(start);
    });
    this._later.push(asked.catch(() => undefined));
    return asked;
  }

  /** Lets the asks made with `later` go, wave after wave; the first call counts. */
  release(): void {
    if (this._wave >= 0) return;
    this._releasedNow();
    void this._runWaves();
  }

  private async _runWaves(): Promise<void> {
    for (let wave = 0; wave < this._waiting.length; wave++) {
      this._wave = wave;
      const starts = this._waiting[wave] ?? [];
      this._waiting[wave] = [];
      await Promise.all(starts.map((start) => start()));
    }
    this._wave = Infinity;
  }

  /**
   * Once released, waits for every ask made with `later` (those made meanwhile too), then keeps
   * what they learnt for the next sign-in.
   */
  async settled(): Promise<void> {
    await this._released;
    let seen = 0;
    while (seen < this._later.length) {
      const batch = this._later.slice(seen);
      seen = this._later.length;
      await Promise.all(batch);
    }
    await this.keep();
  }

  /**
   * The named answer when remembered (`isValid` takes it), else null: unlike `answer`, the caller
   * asks for itself, and `note`s what it learns. A remembered answer is asked again by `ask` in the
   * recheck, and `apply` takes it if it changed.
   */
  remembered<T>(
    name: string,
    ask: () => Promise<T>,
    isValid: (remembered: unknown) => remembered is T,
    apply: (answer: T) => void,
  ): T | null {
    const remembered = this._answers[name];
    if (!isValid(remembered)) return null;
    if (!this._rechecks.has(name)) {
      this._rechecks.set(name, { ask, apply: apply as (answer: Answer) => void });
    }
    return remembered;
  }

  /** An answer learnt on the way (a call the server refused, say), remembered as it is. */
  note(name: string, answer: Answer): void {
    this._answers[name] = answer;
  }

  /** The sign-in failed or ended: nothing more is kept, and no recheck applies. */
  drop(): void {
    this._dropped = true;
  }

  /** Writes the answers for the next sign-in; a device that cannot keep them just asks again. */
  keep(): Promise<void> {
    // One write after the other: a later write holds every answer an earlier one held.
    this._keeping = this._keeping.then(() => this._write());
    return this._keeping;
  }

  private async _write(): Promise<void> {
    const identity = this._identity;
    if (identity === null || identity.version === '' || this._dropped) return;
    try {
      const prefs = await _LocalPrefs.open();
      const all = await readAll(prefs);
      const key = serverKey(identity);
      delete all[key];
      const kept = Object.entries(all).slice(-(MAX_SERVERS - 1));
      kept.push([key, { version: identity.version, answers: this._answers }]);
      await prefs.setString(factsKey, JSON.stringify(Object.fromEntries(kept)));
    } catch {
      // Nothing is lost: the next sign-in asks the server.
    }
  }

  /**
   * Asks again every answer that was taken from memory. Those that changed take effect at once and
   * are remembered; an ask that fails leaves its answer as it was. True when any answer changed.
   */
  async recheck(): Promise<boolean> {
    const rechecks = [...this._rechecks];
    this._rechecks.clear();
    const fresh = await Promise.allSettled(rechecks.map(([, r]) => r.ask()));
    let changed = false;
    rechecks.forEach(([name, r], i) => {
      const result = fresh[i];
      if (result.status !== 'fulfilled' || sameAnswer(result.value, this._answers[name])) return;
      this._answers[name] = result.value;
      changed = true;
      try {
        if (!this._dropped) r.apply(result.value);
      } catch {
        // A holder that cannot take the answer now takes it at the next sign-in.
      }
    });
    if (changed) await this.keep();
    return changed;
  }
}

/** Whether a remembered value is an object whose named entries are all booleans. */
export function hasBooleans<T>(...names: ReadonlyArray<keyof T & string>) {
  return (value: unknown): value is T =>
    isJsonMap(value) && names.every((name) => typeof value[name] === 'boolean');
}

export function isBoolean(value: unknown): value is boolean {
  return typeof value === 'boolean';
}
