/**
 * A flag as a screen shows it: on at once, off only once the source has stayed off for `holdMs`.
 * A burst of short steps (a scanner's codes 50 ms apart) then shows one busy spell instead of
 * flipping every button and bar that shows it twice per code.
 */
export class HeldFlag {
  private _on = false;
  private _release: ReturnType<typeof setTimeout> | null = null;

  constructor(
    readonly holdMs: number,
    /** Told when the shown value changes. */
    private readonly onChange: () => void,
  ) {}

  get on(): boolean {
    return this._on;
  }

  set(on: boolean): void {
    if (on) {
      this._cancelRelease();
      if (this._on) return;
      this._on = true;
      this.onChange();
      return;
    }
    if (!this._on || this._release !== null) return;
    this._release = setTimeout(() => {
      this._release = null;
      this._on = false;
      this.onChange();
    }, this.holdMs);
  }

  /** Stops a pending release; the screen going away calls it. */
  dispose(): void {
    this._cancelRelease();
  }

  private _cancelRelease(): void {
    if (this._release !== null) clearTimeout(this._release);
    this._release = null;
  }
}
