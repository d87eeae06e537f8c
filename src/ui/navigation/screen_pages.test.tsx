// @vitest-environment jsdom
import { type ComponentType } from 'react';
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { click, render, settle, until, type Rendered } from '../../../test/support/react_dom';
import { AppShell } from './app_shell';
import { LazyHomeScreen, preloadScreens, registerScreens, type ScreenLoaders } from './screen_pages';

/** A loader whose answer the test gives, counting how often it was asked. */
function controlled() {
  // The methods refer to `loader` by name rather than `this`, so `loader.load` can be handed over
  // detached, as the tests do.
  const loader = {
    calls: 0,
    settle: null as null | { ok: (c: ComponentType<object>) => void; fail: (e: Error) => void },
    load(): Promise<ComponentType<object>> {
      loader.calls++;
      // Each call replaces `settle`, so it answers only the latest request; it stays null until
      // the first one.
      return new Promise((ok, fail) => (loader.settle = { ok, fail }));
    },
  };
  return loader;
}

function Home() {
  return <p>Pantalla de inicio</p>;
}

/** Only the home screen is opened here. */
function useLoader(home: () => Promise<ComponentType<object>>): void {
  // Registering also clears the table's record of loads, so code loaded in one test is not already
  // in for the next. The cast hides that every other screen has no loader.
  registerScreens({ home } as unknown as ScreenLoaders);
}

const arrive = async (loader: ReturnType<typeof controlled>) => {
  // The screen must have asked for its code by now, or `settle` is still null and this throws.
  loader.settle!.ok(Home);
  await settle();
};

let view: Rendered | null = null;
afterEach(() => {
  view?.unmount();
  view = null;
});

const show = () => (view = render(<AppShell root={<LazyHomeScreen />} />));
const text = () => view!.container.textContent ?? '';
const spinner = () => view!.container.querySelector('[role="progressbar"]');

describe('a lazily loaded screen', () => {
  it('shows progress while code not asked for loads, and the screen as soon as it is in', async () => {
    const loader = controlled();
    useLoader(loader.load);
    show();
    expect(spinner()).not.toBeNull();
    await arrive(loader);
    expect(text()).toContain('Pantalla de inicio');
    expect(spinner()).toBeNull();
  });

  it('shows no progress for code already on its way, asks for it once, and renders at once once in', async () => {
    const loader = controlled();
    useLoader(loader.load);
    // Must come before `show()`: the screen notes on its first render whether its code is already
    // on its way, and picks the blank page by that.
    preloadScreens('home');
    show();
    expect(spinner()).toBeNull();
    expect(text()).not.toContain('Pantalla de inicio');
    await arrive(loader);
    expect(text()).toContain('Pantalla de inicio');
    view!.unmount();
    // Loaded code: the first render already holds the screen.
    view = render(<AppShell root={<LazyHomeScreen />} />);
    expect(text()).toContain('Pantalla de inicio');
    // The preload makes the one call; the first mount joins its pending promise and the second
    // finds the stored component.
    expect(loader.calls).toBe(1);
  });

  it('shows progress once code already on its way is slow to arrive', async () => {
    const loader = controlled();
    useLoader(loader.load);
    preloadScreens('home');
    show();
    expect(spinner()).toBeNull();
    // The blank page gives way to the progress page after its 400 ms timer.
    await until(() => spinner() !== null);
    await arrive(loader);
    expect(text()).toContain('Pantalla de inicio');
  });

  it('offers to try again when its code cannot be fetched, and fetches it anew', async () => {
    const loader = controlled();
    useLoader(loader.load);
    show();
    await act(async () => loader.settle!.fail(new Error('offline')));
    await until(() => text().includes('No se pudo cargar la pantalla.'));
    const retry = [...view!.container.querySelectorAll('button')].find((b) =>
      b.textContent?.includes('Reintentar'),
    );
    click(retry ?? null);
    // Until the retry's effect has called the loader again, `settle` still belongs to the rejected
    // first promise, and answering that would change nothing.
    await until(() => loader.calls === 2);
    await arrive(loader);
    expect(text()).toContain('Pantalla de inicio');
  });
});
