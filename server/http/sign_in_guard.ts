// Failed sign-ins cool down, as Odoo's do: after a run of failures for one login or from one
// address, further attempts are refused at once, without a password check, until a quiet spell
// has passed. Password checks themselves wait in a bounded queue: past it, a sign-in is refused
// at once instead of delaying everybody else's.

export interface SignInLimits {
  /** Failures in a row (per login, per address) that start the cool-down; 0 switches it off. */
  cooldownAfter: number;
  /** How long after the last failure the cool-down lasts. */
  cooldownMs: number;
  /** Password checks run at once (each is a CPU-heavy hash). */
  concurrentChecks: number;
  /** Sign-ins waiting for a check; more are refused. */
  queuedChecks: number;
  /** Sign-ins from one address waiting or running; more are refused. */
  queuedPerAddress: number;
}

export const SIGN_IN_LIMITS: SignInLimits = {
  cooldownAfter: 5,
  cooldownMs: 60_000,
  concurrentChecks: 4,
  queuedChecks: 64,
  queuedPerAddress: 32,
};

/** Odoo's own text for a refusal during a cool-down. */
export const COOLDOWN_TEXT = 'Too many login failures, please wait a bit before trying again.';

/** Failures kept at most (the oldest go first); each cools down on its own anyway. */
const MAX_TRACKED = 10_000;

interface Failures {
  count: number;
  last: number;
}

export class SignInGuard {
  private readonly failures = new Map<string, Failures>();
  private readonly perAddress = new Map<string, number>();
  private readonly waiting: Array<() => void> = [];
  private running = 0;

  constructor(
    private readonly limits: SignInLimits = SIGN_IN_LIMITS,
    private readonly clock: () => number = Date.now,
  ) {}

  /** Whether the login or the address is cooling down after failures. */
  coolingDown(login: string, address: string): boolean {
    return this.cooling(`l:${login}`) || this.cooling(`a:${address}`);
  }

  /**
   * Runs a password check when its turn comes; undefined (nothing run) when the login or address
   * is cooling down, at the start or by then, or when the queue or this address's share is full.
   */
  async check<T>(login: string, address: string, run: () => Promise<T>): Promise<T | undefined> {
    if (this.coolingDown(login, address)) return undefined;
    const mine = this.perAddress.get(address) ?? 0;
    if (mine >= this.limits.queuedPerAddress) return undefined;
    if (this.running >= this.limits.concurrentChecks && this.waiting.length >= this.limits.queuedChecks)
      return undefined;
    this.perAddress.set(address, mine + 1);
    try {
      if (this.running >= this.limits.concurrentChecks)
        await new Promise<void>((resolve) => this.waiting.push(resolve));
      else this.running++;
      try {
        // Failures that came in while this one waited count too.
        return this.coolingDown(login, address) ? undefined : await run();
      } finally {
        // The slot passes straight to the next in line.
        const next = this.waiting.shift();
        if (next) next();
        else this.running--;
      }
    } finally {
      const left = (this.perAddress.get(address) ?? 1) - 1;
      if (left > 0) this.perAddress.set(address, left);
      else this.perAddress.delete(address);
    }
  }

  failed(login: string, address: string): void {
    const now = this.clock();
    for (const key of [`l:${login}`, `a:${address}`]) {
      const known = this.failures.get(key);
      this.failures.delete(key);
      this.failures.set(key, { count: (known?.count ?? 0) + 1, last: now });
    }
    while (this.failures.size > MAX_TRACKED) this.failures.delete(this.failures.keys().next().value!);
  }

  /** A sign-in that worked forgets the failures of its login and address. */
  succeeded(login: string, address: string): void {
    this.failures.delete(`l:${login}`);
    this.failures.delete(`a:${address}`);
  }

  private cooling(key: string): boolean {
    const f = this.failures.get(key);
    if (!f || this.limits.cooldownAfter <= 0 || f.count < this.limits.cooldownAfter) return false;
    // Past the quiet spell one attempt goes through; its failure starts the cool-down again.
    return this.clock() - f.last < this.limits.cooldownMs;
  }
}
