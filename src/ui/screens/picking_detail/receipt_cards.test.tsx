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
  /**
   * Both delays are 0 because the busy test sets the flag and reads the button at once, without
   * moving the clock.
   */
  readonly _busyShown = new DelayedFlag({ onAfterMs: 0, offAfterMs: 0 }, () =>
    this.changes.notifyListeners(),
  );
  _lines: MoveLine[] = [];
  _selectedLine: MoveLine | null = null;
  _scanSerial = 0;
  _editable = true;
  _trackingOf = () => 'none';
  _demandFor = () => 5;
  tapLine = () => undefined;
  _editLine = async () => undefined;
  readonly pickingId = 11;
  readonly receiving = { mayAddTo: () => true };
  lineGroup = (key: string) => groupLines(this._lines).find((g) => g.key === key);
}

const tube = (done: number) => new MoveLine(7, new OdooM2O(3, 'Tubo PVC'), 11, 5, done, null, null, null);
/**
 * Taken from a line with 0 done and used for the same line at 1 to 5, so the key must not depend
 * on the quantity.
 */
const TUBE_KEY = groupLines([tube(0)])[0].key;

let view: Rendered;
let receipt: Receipt;
let renders = 0;

/** The lines change as the screen's state changes them: the card is told, nothing renders it anew. */
function change(edit: () => void) {
  act(() => {
    edit();
    receipt.changes.notifyListeners();
  });
}

function show(line: MoveLine) {
  change(() => (receipt._lines = [line]));
}

/** A scan of the line: the line read back, selected and marked anew. */
function scan(done: number) {
  const line = tube(done);
  change(() => {
    receipt._lines = [line];
    receipt._selectedLine = line;
    // The card uses this number as its lit key while selected: a new value restarts the 300 ms
    // even though the line id stays 7.
    receipt._scanSerial++;
  });
}

const card = () => view.container.querySelector('.brv-receipt-card')!;
const classes = () =>
  ['brv-receipt-card--selected', 'brv-receipt-card--lit'].filter((c) => card().classList.contains(c));
const wait = (ms: number) =>
  act(() => {
    vi.advanceTimersByTime(ms);
  });

beforeEach(() => {
  // Comes before the render, so that timeouts set by the card run on the clock that wait() moves.
  vi.useFakeTimers();
  receipt = new Receipt();
  receipt._lines = [tube(0)];
  renders = 0;
  // The cast hides missing members from the type checker: when LineCard reads something new from
  // the state, Receipt must gain it too or the card gets undefined.
  const state = receipt as unknown as _PickingDetailScreenState;
  // Counts the renders of the list around the card, which a change of the card must not cause.
  function List() {
    renders++;
    return <LineCard state={state} groupKey={TUBE_KEY} />;
  }
  view = render(<List />);
});

afterEach(() => {
  // Unmounting first lets the card clear its pending timer while the fake clock is still
  // installed.
  view.unmount();
  vi.useRealTimers();
});

describe('LineCard', () => {
  it('lights up at a scan, stays lit through a burst of them and goes out 300 ms after the last', () => {
    expect(classes()).toEqual([]);
    scan(1);
    expect(classes()).toEqual(['brv-receipt-card--selected', 'brv-receipt-card--lit']);
    // Scans 2 to 5 come at 50, 100, 150 and 200 ms, so the last timer ends at 500 ms: lit at 499,
    // out at 500. Timed from the first scan, the card would be out at 300.
    for (let i = 2; i <= 5; i++) {
      wait(50);
      scan(i);
    }
    wait(299);
    expect(classes()).toEqual(['brv-receipt-card--selected', 'brv-receipt-card--lit']);
    wait(1);
    expect(classes()).toEqual(['brv-receipt-card--selected']);
    expect(card().textContent).toContain('Recibido: 5');
    expect(renders).toBe(1);
  });

  it('follows its own line, not the others, and leaves the page once its line is gone', () => {
    const other = new MoveLine(8, new OdooM2O(4, 'Codo PVC'), 12, 5, 0, null, null, null);
    change(() => (receipt._lines = [tube(0), other]));
    scan(2);
    expect(card().textContent).toContain('Recibido: 2');
    // lineGroup now finds nothing under TUBE_KEY, and the card returns null by itself while the
    // list stays as rendered.
    change(() => (receipt._lines = [other]));
    expect(view.container.querySelector('.brv-receipt-card')).toBeNull();
    expect(renders).toBe(1);
  });

  it('lights up again when selected again, though no scan came in between', () => {
    scan(1);
    wait(300);
    // Assigned without a notification; show() on the next line sends it. The serial stays 1, so
    // the key runs 1, null, 1, and the null in between is what forgets that 1 had ended.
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
