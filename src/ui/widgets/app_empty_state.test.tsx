// @vitest-environment jsdom
import { afterEach, expect, it } from 'vitest';
import { click, render, type Rendered } from '../../../test/support/react_dom';
import { AppEmptyState } from './app_empty_state';

let view: Rendered;
// Both tests render into the shared view, so each tree is unmounted before the next test replaces
// the reference.
afterEach(() => view.unmount());

it('shows no button for a label without a callback', () => {
  view = render(
    <AppEmptyState
      icon="quotes"
      title="Sin solicitudes"
      message="No hay registros."
      actionLabel="Recargar"
    />,
  );
  expect(view.container.querySelector('button')).toBeNull();
  // Equality on the whole text also proves that the label "Recargar" is left out and that the icon
  // adds no text of its own.
  expect(view.container.textContent).toBe('Sin solicitudes' + 'No hay registros.');
});

it('shows the button with the action icon when label and callback are given', () => {
  let pressed = 0;
  view = render(
    <AppEmptyState
      icon="warehouse"
      title="Sin recepciones"
      message="No hay recepciones pendientes."
      actionLabel="Recargar"
      onAction={() => pressed++}
    />,
  );
  const button = view.container.querySelector('button')!;
  expect(button.textContent).toBe('Recargar');
  // No actionIcon is passed, so this checks the default. The query starts at the button because
  // the tile draws its own icon, warehouse, with the same component.
  expect(button.querySelector('[data-kind]')!.getAttribute('data-kind')).toBe('sync');
  click(button);
  expect(pressed).toBe(1);
});
