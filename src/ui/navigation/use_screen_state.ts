import { useEffect, useState } from 'react';

/** What a screen's state class offers its view for its life cycle. */
export interface ScreenState {
  /** Runs once, after the view's first frame. */
  initState?(): void;
  /** Releases controllers, timers and subscriptions; runs once, when the view goes away. */
  dispose?(): void;
}

const pendingDisposal = new WeakMap<ScreenState, ReturnType<typeof setTimeout>>();
const started = new WeakSet<ScreenState>();

/**
 * The view's one state object. Disposal waits a task, so a development re-mount (React's strict
 * mode runs effects twice) keeps the same state instead of disposing it and starting it again.
 */
export function useScreenState<T extends ScreenState>(create: () => T): T {
  const [state] = useState(create);
  useEffect(() => {
    const pending = pendingDisposal.get(state);
    if (pending !== undefined) {
      clearTimeout(pending);
      pendingDisposal.delete(state);
    }
    if (!started.has(state)) {
      started.add(state);
      state.initState?.();
    }
    return () => {
      pendingDisposal.set(
        state,
        setTimeout(() => {
          pendingDisposal.delete(state);
          state.dispose?.();
        }, 0),
      );
    };
  }, [state]);
  return state;
}
