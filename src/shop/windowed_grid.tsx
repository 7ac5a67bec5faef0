// The catalogue's grid of square cells, two to a row. It mounts only the rows
// near what the page's scroll box shows; the others are room in the grid's
// height, so the page scrolls as if every card were there.
import { useEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

const COLUMNS = 2;
const ROW_GAP = 14;
const COLUMN_GAP = 8;
const PADDING_X = 16;
const PADDING_Y = 8;
/** Rows mounted beyond each edge of what shows, so that a quick fling finds them drawn. */
const OVERSCAN_ROWS = 1;

export interface WindowedGridProps<T> {
  items: readonly T[];
  itemKey: (item: T) => string;
  renderItem: (item: T) => ReactNode;
  testId?: string;
}

interface View {
  /** The grid's width. */
  width: number;
  /** The part of the grid the scroll box shows, from the grid's top. */
  top: number;
  bottom: number;
  /** Learnt from the laid-out grid; before that, a guess without spare rows. */
  measured: boolean;
}

/** About what stands above the grid on the page (its title and the chips), for the first guess. */
const ABOVE_GRID = 140;

function scrollParent(el: HTMLElement): HTMLElement | null {
  // A box that scrolls by its own style (the page's box) is found without asking
  // for computed styles, which would make the browser resolve every style of the
  // page in the middle of mounting it.
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = p.style.overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  for (let p = el.parentElement; p; p = p.parentElement) {
    const o = getComputedStyle(p).overflowY;
    if (o === 'auto' || o === 'scroll') return p;
  }
  return null;
}

const screenSize = () =>
  typeof window === 'undefined' ? { width: 390, height: 844 } : { width: Math.min(window.innerWidth, 770), height: window.innerHeight };

/**
 * The cells are all square and as wide as a column, so which rows show follows
 * from the grid's width and its place in the scroll box alone; both are read in
 * the scroll and resize handlers, never while React commits.
 */
export function WindowedGrid<T>({ items, itemKey, renderItem, testId }: WindowedGridProps<T>) {
  const grid = useRef<HTMLDivElement | null>(null);
  const [view, setView] = useState<View>(() => {
    const s = screenSize();
    return { width: s.width, top: 0, bottom: s.height - ABOVE_GRID, measured: false };
  });

  useEffect(() => {
    const el = grid.current;
    if (!el) return;
    const scroller = scrollParent(el);
    let frame = 0;
    const measure = () => {
      frame = 0;
      const r = el.getBoundingClientRect();
      // A page that is not laid out (hidden below the top) keeps what it had.
      if (r.width <= 0) return;
      const box = scroller ? scroller.getBoundingClientRect() : { top: 0, bottom: window.innerHeight };
      const next = { width: Math.round(r.width), top: Math.round(box.top - r.top), bottom: Math.round(box.bottom - r.top), measured: true };
      setView((v) => (v.measured && v.width === next.width && v.top === next.top && v.bottom === next.bottom ? v : next));
    };
    const schedule = () => {
      if (!frame) frame = requestAnimationFrame(measure);
    };
    const target: HTMLElement | Window = scroller ?? window;
    target.addEventListener('scroll', schedule, { passive: true });
    const ro = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(schedule);
    ro?.observe(el);
    if (scroller) ro?.observe(scroller);
    schedule();
    return () => {
      target.removeEventListener('scroll', schedule);
      if (frame) cancelAnimationFrame(frame);
      ro?.disconnect();
    };
  }, []);

  const cell = Math.max(1, (view.width - PADDING_X * 2 - COLUMN_GAP * (COLUMNS - 1)) / COLUMNS);
  const step = cell + ROW_GAP;
  const rows = Math.ceil(items.length / COLUMNS);
  // The first frame mounts only what shows; the spare rows follow once the grid is measured.
  const spare = view.measured ? OVERSCAN_ROWS : 0;
  const firstRow = Math.max(0, Math.floor((view.top - PADDING_Y) / step) - spare);
  const lastRow = Math.min(rows - 1, Math.floor((view.bottom - PADDING_Y) / step) + spare);
  const height = rows === 0 ? PADDING_Y * 2 : PADDING_Y * 2 + rows * cell + (rows - 1) * ROW_GAP;
  const shown: ReactNode[] = [];
  for (let i = firstRow * COLUMNS; i <= lastRow * COLUMNS + COLUMNS - 1 && i < items.length; i++) {
    shown.push(
      <div key={itemKey(items[i])} style={{ height: cell, minWidth: 0 }}>
        {renderItem(items[i])}
      </div>,
    );
  }
  const style: CSSProperties = {
    display: 'grid',
    gridTemplateColumns: `repeat(${COLUMNS}, minmax(0, 1fr))`,
    gridAutoRows: cell,
    rowGap: ROW_GAP,
    columnGap: COLUMN_GAP,
    padding: `${PADDING_Y + Math.max(0, firstRow) * step}px ${PADDING_X}px 0`,
    height,
    boxSizing: 'border-box',
    alignContent: 'start',
  };
  return (
    <div ref={grid} data-testid={testId} style={style}>
      {shown}
    </div>
  );
}
