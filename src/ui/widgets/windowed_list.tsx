// A list of which only the rows near the screen are in the page, scrolled by the ion-content it
// lies in: a list of hundreds of rows opens and scrolls as fast as one of ten.
import { useVirtualizer } from '@tanstack/react-virtual';
import {
  memo,
  useImperativeHandle,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
  type Ref,
  type RefObject,
} from 'react';

/** The scrolling element of the ion-content the anchor lies in. */
function useScrollElement(anchor: RefObject<HTMLElement | null>): HTMLElement | null {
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

/** What a list's owner may ask of it without rendering it anew. */
export interface WindowedListHandle {
  /** Scrolls this row into the middle of the screen, unless it is there already. */
  reveal(index: number): void;
}

export interface WindowedListProps<T> {
  items: readonly T[];
  itemKey: (item: T, index: number) => string | number;
  renderItem: (item: T, index: number) => ReactNode;
  /** Expected height of a row before it is measured, in CSS pixels. */
  estimateSize: number;
  gap?: number;
  className?: string;
  itemClassName?: string;
  ariaLabel?: string;
  ref?: Ref<WindowedListHandle>;
}

/**
 * Renders anew only for new props: with the same items, callbacks and handle from its owner, a
 * change of one row's content re-renders that row's own component, not the list.
 */
export const WindowedList = memo(function WindowedList<T>({
  items,
  itemKey,
  renderItem,
  estimateSize,
  gap = 0,
  className,
  itemClassName,
  ariaLabel,
  ref,
}: WindowedListProps<T>) {
  const listRef = useRef<HTMLDivElement>(null);
  const scroller = useScrollElement(listRef);
  const [margin, setMargin] = useState(0);

  // What lies above the list changes height; the list's offset in the scroller follows it.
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
    count: items.length,
    getScrollElement: () => scroller,
    estimateSize: () => estimateSize,
    overscan: 6,
    gap,
    scrollMargin: margin,
    // Before the scroller is known, the first screenful is drawn at once.
    initialRect: { width: 0, height: typeof window === 'undefined' ? 0 : window.innerHeight },
    getItemKey: (i) => itemKey(items[i], i),
  });

  const pendingFrame = useRef(0);
  useLayoutEffect(() => () => cancelAnimationFrame(pendingFrame.current), []);
  useImperativeHandle(
    ref,
    () => ({
      reveal(index: number) {
        if (index < 0 || !scroller) return;
        // Already in place by the list's own record of where it is scrolled, read without a layout:
        // nothing to do, not even a frame (each scan of a burst on one line).
        const inPlace = virtualizer.getOffsetForIndex(index, 'center')?.[0];
        if (
          inPlace !== undefined &&
          virtualizer.scrollOffset !== null &&
          Math.abs(virtualizer.scrollOffset - inPlace) <= 0.5 &&
          virtualizer.getVirtualItems().some((item) => item.index === index)
        )
          return;
        // In the next frame, once however many keys came before it: the layout is read where that
        // frame works it out anyway, not in the middle of the commit.
        cancelAnimationFrame(pendingFrame.current);
        pendingFrame.current = requestAnimationFrame(() => {
          if (!virtualizer.getVirtualItems().some((item) => item.index === index)) {
            // Far away and not measured yet: the virtualizer corrects its estimates as rows come in.
            virtualizer.scrollToIndex(index, { align: 'center' });
            return;
          }
          const top = virtualizer.getOffsetForIndex(index, 'center')?.[0];
          if (top !== undefined && Math.abs(scroller.scrollTop - top) > 0.5) scroller.scrollTo({ top });
        });
      },
    }),
    [virtualizer, scroller],
  );

  return (
    <div
      ref={listRef}
      className={className}
      role="list"
      aria-label={ariaLabel}
      style={{ position: 'relative', width: '100%', height: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((item) => (
        <div
          key={item.key}
          role="listitem"
          data-index={item.index}
          ref={virtualizer.measureElement}
          className={itemClassName}
          style={{
            position: 'absolute',
            top: 0,
            left: 0,
            width: '100%',
            transform: `translateY(${item.start - virtualizer.options.scrollMargin}px)`,
          }}
        >
          {renderItem(items[item.index], item.index)}
        </div>
      ))}
    </div>
  );
}) as <T>(props: WindowedListProps<T>) => ReactNode;
