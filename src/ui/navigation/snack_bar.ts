export interface SnackBarMessage {
  id: number;
  text: string;
  durationMs: number;
}

type Listener = () => void;

/**
 * The floating notice. One at a time: a new notice replaces the shown one at once, so quick
 * successive scans never queue up stale notices.
 */
export class SnackBarController {
  static readonly defaultDurationMs = 4000;

  private _current: SnackBarMessage | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _nextId = 1;
  private readonly _listeners = new Set<Listener>();

  get current(): SnackBarMessage | null {
    return this._current;
  }

  subscribe = (listener: Listener): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  show(text: string, durationMs: number = SnackBarController.defaultDurationMs): void {
    this._clearTimer();
    const message = { id: this._nextId++, text, durationMs };
    this._current = message;
    this._timer = setTimeout(() => this.hide(message.id), durationMs);
    this._notify();
  }

  /** Hide the notice (only the given one when an id is passed). */
  hide(id?: number): void {
    if (!this._current || (id !== undefined && this._current.id !== id)) return;
    this._clearTimer();
    this._current = null;
    this._notify();
  }

  private _clearTimer(): void {
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private _notify(): void {
    for (const l of [...this._listeners]) l();
  }
}
