import type { ScreenContext } from '../navigation/screen_context';
import { Debouncer } from './debouncer';
import { showErrorDialog } from './dialogs';
import { errorText } from './error_message';

/**
 * The loads of a search-as-you-type list: typing waits for a pause, one load runs at a time, and a
 * search asked for during a load is kept (the latest one) and runs once that load is in, so the
 * list ends up showing what the field says. A failed load ends its progress at once and shows the
 * error dialog once the screen is on top.
 */
export class SearchAsYouType<R> {
  readonly debouncer: Debouncer;
  loading = false;
  /** A load runs or its failure is still to be said. */
  private _running = false;
  private _next: { request: R } | null = null;

  /** `run` does the load and keeps its result; the screen may be gone when its call returns. */
  constructor(
    private readonly ctx: ScreenContext,
    delayMs: number,
    private readonly run: (request: R) => Promise<void>,
  ) {
    this.debouncer = new Debouncer(delayMs);
  }

  /** Typing: the load of the pause after the last keystroke. */
  later(request: R): void {
    this.debouncer.call(() => void this.now(request));
  }

  /** Submit, the search button, a scan: at once, instead of the typed one still waiting. */
  now(request: R): Promise<void> {
    this.debouncer.dispose();
    return this.load(request);
  }

  async load(request: R): Promise<void> {
    if (this._running) {
      this._next = { request };
      return;
    }
    this._running = true;
    this.loading = true;
    this.ctx.rebuild();
    let failure: { error: unknown } | null = null;
    try {
      await this.run(request);
    } catch (e) {
      failure = { error: e };
    } finally {
      this.loading = false;
      if (this.ctx.mounted) this.ctx.rebuild();
    }
    // The load is over once it failed; its dialog may wait for the screen to be on top again, and
    // a search asked for meanwhile runs after it.
    if (failure !== null && this.ctx.mounted) await showErrorDialog(this.ctx, errorText(failure.error));
    this._running = false;
    const next = this._next;
    this._next = null;
    if (next !== null && this.ctx.mounted) await this.load(next.request);
  }

  dispose(): void {
    this.debouncer.dispose();
    this._next = null;
  }
}
