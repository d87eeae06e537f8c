import { useEffect, useLayoutEffect, useRef, type CSSProperties, type ReactNode } from 'react';
import { useRoute } from '../navigation/route_context';
import { _ScannerListenerState, WEDGE_ATTRIBUTE } from './scanner_listener_state';

export { _ScannerListenerState, type _Channel } from './scanner_listener_state';

export interface ScannerListenerProps {
  children?: ReactNode;
  /** Receives each accepted code, only while this screen's route is the top-most one. */
  onScan: (code: string) => void;
  /** Receives a code that came while a dialog, sheet or page lay on top (it is not taken). */
  onCoveredScan?: (code: string) => void;
  /** Pause after the last character that ends a code sent without terminator. */
  keyTimeout?: number;
}

// 1×1, invisible and untouchable: it only exists to receive the text a keyboard scanner types.
const wedgeStyle: CSSProperties = {
  position: 'fixed',
  top: 0,
  left: 0,
  width: 1,
  height: 1,
  margin: 0,
  padding: 0,
  border: 0,
  opacity: 0,
  background: 'transparent',
  color: 'transparent',
  caretColor: 'transparent',
  outline: 'none',
  pointerEvents: 'none',
  fontSize: 16,
};

/** Turns the built-in scanner, a keyboard scanner and typed-in scanner text into clean codes. */
export function ScannerListener({ children, onScan, onCoveredScan, keyTimeout = 250 }: ScannerListenerProps) {
  const route = useRoute();
  const wedgeRef = useRef<HTMLInputElement>(null);
  const stateRef = useRef<_ScannerListenerState | null>(null);
  const onScanRef = useRef(onScan);
  const onCoveredRef = useRef(onCoveredScan);

  useLayoutEffect(() => {
    onScanRef.current = onScan;
    onCoveredRef.current = onCoveredScan;
  }, [onScan, onCoveredScan]);

  useEffect(() => {
    const state = new _ScannerListenerState({
      onScan: (code) => onScanRef.current(code),
      onCoveredScan: (code) => onCoveredRef.current?.(code),
      keyTimeout,
      route,
    });
    stateRef.current = state;
    if (wedgeRef.current) state.attach(wedgeRef.current);
    return () => {
      state.dispose();
      stateRef.current = null;
    };
    // The route is taken over by update() below, without losing the buffers.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [keyTimeout]);

  useEffect(() => {
    stateRef.current?.update({ route });
  }, [route]);

  return (
    <>
      {children}
      <input
        ref={wedgeRef}
        {...{ [WEDGE_ATTRIBUTE]: '', virtualkeyboardpolicy: 'manual' }}
        type="text"
        inputMode="none"
        autoComplete="off"
        autoCorrect="off"
        autoCapitalize="off"
        spellCheck="false"
        tabIndex={-1}
        aria-hidden="true"
        style={wedgeStyle}
      />
    </>
  );
}
