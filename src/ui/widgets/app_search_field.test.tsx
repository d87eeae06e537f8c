// @vitest-environment jsdom
import { act } from 'preact/test-utils';
import { afterEach, expect, it } from 'vitest';
import { buttonByName, click, render, typeInto, type Rendered } from '../../../test/support/react_dom';
import { AppSearchField } from './app_search_field';
import { TextController } from './text_controller';

let view: Rendered;
afterEach(() => view.unmount());

/**
 * Mounts the field with all three callbacks writing to one list, so a test can check their order
 * and also that no extra call happened.
 */
function mount(text = '') {
  const controller = new TextController(text);
  const events: string[] = [];
  view = render(
    <AppSearchField
      controller={controller}
      label="Buscar proveedor"
      onChanged={(t) => events.push(`changed:${t}`)}
      onSubmitted={(t) => events.push(`submitted:${t}`)}
      onSearch={() => events.push('search')}
    />,
  );
  const input = view.container.querySelector('input')!;
  return { controller, events, input };
}

it('shows "Limpiar" only while there is text; it clears and reports ""', () => {
  const { controller, events, input } = mount();
  expect(buttonByName(view.container, 'Limpiar')).toBeNull();
  typeInto(input, 'tor');
  expect(controller.text).toBe('tor');
  expect(events).toEqual(['changed:tor']);
  click(buttonByName(view.container, 'Limpiar'));
  expect(controller.text).toBe('');
  expect(input.value).toBe('');
  // Clearing sets the controller from code, which fires no change event on the input; the single
  // "changed:" comes from the clear handler's own call.
  expect(events).toEqual(['changed:tor', 'changed:']);
  expect(buttonByName(view.container, 'Limpiar')).toBeNull();
});

it('follows text set by the screen, submits on Enter and searches on "Buscar"', () => {
  const { controller, events, input } = mount();
  // The assignment notifies the field outside any React event, so act is needed to have the
  // re-render done before the input is read.
  act(() => {
    controller.text = 'PO/0012';
  });
  expect(input.value).toBe('PO/0012');
  expect(buttonByName(view.container, 'Limpiar')).not.toBeNull();
  // React listens at the root of the tree, so the event must bubble to reach the field's key
  // handler.
  act(() => void input.dispatchEvent(new KeyboardEvent('keydown', { key: 'Enter', bubbles: true })));
  click(buttonByName(view.container, 'Buscar'));
  // There is no "changed:" entry: text set by the screen is not reported back to it.
  expect(events).toEqual(['submitted:PO/0012', 'search']);
  expect(view.container.querySelector('label')!.textContent).toBe('Buscar proveedor');
});
