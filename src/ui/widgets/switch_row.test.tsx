// @vitest-environment jsdom
import { useState } from 'react';
import { afterEach, expect, it } from 'vitest';
import { click, render, type Rendered } from '../../../test/support/react_dom';
import { SwitchRow } from './switch_row';

/**
 * Each test assigns its own view before the hook below unmounts it.
 */
let view: Rendered;
afterEach(() => view.unmount());

/** A switch whose owner keeps the state, as the screens do; `seen` records every change. */
function Owned({ seen, disabled, help }: { seen: boolean[]; disabled?: boolean; help?: string }) {
  const [on, setOn] = useState(false);
  return (
    <SwitchRow
      label="Recordar credenciales"
      checked={on}
      disabled={disabled}
      help={help}
      onChange={(next) => {
        // Recorded before the state is set, so `seen` holds what the switch asked for, not what
        // was rendered.
        seen.push(next);
        setOn(next);
      }}
    />
  );
}

/**
 * A function, so each call queries the current DOM, also after a rerender.
 */
const input = () => view.container.querySelector<HTMLInputElement>('input[role="switch"]')!;

it('is a switch named by its label that a tap on the label turns on and off', () => {
  const seen: boolean[] = [];
  view = render(<Owned seen={seen} />);
  expect(input().labels?.[0]?.textContent).toBe('Recordar credenciales');
  // The click lands on the label's text; the browser's label activation passes it on to the input.
  click(view.container.querySelector('.brv-switch__label'));
  expect(input().checked).toBe(true);
  click(input());
  expect(input().checked).toBe(false);
  // One entry per click: a label tap that fired twice would add a third.
  expect(seen).toEqual([true, false]);
});

it('does not change while disabled', () => {
  const seen: boolean[] = [];
  view = render(<Owned seen={seen} disabled />);
  click(view.container.querySelector('.brv-switch__label'));
  expect(input().checked).toBe(false);
  // An unchecked input alone would not show that `onChange` stayed silent.
  expect(seen).toEqual([]);
});

it('describes the switch with its help line', () => {
  view = render(<Owned seen={[]} help="Se aplica en la próxima lectura." />);
  const help = view.container.ownerDocument.getElementById(input().getAttribute('aria-describedby')!);
  expect(help?.textContent).toBe('Se aplica en la próxima lectura.');
  // Without help text the attribute has to go, or it could point to an id that no element carries.
  view.rerender(<Owned seen={[]} />);
  expect(input().hasAttribute('aria-describedby')).toBe(false);
});
