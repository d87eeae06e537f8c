// @vitest-environment jsdom
import { act } from 'preact/test-utils';
import { afterEach, expect, it } from 'vitest';
import { render, typeInto, type Rendered } from '../../../test/support/react_dom';
import { AppTextField } from './app_text_field';
import { TextController } from './text_controller';

let view: Rendered;
afterEach(() => view.unmount());

it('edits the controller, submits on Enter and shows its error under the field', () => {
  const controller = new TextController('demo');
  const submitted: string[] = [];
  view = render(
    <AppTextField
      controller={controller}
      label="Usuario"
      icon="user"
      error="Ingresa el usuario."
      onSubmitted={(t) => submitted.push(t)}
    />,
  );
  const input = view.container.querySelector('input')!;
  // The initial text comes from the controller; the field keeps no copy of its own.
  expect(input.value).toBe('demo');
  typeInto(input, 'compras');
  expect(controller.text).toBe('compras');
  // Enter blurs the input first and then submits the controller's text, here the typed "compras"
  // and not the initial "demo".
  act(() => void input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
  expect(submitted).toEqual(['compras']);
  expect(view.container.querySelector('.brv-field--error')).not.toBeNull();
  // Follows aria-describedby to the message, as assistive tech does. The id is built from useId,
  // so the test reads it from the input instead of spelling it out.
  expect(document.getElementById(input.getAttribute('aria-describedby')!)!.textContent).toBe(
    'Ingresa el usuario.',
  );
});

it.each([
  { autoFocus: true, autoCorrect: false, focused: true, spellcheck: 'false' },
  { autoFocus: false, autoCorrect: true, focused: false, spellcheck: 'true' },
])(
  'a field added to a loaded page: focused $focused, spellcheck $spellcheck',
  ({ autoFocus, autoCorrect, focused, spellcheck }) => {
    const ref = { current: null as HTMLInputElement | null };
    view = render(
      <AppTextField
        controller={new TextController()}
        label="Cantidad hecha"
        autoFocus={autoFocus}
        autoCorrect={autoCorrect}
        inputRef={ref}
      />,
    );
    const input = view.container.querySelector('input')!;
    expect(ref.current).toBe(input);
    expect(document.activeElement === input).toBe(focused);
    expect(input.getAttribute('spellcheck')).toBe(spellcheck);
  },
);
