// The receipt's lines and moves as one windowed list: only the cards near the screen are in the
// page, so a receipt of a thousand lines opens and scrolls as fast as one of ten.
import { useVirtualizer } from '@tanstack/react-virtual';
import { useLayoutEffect, useRef, useState } from 'react';
import type { _MoveInfo } from '../../../models/move_info';
import type { MoveLine } from '../../../models/move_line';
import type { _PickingDetailScreenState } from './picking_detail_state';
import { LineCard, MoveCard } from './receipt_cards';

type Row = { line: MoveLine } | { move: _MoveInfo };

const ESTIMATED_CARD_PX = 104;

/** The scrolling element of the ion-content the list lies in. */
function useScrollElement(anchor: React.RefObject<HTMLElement | null>): HTMLElement | null {
  const [scroller, setScroller] = useState<HTMLElement | null>(null);
  useLayoutEffect(() => {
    const content = anchor.current?.closest('ion-content') as HTMLIonContentElement | null;
    if (!content) return;
    let cancelled = false;
    void content.getScrollElement().then((el) => {
      if (!cancelled) setScroller(el);
    });
    return () => {
      cancelled = true;
    };
  }, [anchor]);
  return scroller;
}

export function ReceiptList({ state }: { state: _PickingDetailScreenState }) {
  const listRef = useRef<HTMLDivElement>(null);
  const scroller = useScrollElement(listRef);
  const [margin, setMargin] = useState(0);
  const rows: Row[] = [
    ...state._lines.map((line) => ({ line })),
    ...state.movesWithoutLines.map((move) => ({ move })),
  ];

  // The header and banner above the list change height; the list's offset follows them.
  useLayoutEffect(() => {
    const list = listRef.current;
    const column = list?.parentElement;
    if (!list || !column || !scroller) return;
    const measure = () => {
      const offset =
        list.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      setMargin((m) => (Math.abs(offset - m) > 0.5 ? offset : m));
    };
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(column);
    return () => observer.disconnect();
  }, [scroller]);

  const virtualizer = useVirtualizer({
    count: rows.length,
    getScrollElement: () => scroller,
    estimateSize: () => ESTIMATED_CARD_PX,
    overscan: 6,
    gap: 8,
    scrollMargin: margin,
    getItemKey: (i) => {
      const row = rows[i];
      return 'line' in row ? `l${row.line.id}` : `m${row.move.id}`;
    },
  });

  const items = virtualizer.getVirtualItems();
  return (
    <div
      ref={listRef}
      className="brv-receipt-list"
      role="list"
      aria-label="Productos"
      style={{ height: virtualizer.getTotalSize() }}
    >
      {items.map((item) => {
        const row = rows[item.index];
        return (
          <div
            key={item.key}
            role="listitem"
            data-index={item.index}
            ref={virtualizer.measureElement}
            className="brv-receipt-list__item"
            style={{ transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)` }}
          >
            {'line' in row ? (
              <LineCard state={state} line={row.line} />
            ) : (
              <MoveCard state={state} move={row.move} />
            )}
          </div>
        );
      })}
    </div>
  );
}
