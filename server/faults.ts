// Faults on demand for tests: latency, an HTTP status, an HTML page, a dropped connection (before
// the call runs, or after it ran so that only its reply is lost), "session expired" or an access error, each for all JSON-RPC calls or one path, model or
// method, optionally after skipping the first matching calls and only for the next N, and optionally
// followed by an outage (every later call dropped until reset).

export type FaultKind =
  'latency' | 'status' | 'html' | 'drop' | 'drop_after_apply' | 'session_expired' | 'access_error';

export interface FaultSpec {
  kind: FaultKind;
  /** Request path, exact, or a prefix ending in "*". */
  path?: string;
  model?: string;
  method?: string;
  /** Lets the first N matching calls through before applying (to reach the n-th call of a sequence). */
  after?: number;
  /** Applies to the next N matching calls, then goes away; without it, until reset. */
  times?: number;
  /** latency: added delay in milliseconds. */
  ms?: number;
  /** status: the HTTP status to answer. */
  status?: number;
  /** status / html: the page to send. */
  body?: string;
  /** access_error: the error text. */
  message?: string;
  /**
   * Once it has applied, the server is out of reach: every later call is dropped (before it runs)
   * until the faults are reset, as when a lost reply is followed by an outage.
   */
  outage?: boolean;
}

export interface Fault extends FaultSpec {
  readonly id: number;
  /** Matching calls let through so far under `after`. */
  skipped: number;
  /** Calls it has applied to. */
  used: number;
}

export interface FaultTarget {
  path: string;
  model?: string;
  method?: string;
  /** Whether the route needs a signed-in session (only those can meet "session expired"). */
  authUser: boolean;
}

export interface FaultPlan {
  delayMs: number;
  terminal?: Fault;
}

const KINDS: readonly FaultKind[] = [
  'latency',
  'status',
  'html',
  'drop',
  'drop_after_apply',
  'session_expired',
  'access_error',
];

export const DEFAULT_HTML_PAGE =
  '<!DOCTYPE html><html lang="es"><head><meta charset="utf-8"><title>Acceso a la red</title></head>' +
  '<body><h1>Inicie sesión para usar esta red</h1><form><input name="usuario"></form></body></html>';

export class FaultController {
  private faults: Fault[] = [];
  private nextId = 1;

  /** Adds a fault; throws an Error with a Spanish sentence when the description is not valid. */
  add(wanted: FaultSpec): number {
    const fault: Fault = { ...validate(wanted), id: this.nextId++, skipped: 0, used: 0 };
    this.faults.push(fault);
    return fault.id;
  }

  remove(id: number): void {
    this.faults = this.faults.filter((f) => f.id !== id);
  }

  reset(): void {
    this.faults = [];
  }

  list(): Fault[] {
    return this.faults.map((f) => ({ ...f }));
  }

  /** What to do to one call: the summed delay of matching latencies and the first other fault. */
  plan(target: FaultTarget): FaultPlan {
    let delayMs = 0;
    let terminal: Fault | undefined;
    for (const f of [...this.faults]) {
      if (!matches(f, target)) continue;
      if (f.skipped < (f.after ?? 0)) {
        f.skipped++;
        continue;
      }
      if (f.kind === 'latency') {
        delayMs += f.ms ?? 0;
        this.use(f);
      } else if (!terminal) {
        terminal = f;
        this.use(f);
      }
    }
    return { delayMs, terminal };
  }

  private use(f: Fault): void {
    f.used++;
    if (f.times !== undefined && f.used >= f.times) this.remove(f.id);
    if (f.outage && !this.faults.some((o) => o.kind === 'drop' && o.path === undefined && !o.model)) {
      this.faults.push({ kind: 'drop', id: this.nextId++, skipped: 0, used: 0 });
    }
  }
}

function matches(f: Fault, t: FaultTarget): boolean {
  if (f.path) {
    const ok = f.path.endsWith('*') ? t.path.startsWith(f.path.slice(0, -1)) : t.path === f.path;
    if (!ok) return false;
  }
  if (f.model && f.model !== t.model) return false;
  if (f.method && f.method !== t.method) return false;
  if (f.kind === 'session_expired' && !t.authUser) return false;
  if (f.kind === 'access_error' && !t.model) return false;
  return true;
}

function validate(raw: FaultSpec): FaultSpec {
  if (!raw || typeof raw !== 'object') throw new Error('La falla debe ser un objeto.');
  if (!KINDS.includes(raw.kind)) throw new Error(`Tipo de falla desconocido: ${String(raw.kind)}.`);
  const wanted: FaultSpec = { kind: raw.kind };
  for (const key of ['path', 'model', 'method', 'body', 'message'] as const) {
    const v = raw[key];
    if (v === undefined) continue;
    if (typeof v !== 'string') throw new Error(`El campo ${key} de la falla debe ser texto.`);
    wanted[key] = v;
  }
  if (raw.after !== undefined) {
    if (!Number.isInteger(raw.after) || raw.after < 0) {
      throw new Error('El campo after de la falla debe ser un entero igual o mayor que 0.');
    }
    wanted.after = raw.after;
  }
  if (raw.times !== undefined) {
    if (!Number.isInteger(raw.times) || raw.times < 1) {
      throw new Error('El campo times de la falla debe ser un entero mayor que 0.');
    }
    wanted.times = raw.times;
  }
  if (raw.outage !== undefined) {
    if (typeof raw.outage !== 'boolean')
      throw new Error('El campo outage de la falla debe ser true o false.');
    wanted.outage = raw.outage;
  }
  if (raw.kind === 'latency') {
    if (typeof raw.ms !== 'number' || !(raw.ms >= 0 && raw.ms <= 600_000)) {
      throw new Error('La latencia necesita ms entre 0 y 600000.');
    }
    wanted.ms = raw.ms;
  }
  if (raw.kind === 'status') {
    if (!Number.isInteger(raw.status) || raw.status! < 100 || raw.status! > 599) {
      throw new Error('La falla de estado necesita un status HTTP entre 100 y 599.');
    }
    wanted.status = raw.status;
  }
  return wanted;
}
