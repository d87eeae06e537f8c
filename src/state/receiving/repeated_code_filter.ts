// A camera that stays open reads the label in view again and again. A code read again counts once
// it has been out of sight for a clear pause, or once another code was read in between.

/** How long a code must go unread before the same code counts again. */
export const REPEAT_PAUSE_MS = 1500;

export class RepeatedCodeFilter {
  private _last: string | null = null;
  private _lastReadAt = 0;

  constructor(private readonly pauseMs = REPEAT_PAUSE_MS) {}

  /** True when this read counts as a new scan; every read, counted or not, is remembered. */
  accept(code: string, now: number): boolean {
    const again = code === this._last && now - this._lastReadAt < this.pauseMs;
    this._last = code;
    this._lastReadAt = now;
    return !again;
  }
}
