// Home's rows that scroll sideways. A row of many cards mounts only the cards
// near what the screen shows; the others are room in the scroll extent, so the
// row scrolls as if every card were there.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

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

/** Cards mounted beyond each edge of what shows, so that a quick swipe finds them drawn. */
const OVERSCAN = 1;

export interface WindowedRowProps<T> {
  items: readonly T[];
  /** Every card's width: the row places cards without measuring them. */
  itemWidth: number;
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  testId?: string;
}

/**
 * The cards are all the same width, so which of them show follows from the
 * row's scroll offset and width alone. Both are learnt from the scroll event and
 * the resize observer, never read while React commits, which would force the
 * browser to lay out the whole page in the middle of mounting it.
 */
export function WindowedRow<T>({ items, itemWidth, itemKey, renderItem, testId }: WindowedRowProps<T>) {
  const scroller = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState(() => ({ left: 0, width: screenWidth() }));

  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    let frame = 0;
    const onScroll = () => {
      if (frame) return;
      frame = requestAnimationFrame(() => {
        frame = 0;
        const left = el.scrollLeft;
        setView((v) => (v.left === left ? v : { ...v, left }));
      });
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // A row that is not laid out (a hidden page) keeps the width it had.
    const ro =
      typeof ResizeObserver === 'undefined'
        ? null
        : new ResizeObserver((entries) => {
            const width = Math.round(entries[entries.length - 1]?.contentRect.width ?? 0);
            if (width > 0) setView((v) => (v.width === width ? v : { ...v, width }));
          });
    ro?.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      if (frame) cancelAnimationFrame(frame);
      ro?.disconnect();
    };
  }, []);

  const step = itemWidth + ROW_GAP;
  const count = items.length;
  const first = Math.max(0, Math.floor((view.left - ROW_PADDING) / step) - OVERSCAN);
  const last = Math.min(count - 1, Math.floor((view.left + view.width - ROW_PADDING) / step) + OVERSCAN);
  const total = count === 0 ? 0 : ROW_PADDING * 2 + count * itemWidth + (count - 1) * ROW_GAP;
  const shown: ReactNode[] = [];
  for (let i = first; i <= last; i++) {
    shown.push(
      <div key={itemKey(items[i])} style={{ flex: 'none', display: 'flex', width: itemWidth, marginLeft: i === first ? ROW_PADDING + i * step : ROW_GAP }}>
        {renderItem(items[i])}
      </div>,
    );
  }
  return (
    <div ref={scroller} data-testid={testId} style={{ overflowX: 'auto', padding: '4px 0 8px', boxSizing: 'border-box' }}>
      <div style={{ display: 'flex', width: total, boxSizing: 'border-box' }}>{shown}</div>
    </div>
  );
}
