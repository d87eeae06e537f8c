// @vitest-environment jsdom
import { act } from 'preact/test-utils';
import { afterEach, describe, expect, it } from 'vitest';
import { buttonByName, click, render, settle, type Rendered } from '../../../test/support/react_dom';
import { Navigator } from '../navigation/navigator';
import { NavigatorView } from '../navigation/navigator_view';
import { useScreenContext, type AppScreenContext } from '../navigation/use_screen_context';
import { showConfirmDialog, showErrorDialog } from './dialogs';

/**
 * Root stores the screen context here as it renders, so a test must call mount() before it opens a
 * dialog.
 */
let ctx: AppScreenContext;
function Root() {
  ctx = useScreenContext();
  return null;
}

let view: Rendered;
let nav: Navigator;
// Dialogs are looked up in the whole document, so a view left mounted could be found by the next
// test.
afterEach(() => view.unmount());

function mount() {
  nav = new Navigator();
  view = render(<NavigatorView navigator={nav} root={<Root />} syncHistory={false} />);
}

const dialog = () => document.querySelector<HTMLElement>('.brv-dialog');
/**
 * Queries afresh at each call and needs an open dialog; dialog() itself gives null once it is
 * closed.
 */
const buttons = () => [...dialog()!.querySelectorAll('button')];

describe('showErrorDialog', () => {
  it('shows "Error", the sanitised text and one "OK", and resolves when it is pressed', async () => {
    mount();
    let closed = false;
    // The promise is not awaited here: it resolves only when the dialog closes, and the test has
    // yet to press OK.
    act(() => {
      void showErrorDialog(
        ctx,
        'Traceback (most recent call last):\n  File "x"\nValueError: Cantidad negativa\n',
      ).then(() => (closed = true));
    });
    expect(dialog()!.querySelector('h2')!.textContent).toBe('Error');
    // The text holds a traceback, so the sanitiser keeps just its last non-blank line.
    expect(dialog()!.querySelector('.brv-dialog__content')!.textContent).toBe(
      'ValueError: Cantidad negativa',
    );
    expect(buttons().map((b) => [b.textContent, b.className.includes('brv-button--text')])).toEqual([
      ['OK', true],
    ]);
    // Lets pending promises run first, so that closed still being false shows the dialog really
    // waits for the press.
    await settle();
    expect(closed).toBe(false);
    click(buttonByName(dialog()!, 'OK'));
    await settle();
    expect(closed).toBe(true);
    expect(dialog()).toBeNull();
  });
});

describe('showConfirmDialog', () => {
  function open() {
    let answer: Promise<boolean | undefined> | undefined;
    // act runs the callback at once, so answer is set before it is returned.
    act(() => {
      answer = showConfirmDialog(ctx, 'Cerrar sesión', 'Se cerrará la sesión actual.', 'Cerrar sesión');
    });
    return answer!;
  }

  it('offers "Cancelar" as a text button, then the filled confirm button', () => {
    mount();
    void open();
    expect(dialog()!.querySelector('h2')!.textContent).toBe('Cerrar sesión');
    expect(dialog()!.textContent).toContain('Se cerrará la sesión actual.');
    expect(buttons().map((b) => [b.textContent, b.className.match(/brv-button--(\w+)/)![1]])).toEqual([
      ['Cancelar', 'text'],
      ['Cerrar sesión', 'filled'],
    ]);
  });

  // Each close action is a function because its target exists only after open(). "Cancelar" must
  // give false and the other ways out undefined, so a caller can tell a refusal from a dismissal.
  it.each([
    ['the confirm button', () => click(buttons()[1]), true],
    ['"Cancelar"', () => click(buttonByName(dialog()!, 'Cancelar')), false],
    ['a tap outside', () => click(document.querySelector('.brv-modal')), undefined],
    ['the back key', () => act(() => void nav.dismissTop()), undefined],
    [
      'Escape',
      () => act(() => void window.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape' }))),
      undefined,
    ],
  ])('%s answers %s', async (_what, close, expected) => {
    mount();
    const answer = open();
    close();
    await expect(answer).resolves.toBe(expected);
    expect(dialog()).toBeNull();
  });
});
