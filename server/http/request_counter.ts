// Counts the JSON-RPC requests a server receives, by path and by model method, for benchmarks
// that measure how many server calls an operation costs.

export interface CallRecord {
  path: string;
  model?: string;
  method?: string;
}

export interface CounterSnapshot {
  total: number;
  byPath: Record<string, number>;
  /** Keyed "model/method", as in /web/dataset/call_kw/model/method. */
  byMethod: Record<string, number>;
  calls: CallRecord[];
}

const KEEP = 10_000;
/** Distinct paths and model/method keys kept; later new keys count in the total only. */
export const MAX_KEYS = 2_000;
/** Longer texts are no route or model name: never kept as keys. */
const MAX_KEY_LENGTH = 200;

function bump(map: Map<string, number>, key: string): boolean {
  const n = map.get(key);
  if (n !== undefined) map.set(key, n + 1);
  else if (map.size < MAX_KEYS && key.length <= MAX_KEY_LENGTH) map.set(key, 1);
  else return false;
  return true;
}

export class RequestCounter {
  private calls: CallRecord[] = [];
  private totalCount = 0;
  private readonly paths = new Map<string, number>();
  private readonly methods = new Map<string, number>();

  record(call: CallRecord): void {
    this.totalCount++;
    if (!bump(this.paths, call.path)) return;
    const named = Boolean(call.model && call.method) && bump(this.methods, `${call.model}/${call.method}`);
    this.calls.push(named ? call : { path: call.path });
    if (this.calls.length > KEEP) this.calls.splice(0, this.calls.length - KEEP);
  }

  get total(): number {
    return this.totalCount;
  }

  /**
   * Requests matching every given part (a path, a model, a method). A path alone, or a model
   * with a method, is counted exactly; other mixes look at the last calls kept only.
   */
  count(filter: Partial<CallRecord> = {}): number {
    const { path, model, method } = filter;
    if (!path && !model && !method) return this.totalCount;
    if (path && !model && !method) return this.paths.get(path) ?? 0;
    if (!path && model && method) return this.methods.get(`${model}/${method}`) ?? 0;
    return this.calls.filter(
      (c) =>
        (!filter.path || c.path === filter.path) &&
        (!filter.model || c.model === filter.model) &&
        (!filter.method || c.method === filter.method),
    ).length;
  }

  /** A point to count from: the number of requests so far. */
  mark(): number {
    return this.totalCount;
  }

  /**
   * The requests after a mark (one action's calls, while other work goes on before and after),
   * by path and by model method; exact while no more than the kept calls came in since.
   */
  since(mark: number): CounterSnapshot {
    const after = Math.max(0, this.totalCount - mark);
    const calls = after === 0 ? [] : this.calls.slice(-Math.min(after, this.calls.length));
    const byPath: Record<string, number> = {};
    const byMethod: Record<string, number> = {};
    for (const c of calls) {
      byPath[c.path] = (byPath[c.path] ?? 0) + 1;
      if (c.model && c.method)
        byMethod[`${c.model}/${c.method}`] = (byMethod[`${c.model}/${c.method}`] ?? 0) + 1;
    }
    return { total: after, byPath, byMethod, calls };
  }

  snapshot(): CounterSnapshot {
    return {
      total: this.totalCount,
      byPath: Object.fromEntries(this.paths),
      byMethod: Object.fromEntries(this.methods),
      calls: [...this.calls],
    };
  }

  reset(): void {
    this.calls = [];
    this.totalCount = 0;
    this.paths.clear();
    this.methods.clear();
  }
}
