// Home's rows that scroll sideways. A row of many cards mounts only the cards
// near what the screen shows; the others are room in the scroll extent, so the
// row scrolls as if every card were there.
import { useCallback, useRef, type CSSProperties, type ReactNode } from 'react';
import { useVirtualizer, type Virtualizer } from '@tanstack/react-virtual';

export const ROW_GAP = 12;
const ROW_PADDING = 16;
const ROW_STYLE: CSSProperties = { display: 'flex', gap: ROW_GAP, overflowX: 'auto', padding: `4px ${ROW_PADDING}px 8px`, boxSizing: 'border-box' };

export function SideRow({ children, testId, center }: { children: ReactNode; testId?: string; center?: boolean }) {
  return (
    <div data-testid={testId} style={center ? { ...ROW_STYLE, justifyContent: 'safe center' } : ROW_STYLE}>
      {children}
    </div>
  );
}

const screenWidth = () => (typeof window === 'undefined' ? 390 : window.innerWidth);

// The row's width as the resize observer reports it after layout, never read in
// the middle of a commit (which would force a layout there). A row that is not
// laid out (a hidden page, a test without layout) counts as a screen wide, so
// that it holds the cards a user would see once it shows.
function observeRowRect(instance: Virtualizer<HTMLDivElement, Element>, cb: (rect: { width: number; height: number }) => void) {
  const el = instance.scrollElement;
  const RO = instance.targetWindow?.ResizeObserver;
  if (!el || !RO) return;
  const ro = new RO((entries) => {
    const box = entries[entries.length - 1]?.contentRect;
    if (!box) return;
    cb({ width: box.width > 0 ? Math.round(box.width) : screenWidth(), height: Math.round(box.height) });
  });
  ro.observe(el);
  return () => ro.disconnect();
}

export interface WindowedRowProps<T> {
  items: readonly T[];
  /** Every card's width: the row places cards without measuring them. */
  itemWidth: number;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  testId?: string;
}

export function WindowedRow<T>({ items, itemWidth, itemKey, renderItem, testId }: WindowedRowProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const keyOf = useCallback((i: number) => itemKey(items[i]), [items, itemKey]);
  const virtualizer = useVirtualizer({
    horizontal: true,
    count: items.length,
    getScrollElement: () => scroller.current,
    estimateSize: () => itemWidth,
    getItemKey: keyOf,
    gap: ROW_GAP,
    paddingStart: ROW_PADDING,
    paddingEnd: ROW_PADDING,
    overscan: 1,
    initialRect: { width: screenWidth(), height: 0 },
    observeElementRect: observeRowRect,
  });
  const shown = virtualizer.getVirtualItems();
  return (
    <div ref={scroller} data-testid={testId} style={{ overflowX: 'auto', padding: '4px 0 8px', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', width: virtualizer.getTotalSize(), boxSizing: 'border-box' }}>
        {shown.map((v, i) => (
          <div key={v.key} style={{ flex: 'none', display: 'flex', width: itemWidth, marginLeft: i === 0 ? v.start : ROW_GAP }}>
            {renderItem(items[v.index])}
          </div>
        ))}
      </div>
    </div>
  );
}
