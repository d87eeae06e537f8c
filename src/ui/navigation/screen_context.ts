import type { ReactNode } from 'react';

/** One button of a modal alert. */
export interface AlertButton {
  /** What presentAlert resolves with when this button is pressed. */
  id: string;
  label: string;
  /** Filled (primary) button; otherwise a text button. */
  primary?: boolean;
}

export interface AlertSpec {
  title: string;
  message: string;
  buttons: AlertButton[];
}

/** A page pushed on the stack. `build` renders it; the page closes itself through its context. */
export interface PageSpec {
  /** Stable key for the page kind, e.g. 'settings'. */
  name: string;
  build: () => ReactNode;
}

/**
 * What a screen's state class may do to the world around it. The app supplies one per mounted
 * screen; unit tests supply a scripted one.
 */
export interface ScreenContext {
  /** False once the screen has gone away: checked after every wait. */
  readonly mounted: boolean;
  /** Re-render the screen's view. */
  rebuild(): void;
  /**
   * Modal alert as a route on top; resolves with the pressed button's id, or undefined when
   * dismissed. While another page covers the screen, the alert waits until the screen is on top
   * again (undefined if it closes first).
   */
  presentAlert(alert: AlertSpec): Promise<string | undefined>;
  /** Push a page; resolves with the value it was popped with (undefined on back). */
  push<T = unknown>(page: PageSpec): Promise<T | undefined>;
  /** Close the screen's own page with a result. */
  pop(result?: unknown): void;
  /** Close every page above the first (root) page. */
  popToRoot(): void;
  /** A floating notice; like an alert, it waits while another page covers the screen. */
  showSnackBar(text: string, durationMs?: number): void;
}
