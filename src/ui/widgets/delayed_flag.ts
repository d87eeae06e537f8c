/**
 * A flag as a screen shows it: it follows its source once the source has stayed on for `onAfterMs`,
 * or off for `offAfterMs` (0: at once). A burst of short steps (a scanner's codes 50 ms apart) then
 * shows as one busy spell instead of flipping everything that shows busy twice per code, and what
 * only a slow step needs stays off while every step is quick.
 */
export class DelayedFlag {
  private _on = false;
  private _source = false;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly delays: { onAfterMs: number; offAfterMs: number },
    /** Told when the shown value changes. */
    private readonly onChange: () => void,
  ) {}

  get on(): boolean {
    return this._on;
  }

  set(source: boolean): void {
    if (source === this._source) return;
    this._source = source;
    this._cancel();
    if (source === this._on) return;
    const wait = source ? this.delays.onAfterMs : this.delays.offAfterMs;
    if (wait <= 0) this._show(source);
    else this._timer = setTimeout(() => this._show(source), wait);
  }

  /** Stops a pending change; the screen going away calls it. */
  dispose(): void {
    this._cancel();
  }

  private _show(on: boolean): void {
    this._timer = null;
    this._on = on;
    this.onChange();
  }

  private _cancel(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }
}
