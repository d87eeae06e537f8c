// The receipt's lines and moves as one windowed list: only the cards near the screen are in the
// page, so a receipt of a thousand lines opens and scrolls as fast as one of ten.
import { useCallback, useEffect, useMemo, useRef } from 'react';
import type { _MoveInfo } from '../../../models/move_info';
import type { _PickingDetailScreenState } from './picking_detail_state';
import { useSelection } from '../../navigation/use_notifier';
import { WindowedList, type WindowedListHandle } from '../../widgets/windowed_list';
import { LineCard, MoveCard } from './receipt_cards';

type Row = { groupKey: string } | { move: _MoveInfo };

const ESTIMATED_CARD_PX = 104;

const rowKey = (row: Row) => ('groupKey' in row ? `l${row.groupKey}` : `m${row.move.id}`);

export function ReceiptList({ state }: { state: _PickingDetailScreenState }) {
  // Which cards there are, in which order: a scan that changes what a card shows re-renders that
  // card alone (each card follows its own figures), and the list only when a card comes or goes.
  const [groupKeys, moves, serial] = useSelection(
    state.changes,
    () => [state.lineGroupKeys, state._moves, state._scanSerial] as const,
  );
  const rows = useMemo<Row[]>(
    () => [
      ...state.lineGroups.map((group) => ({ groupKey: group.key })),
      ...state.movesWithoutLines.map((move) => ({ move })),
    ],
    // The groups and the moves without lines follow from these two.
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [groupKeys, moves],
  );
  const list = useRef<WindowedListHandle>(null);
  useEffect(() => {
    // The line a scan changed is brought into sight.
    const selectedId = state._selectedLine?.id;
    if (selectedId === undefined) return;
    list.current?.reveal(
      rows.findIndex(
        (row) => 'groupKey' in row && !!state.lineGroup(row.groupKey)?.lines.some((l) => l.id === selectedId),
      ),
    );
    // Only a scan asks for it: the user's own scrolling is left alone.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [serial]);
  const renderItem = useCallback(
    (row: Row) =>
      'groupKey' in row ? (
        <LineCard state={state} groupKey={row.groupKey} />
      ) : (
        <MoveCard state={state} move={row.move} />
      ),
    [state],
  );
  return (
    <WindowedList
      ref={list}
      items={rows}
      itemKey={rowKey}
      estimateSize={ESTIMATED_CARD_PX}
      gap={8}
      className="brv-receipt-list"
      itemClassName="brv-receipt-list__item"
      ariaLabel="Productos"
      renderItem={renderItem}
    />
  );
}
