import { useCallback, useLayoutEffect, useReducer, useRef, useSyncExternalStore } from 'react';
import type { ChangeNotifier } from '../../state/change_notifier';

/** Re-render the calling component whenever `notifier` notifies; returns the notifier. */
export function useNotifier<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  useSyncExternalStore(subscribe, () => notifier.version);
  return notifier;
}

function samePicks(a: readonly unknown[], b: readonly unknown[]): boolean {
  return a.length === b.length && a.every((v, i) => Object.is(v, b[i]));
}

/**
 * What `select` picks out of a notifier's holder; the caller re-renders only when one of the picked
 * values has changed, so that a change re-renders the parts that show it and no others. Renders
 * are batched as a plain state update is, not forced at once.
 */
export function useSelection<T extends readonly unknown[]>(notifier: ChangeNotifier, select: () => T): T {
  const [, bump] = useReducer((n: number) => n + 1, 0);
  const picked = select();
  const shown = useRef(picked);
  const selectRef = useRef(select);
  useLayoutEffect(() => {
    shown.current = picked;
    selectRef.current = select;
  });
  useLayoutEffect(() => {
    const check = () => {
      if (!samePicks(shown.current, selectRef.current())) bump();
    };
    notifier.addListener(check);
    // A change between this render and the subscription is not missed.
    check();
    return () => notifier.removeListener(check);
  }, [notifier]);
  return picked;
}
