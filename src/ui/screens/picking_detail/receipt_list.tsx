// The receipt's lines and moves as one windowed list: only the cards near the screen are in the
// page, so a receipt of a thousand lines opens and scrolls as fast as one of ten.
import type { _MoveInfo } from '../../../models/move_info';
import type { MoveLine } from '../../../models/move_line';
import type { _PickingDetailScreenState } from './picking_detail_state';
import { WindowedList } from '../../widgets/windowed_list';
import { LineCard, MoveCard } from './receipt_cards';

type Row = { line: MoveLine } | { move: _MoveInfo };

const ESTIMATED_CARD_PX = 104;

export function ReceiptList({ state }: { state: _PickingDetailScreenState }) {
  const selectedId = state._selectedLine?.id;
  const rows: Row[] = [
    ...state._lines.map((line) => ({ line })),
    ...state.movesWithoutLines.map((move) => ({ move })),
  ];
  return (
    <WindowedList
      items={rows}
      itemKey={(row) => ('line' in row ? `l${row.line.id}` : `m${row.move.id}`)}
      estimateSize={ESTIMATED_CARD_PX}
      gap={8}
      className="brv-receipt-list"
      itemClassName="brv-receipt-list__item"
      ariaLabel="Productos"
      // The line a scan changed is brought into sight.
      reveal={{
        index: rows.findIndex((row) => 'line' in row && row.line.id === selectedId),
        key: state._scanSerial,
      }}
      renderItem={(row) =>
        'line' in row ? (
          <LineCard state={state} line={row.line} />
        ) : (
          <MoveCard state={state} move={row.move} />
        )
      }
    />
  );
}
