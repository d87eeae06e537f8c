import type { ScreenContext } from '../navigation/screen_context';
import { Debouncer } from './debouncer';
import { showErrorDialog } from './dialogs';
import { errorText } from './error_message';

/**
 * The loads of a search-as-you-type list: typing waits for a pause, one load runs at a time, and a
 * search asked for during a load is kept (the latest one) and runs once that load is in, so the
 * list ends up showing what the field says. A failed load shows the error dialog.
 */
export class SearchAsYouType<R> {
  readonly debouncer: Debouncer;
  loading = false;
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
    if (this.loading) {
      this._next = { request };
      return;
    }
    this.loading = true;
    this.ctx.rebuild();
    try {
      await this.run(request);
    } catch (e) {
      if (this.ctx.mounted) await showErrorDialog(this.ctx, errorText(e));
    } finally {
      this.loading = false;
      if (this.ctx.mounted) this.ctx.rebuild();
    }
    const next = this._next;
    this._next = null;
    if (next !== null && this.ctx.mounted) await this.load(next.request);
  }

  dispose(): void {
    this.debouncer.dispose();
    this._next = null;
  }
}
