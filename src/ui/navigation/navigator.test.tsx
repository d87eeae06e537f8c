// @vitest-environment jsdom
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { buttonByName, click, render, type Rendered } from '../../../test/support/react_dom';
import { Navigator } from './navigator';
import { NavigatorView } from './navigator_view';
import { useRoute, type RouteInfo } from './route_context';
import type { PageSpec } from './screen_context';
import { useScreenContext, type AppScreenContext } from './use_screen_context';

/**
 * Filled by Probe on each render, keyed by screen name. An entry outlives its page, which lets a
 * test ask a closed screen whether it is still mounted; afterEach empties the map.
 */
const screens = new Map<string, { ctx: AppScreenContext; route: RouteInfo }>();

/**
 * Hands the hooks' results out of the tree so that tests can act as the screen. It registers while
 * rendering, so a pushed screen can be reached only after the act() that pushed it has flushed.
 */
function Probe({ name }: { name: string }) {
  const ctx = useScreenContext();
  const route = useRoute();
  screens.set(name, { ctx, route });
  return <p data-probe={name}>{name}</p>;
}

/**
 * The name serves three times: as the route's name, as its layer's data-route and as the key in
 * `screens`.
 */
const page = (name: string): PageSpec => ({ name, build: () => <Probe name={name} /> });
/**
 * Throws for a screen that has not rendered yet, so a test that pushes from a new page needs a
 * separate act() first.
 */
const ctxOf = (name: string) => screens.get(name)!.ctx;
const isCurrent = (name: string) => screens.get(name)!.route.isCurrent();

let view: Rendered | null = null;

/**
 * The history mirror is off unless asked for, against the view's own default, because
 * window.history is shared by the tests of this file. The navigator is made here so that a test
 * can read the stack directly.
 */
function mount(syncHistory = false): Navigator {
  const nav = new Navigator();
  view = render(<NavigatorView navigator={nav} root={<Probe name="root" />} syncHistory={syncHistory} />);
  return nav;
}

// Unmounting runs the view's effect cleanups. Without it an earlier test's HistorySync would still
// answer the popstate events of a later one.
afterEach(() => {
  view?.unmount();
  view = null;
  screens.clear();
});

describe('page stack', () => {
  it('resolves a push with the value its page pops with, and keeps the page below mounted', async () => {
    const nav = mount();
    let result: Promise<unknown> | undefined;
    act(() => {
      // The promise is kept, not awaited: it settles only when the page closes, so waiting here
      // would never end.
      result = ctxOf('root').push(page('a'));
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['a']);
    expect(view!.container.querySelector('[data-probe="root"]')).not.toBeNull();
    act(() => ctxOf('a').pop(42));
    await expect(result).resolves.toBe(42);
    expect(nav.routes).toEqual([]);
    expect(view!.container.querySelector('[data-probe="a"]')).toBeNull();
  });

  it('replace hands the old page’s pending result to the new page', async () => {
    const nav = mount();
    let result: Promise<unknown> | undefined;
    act(() => {
      result = ctxOf('root').push(page('select'));
    });
    // replace() moves the pending resolver to the new route and clears it on the old one, so the
    // promise made for 'select' settles only when 'detail' pops.
    act(() => ctxOf('select').replace(page('detail')));
    expect(nav.routes.map((r) => r.name)).toEqual(['detail']);
    expect(ctxOf('select').mounted).toBe(false);
    act(() => ctxOf('detail').pop('done'));
    await expect(result).resolves.toBe('done');
  });

  it('popToRoot closes every route above the root without a result', async () => {
    const nav = mount();
    const results: Promise<unknown>[] = [];
    act(() => {
      results.push(nav.push(page('a')));
    });
    // A second act(), since 'a' must have rendered before its context exists. The sheet needs no
    // screen context and can open in the same step as 'b'.
    act(() => {
      results.push(ctxOf('a').push(page('b')));
      results.push(nav.showSheet(() => <p>sheet</p>));
    });
    act(() => ctxOf('b').popToRoot());
    expect(nav.routes).toEqual([]);
    await expect(Promise.all(results)).resolves.toEqual([undefined, undefined, undefined]);
  });

  it('only the top-most route is current; a dialog on top makes the page below not current', async () => {
    const nav = mount();
    expect(isCurrent('root')).toBe(true);
    // `void` keeps the promise from being returned: act() would take a returned promise for async
    // work and wait for a page that is still open.
    act(() => void nav.push(page('a')));
    expect([isCurrent('root'), isCurrent('a')]).toEqual([false, true]);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = ctxOf('a').presentAlert({ title: 'T', message: 'M', buttons: [{ id: 'ok', label: 'OK' }] });
    });
    expect(isCurrent('a')).toBe(false);
    expect(nav.top.kind).toBe('dialog');
    click(buttonByName(view!.container, 'OK'));
    await expect(answer).resolves.toBe('ok');
    expect(isCurrent('a')).toBe(true);
  });

  it('tells a subscriber when its route stops being current', () => {
    const nav = mount();
    let calls = 0;
    const off = screens.get('root')!.route.subscribe(() => calls++);
    act(() => void nav.push(page('a')));
    // Only "at least once" is checked, because the navigator tells its listeners of every stack
    // change, not just of those that affect this route.
    expect(calls).toBeGreaterThan(0);
    off();
  });

  it('a closed or unmounted screen reports mounted false; popping the root page does nothing', () => {
    const nav = mount();
    act(() => void nav.push(page('a')));
    // Taken before the pop, so the same context object is asked on both sides of the close.
    const a = ctxOf('a');
    expect(a.mounted).toBe(true);
    act(() => a.pop());
    expect(a.mounted).toBe(false);
    act(() => ctxOf('root').pop('x'));
    expect(ctxOf('root').mounted).toBe(true);
  });

  it('hides pages two below the top page but keeps their state', () => {
    const nav = mount();
    act(() => void nav.push(page('a')));
    act(() => void nav.push(page('b')));
    const layers = [...view!.container.querySelectorAll('.brv-route')];
    // The layers are root, a, b, so the top page has index 2. Root (0 < 1) is hidden; a (1) is
    // still drawn because no animationend was sent for b. Inert follows another rule: everything
    // below the last layer.
    expect(layers.map((l) => l.classList.contains('brv-route--hidden'))).toEqual([true, false, false]);
    expect(layers.map((l) => l.hasAttribute('inert'))).toEqual([true, true, false]);
  });

  it('stops drawing the page under the top page once the top page has come in, and draws it again on a pop', () => {
    const nav = mount();
    const hidden = () =>
      [...view!.container.querySelectorAll('.brv-route')].map((l) =>
        l.classList.contains('brv-route--hidden'),
      );
    // Plays the end of a page's entrance by hand. The first event bubbles up from a child, so its
    // target is not the layer and RouteLayer ignores it; the second is sent to the layer itself
    // and counts.
    const enter = (name: string) =>
      act(() => {
        const layer = view!.container.querySelector(`[data-route="${name}"]`)!;
        // An animation of something inside the page is not the page's entrance.
        layer.firstElementChild!.dispatchEvent(new Event('animationend', { bubbles: true }));
        expect(layer.classList.contains('brv-route--hidden')).toBe(false);
        layer.dispatchEvent(new Event('animationend', { bubbles: true }));
      });
    act(() => void nav.push(page('a')));
    expect(hidden()).toEqual([false, false]);
    enter('a');
    expect(hidden()).toEqual([true, false]);
    act(() => void nav.push(page('b')));
    // 'a' has entered but 'b' has not: root at index 0 lies two below the top page and stays
    // hidden, while 'a' is drawn again under the incoming page.
    expect(hidden()).toEqual([true, false, false]);
    enter('b');
    expect(hidden()).toEqual([true, true, false]);
    // Back on a page that came in long ago: the one under it is not drawn, the page itself is.
    act(() => ctxOf('b').pop());
    expect(hidden()).toEqual([true, false]);
    act(() => ctxOf('a').pop());
    expect(hidden()).toEqual([false]);
  });
});

describe('back key through the browser history', () => {
  // Reads the marker HistorySync writes into each entry: 0 for the root, then one more per route
  // above it.
  const depth = () => (history.state as Record<string, number>).__brvNavDepth;
  // This listener is added after the one HistorySync added on mount, so the promise resolves once
  // the stack has already reacted to the event.
  const nextPopState = () =>
    new Promise<void>((resolve) => window.addEventListener('popstate', () => resolve(), { once: true }));
  /** Run `step` and wait, inside act, for the history traversal it causes. */
  const traversal = async (step: () => void) => {
    // The listener goes in before the step runs, so the event cannot be missed. Waiting inside
    // act() also flushes the renders that the popstate handler causes.
    const landed = nextPopState();
    await act(async () => {
      step();
      await landed;
    });
  };
  const back = () => traversal(() => history.back());

  it('closes the top route and yields undefined; programmatic closes take their entries back', async () => {
    const nav = mount(true);
    // Measured after mounting and compared relatively, as the length is that of the whole session.
    // Mounting itself only replaces the current entry.
    const start = history.length;
    let result: Promise<unknown> | undefined;
    act(() => {
      result = nav.push(page('a'));
    });
    act(() => void ctxOf('a').push(page('b')));
    expect(history.length).toBe(start + 2);
    await back();
    expect(nav.routes.map((r) => r.name)).toEqual(['a']);
    // Closed by the app: its entry is taken back; a page pushed meanwhile gets a fresh one.
    await traversal(() => {
      // Popping 'a' starts history.go(-1), and the push of 'c' adds no entry while that is under
      // way. When the traversal lands at depth 0, the stack holds one route, so one entry is
      // pushed. That push also drops the forward entries of 'a' and 'b', which leaves start + 1.
      ctxOf('a').pop('kept');
      void nav.push(page('c'));
    });
    await expect(result).resolves.toBe('kept');
    expect([depth(), history.length]).toEqual([1, start + 1]);
    await back();
    expect(nav.routes).toEqual([]);
  });

  it('closes a dismissible dialog with undefined', async () => {
    const nav = mount(true);
    let answer: Promise<string | undefined> | undefined;
    act(() => {
      answer = ctxOf('root').presentAlert({ title: 'T', message: 'M', buttons: [{ id: 'ok', label: 'OK' }] });
    });
    await back();
    await expect(answer).resolves.toBeUndefined();
    expect(nav.routes).toEqual([]);
  });

  it('leaves a non-dismissible route open and re-arms the entry until it allows closing', async () => {
    const nav = mount(true);
    let done: Promise<unknown> | undefined;
    act(() => {
      done = nav.showSheet(() => <p>Actualización obligatoria</p>, { dismissible: false });
    });
    const sheet = nav.top;
    // The browser lands at depth 0 and dismissTop() refuses. The stack still holds one route, so
    // HistorySync pushes a new entry and the depth is 1 again by the time the wait ends.
    await back();
    expect(depth()).toBe(1);
    expect(nav.top).toBe(sheet);
    // A tap outside does not close it either.
    click(view!.container.querySelector('.brv-modal'));
    expect(nav.top).toBe(sheet);
    // Unlocking notifies the navigator's listeners, hence the act(). The depth already matches the
    // stack, so no history entry changes.
    act(() => sheet.setDismissible(true));
    await back();
    await expect(done).resolves.toBeUndefined();
  });
});

describe('modal routes', () => {
  it('a tap outside closes a dismissible dialog with undefined, a tap inside does not', async () => {
    const nav = mount();
    let r: Promise<unknown> | undefined;
    act(() => {
      r = nav.showDialog((route) => (
        <button type="button" onClick={() => route.close('picked')}>
          Elegir
        </button>
      ));
    });
    // This click bubbles to the backdrop's handler, which closes only when the click's target is
    // the backdrop itself.
    click(view!.container.querySelector('.brv-dialog'));
    expect(nav.routes.length).toBe(1);
    click(view!.container.querySelector('.brv-modal'));
    await expect(r).resolves.toBeUndefined();
  });

  it('a sheet closes with what its content gives', async () => {
    const nav = mount();
    let r: Promise<string | undefined> | undefined;
    act(() => {
      r = nav.showSheet<string>((route) => (
        <button type="button" onClick={() => route.close('purchase')}>
          Solicitud
        </button>
      ));
    });
    click(buttonByName(view!.container, 'Solicitud'));
    await expect(r).resolves.toBe('purchase');
  });
});

describe('snack bar', () => {
  it('shows the newest notice in place of the previous one', () => {
    mount();
    act(() => ctxOf('root').showSnackBar('Uno', 10_000));
    act(() => ctxOf('root').showSnackBar('Dos', 10_000));
    // Searches the whole document, so a notice is found wherever it is drawn; the exact list
    // proves that 'Uno' is gone, not merely joined by 'Dos'.
    const shown = [...view!.container.ownerDocument.querySelectorAll('.brv-snackbar')].map(
      (e) => e.textContent,
    );
    expect(shown).toEqual(['Dos']);
  });
});

describe('a screen covered by another page', () => {
  const alert = { title: 'Error', message: 'Sin conexión.', buttons: [{ id: 'ok', label: 'OK' }] };
  const snackTexts = () =>
    [...view!.container.ownerDocument.querySelectorAll('.brv-snackbar')].map((e) => e.textContent);

  it('keeps its alert and notice until it is on top again, then shows them over itself', async () => {
    const nav = mount();
    act(() => void nav.push(page('list')));
    act(() => void ctxOf('list').push(page('order')));
    let answer: Promise<string | undefined> | undefined;
    // The extra microtask gives a wrongly released alert or notice the chance to appear before the
    // checks below.
    await act(async () => {
      answer = ctxOf('list').presentAlert(alert);
      ctxOf('list').showSnackBar('Lista al día', 10_000);
      await Promise.resolve();
    });
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'page']);
    expect(snackTexts()).toEqual([]);
    // A dialog of the page on top does not uncover the list.
    let above: Promise<unknown> | undefined;
    // Only routes of kind 'page' count as covering. Closing this dialog makes waiting routes check
    // again, and 'order' still lies above 'list'.
    act(() => {
      above = ctxOf('order').presentAlert({ ...alert, title: 'Pregunta' });
    });
    act(() => nav.top.close());
    await above;
    expect(nav.routes.map((r) => r.name)).toEqual(['list', 'order']);
    // Popping 'order' leaves nothing above 'list', so its uncovered() promise resolves true. What
    // waits on it runs in a microtask, which the await keeps inside act().
    await act(async () => {
      ctxOf('order').pop();
      await Promise.resolve();
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['list', 'dialog']);
    expect(view!.container.querySelector('.brv-dialog__message')?.textContent).toBe('Sin conexión.');
    expect(snackTexts()).toEqual(['Lista al día']);
    click(buttonByName(view!.container, 'OK'));
    await expect(answer).resolves.toBe('ok');
  });

  it('drops what it kept when it closes under the page, and the root counts as covered too', async () => {
    const nav = mount();
    act(() => void nav.push(page('list')));
    act(() => void ctxOf('list').push(page('order')));
    let fromList: Promise<string | undefined> | undefined;
    let fromRoot: Promise<string | undefined> | undefined;
    act(() => {
      fromList = ctxOf('list').presentAlert(alert);
      fromRoot = ctxOf('root').presentAlert(alert);
    });
    // One call settles both waits differently: 'list' has left the stack, so its alert ends with
    // undefined and is not shown, while the root is always active and now uncovered, so its alert
    // opens.
    await act(async () => {
      ctxOf('order').popToRoot();
      await expect(fromList).resolves.toBeUndefined();
    });
    expect(nav.routes.map((r) => r.kind)).toEqual(['dialog']);
    click(buttonByName(view!.container, 'OK'));
    await expect(fromRoot).resolves.toBe('ok');
    expect(nav.routes).toEqual([]);
  });

  it('a screen on top, or under only its own dialog, shows its alert at once', () => {
    const nav = mount();
    act(() => void nav.push(page('a')));
    act(() => void ctxOf('a').presentAlert({ ...alert, title: 'Pregunta' }));
    act(() => void ctxOf('a').presentAlert(alert));
    // The first alert lies above 'a' but is no page, so 'a' does not count as covered and the
    // second alert stacks on top without waiting.
    expect(nav.routes.map((r) => r.kind)).toEqual(['page', 'dialog', 'dialog']);
  });
});
