import type { Navigator } from './navigator';

const depthKey = '__brvNavDepth';

function depthOf(state: unknown): number {
  if (state && typeof state === 'object' && depthKey in state) {
    const d = (state as Record<string, unknown>)[depthKey];
    if (typeof d === 'number' && Number.isInteger(d) && d >= 0) return d;
  }
  return 0;
}

/**
 * Keeps one browser history entry per route above the root, so that the browser's back button,
 * Android's back gesture and scripted history.back() close the top route. Routes closed by the
 * app take their entries back with history.go(); while such a traversal is under way no other
 * history change is made, because pushState before the traversal lands would be undone by it.
 */
export class HistorySync {
  private _depth = 0;
  private _traversing = false;
  private _handlingBack = false;
  private readonly _unsubscribe: () => void;

  constructor(
    private readonly _nav: Navigator,
    private readonly _window: Window = window,
  ) {
    const history = this._window.history;
    const state: unknown = history.state;
    const base = state && typeof state === 'object' ? { ...(state as object) } : {};
    history.replaceState({ ...base, [depthKey]: 0 }, '');
    this._window.addEventListener('popstate', this._onPopState);
    this._unsubscribe = this._nav.subscribe(this._sync);
    this._sync();
  }

  dispose(): void {
    this._window.removeEventListener('popstate', this._onPopState);
    this._unsubscribe();
  }

  private _onPopState = (event: PopStateEvent): void => {
    const depth = depthOf(event.state);
    if (this._traversing) {
      this._traversing = false;
      this._depth = depth;
      this._sync();
      return;
    }
    // The user went back (or forward) by hand.
    const steps = this._depth - depth;
    this._depth = depth;
    this._handlingBack = true;
    try {
      for (let i = 0; i < steps; i++) if (!this._nav.dismissTop()) break;
    } finally {
      this._handlingBack = false;
    }
    // A locked route gets its entry back; a forward step beyond the stack is taken back.
    this._sync();
  };

  private _sync = (): void => {
    if (this._traversing || this._handlingBack) return;
    const target = this._nav.routes.length;
    const history = this._window.history;
    if (this._depth > target) {
      this._traversing = true;
      history.go(target - this._depth);
      return;
    }
    while (this._depth < target) {
      this._depth++;
      history.pushState({ [depthKey]: this._depth }, '');
    }
  };
}
