// @vitest-environment jsdom
import { act } from 'preact/test-utils';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, type Rendered } from '../../../../test/support/react_dom';
import { MoveLine } from '../../../models/move_line';
import { OdooM2O } from '../../../models/odoo_m2o';
import { ChangeNotifier } from '../../../state/change_notifier';
import { groupLines } from '../../../state/receiving/line_groups';
import { DelayedFlag } from '../../widgets/delayed_flag';
import type { _PickingDetailScreenState } from './picking_detail_state';
import { LineCard } from './receipt_cards';

/** What a line card reads of the receipt screen's state. */
class Receipt {
  readonly changes = new ChangeNotifier();
  readonly _busyShown = new DelayedFlag({ onAfterMs: 0, offAfterMs: 0 }, () =>
    this.changes.notifyListeners(),
  );
  _selectedLine: MoveLine | null = null;
  _scanSerial = 0;
  _editable = true;
  _trackingOf = () => 'none';
  _demandFor = () => 5;
  tapLine = () => undefined;
  _editLine = async () => undefined;
  readonly pickingId = 11;
  readonly receiving = { mayAddTo: () => true };
}

const tube = (done: number) => new MoveLine(7, new OdooM2O(3, 'Tubo PVC'), 11, 5, done, null, null, null);

let view: Rendered;
let receipt: Receipt;

const cardOf = (line: MoveLine) => (
  <LineCard state={receipt as unknown as _PickingDetailScreenState} group={groupLines([line])[0]} />
);

function show(line: MoveLine) {
  view.rerender(cardOf(line));
}

/** A scan of the line: the list hands its card the line read back, selected and marked anew. */
function scan(done: number) {
  const line = tube(done);
  receipt._selectedLine = line;
  receipt._scanSerial++;
  show(line);
}

const card = () => view.container.querySelector('.brv-receipt-card')!;
const classes = () =>
  ['brv-receipt-card--selected', 'brv-receipt-card--lit'].filter((c) => card().classList.contains(c));
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  vi.useFakeTimers();
  receipt = new Receipt();
  view = render(cardOf(tube(0)));
});

afterEach(() => {
  view.unmount();
  vi.useRealTimers();
});

describe('LineCard', () => {
  it('lights up at a scan, stays lit through a burst of them and goes out 300 ms after the last', () => {
    expect(classes()).toEqual([]);
    scan(1);
    expect(classes()).toEqual(['brv-receipt-card--selected', 'brv-receipt-card--lit']);
    for (let i = 2; i <= 5; i++) {
      wait(50);
      scan(i);
    }
    wait(299);
    expect(classes()).toEqual(['brv-receipt-card--selected', 'brv-receipt-card--lit']);
    wait(1);
    expect(classes()).toEqual(['brv-receipt-card--selected']);
    expect(card().textContent).toContain('Recibido: 5');
  });

  it('lights up again when selected again, though no scan came in between', () => {
    scan(1);
    wait(300);
    receipt._selectedLine = null;
    show(tube(1));
    expect(classes()).toEqual([]);
    receipt._selectedLine = tube(1);
    show(tube(1));
    expect(classes()).toEqual(['brv-receipt-card--selected', 'brv-receipt-card--lit']);
  });

  it('disables its edit button while the screen shows busy, with no new card from the list', () => {
    const edit = () => view.container.querySelector<HTMLButtonElement>('.brv-receipt-card__edit')!;
    expect(edit().disabled).toBe(false);
    act(() => receipt._busyShown.set(true));
    expect(edit().disabled).toBe(true);
    act(() => receipt._busyShown.set(false));
    expect(edit().disabled).toBe(false);
  });
});
