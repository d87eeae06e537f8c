// Rendering the app's React views in jsdom tests, with the renderer the app ships (Preact's React
// layer, see vite.config.ts), without extra libraries.
import { type ReactNode } from 'react';
import { act } from 'preact/test-utils';
import { createRoot } from 'react-dom/client';

export interface Rendered {
  container: HTMLElement;
  rerender(node: ReactNode): void;
  unmount(): void;
}

export function render(node: ReactNode): Rendered {
  const container = document.createElement('div');
  document.body.append(container);
  const root = createRoot(container);
  act(() => root.render(node));
  return {
    container,
    rerender: (next) => act(() => root.render(next)),
    unmount: () => {
      act(() => root.unmount());
      container.remove();
    },
  };
}

/** Wait (inside act) until `condition` holds; fails after `timeoutMs`. */
export async function until(condition: () => boolean, timeoutMs = 2000): Promise<void> {
  const end = Date.now() + timeoutMs;
  while (!condition()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await act(() => new Promise<void>((r) => setTimeout(r, 5)));
  }
}

/** Lets the promise chains under way run to their end, and the renders they cause (inside act). */
export function settle(): Promise<void> {
  return act(() => new Promise<void>((r) => setTimeout(r, 0)));
}

/** Click in the way a user would, with React updates flushed. */
export function click(el: Element | null): void {
  if (!el) throw new Error('nothing to click');
  act(() => {
    el.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
  });
}

/** Type into a React-controlled input: set the value natively and fire the input event. */
export function typeInto(input: HTMLInputElement, value: string): void {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  act(() => {
    setter?.call(input, value);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

export function buttonByName(root: ParentNode, name: string): HTMLButtonElement | null {
  for (const b of root.querySelectorAll('button')) {
    const label = b.getAttribute('aria-label') ?? b.textContent?.trim();
    if (label === name) return b;
  }
  return null;
}
