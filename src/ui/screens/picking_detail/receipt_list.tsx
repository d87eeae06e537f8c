// The receipt's lines and moves as one windowed list: only the cards near the screen are in the
// page, so a receipt of a thousand lines opens and scrolls as fast as one of ten.
import { useCallback, useMemo } from 'react';
import type { _MoveInfo } from '../../../models/move_info';
import type { LineGroup } from '../../../state/receiving/line_groups';
import type { _PickingDetailScreenState } from './picking_detail_state';
import { useSelection } from '../../navigation/use_notifier';
import { WindowedList } from '../../widgets/windowed_list';
import { LineCard, MoveCard } from './receipt_cards';

type Row = { group: LineGroup } | { move: _MoveInfo };

const ESTIMATED_CARD_PX = 104;

const rowKey = (row: Row) => ('group' in row ? `l${row.group.key}` : `m${row.move.id}`);

export function ReceiptList({ state }: { state: _PickingDetailScreenState }) {
  // What the cards show besides busy (their edit buttons follow it themselves) and tracking (read
  // with the receipt, before any card shows); the banner, the heading and busy change without the
  // list. The cards' own memo keeps the unchanged ones as they are.
  const [lines, moves] = useSelection(
    state.changes,
    () => [state._lines, state._moves, state._selectedLine, state._scanSerial, state._editable] as const,
  );
  const rows = useMemo<Row[]>(
    () => [
      ...state.lineGroups.map((group) => ({ group })),
      ...state.movesWithoutLines.map((move) => ({ move })),
    ],
    // The groups and the moves without lines follow from these two.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [lines, moves],
  );
  const selectedId = state._selectedLine?.id;
  const revealIndex = useMemo(
    () => rows.findIndex((row) => 'group' in row && row.group.lines.some((l) => l.id === selectedId)),
    [rows, selectedId],
  );
  const renderItem = useCallback(
    (row: Row) =>
      'group' in row ? (
        <LineCard state={state} group={row.group} />
      ) : (
        <MoveCard state={state} move={row.move} />
      ),
    [state],
  );
  return (
    <WindowedList
      items={rows}
      itemKey={rowKey}
      estimateSize={ESTIMATED_CARD_PX}
      gap={8}
      className="brv-receipt-list"
      itemClassName="brv-receipt-list__item"
      ariaLabel="Productos"
      // The line a scan changed is brought into sight.
      reveal={{ index: revealIndex, key: state._scanSerial }}
      renderItem={renderItem}
    />
  );
}
