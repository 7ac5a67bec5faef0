// Expanding dots: one dot per page; the current page's dot is stretched and
// coloured, following the scroll position between pages.
import type { KeyboardEvent as ReactKeyboardEvent, MouseEvent as ReactMouseEvent } from 'react';
import { usePagePosition, type PageController } from './page_view';

export interface ExpandingDotsProps {
  controller: PageController;
  count: number;
  /**
   * Gets the zero-based index. Nothing here moves the controller, so the row changes only once the
   * caller scrolls the pages in response.
   */
  onDotClicked?: (index: number) => void;
  dotWidth?: number;
  dotHeight?: number;
  spacing?: number;
  /** How many dot widths the current dot takes. */
  expansionFactor?: number;
  activeDotColor: string;
  dotColor: string;
  radius?: number;
  /** The control's name for screen readers. */
  label?: string;
}

/**
 * Accepts only "#" and six hex digits; a short form such as #fff, a colour name or rgb() gives
 * null.
 */
function parseHex(c: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{6})$/i.exec(c);
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

function lerpColor(a: string, b: string, t: number): string {
  const x = parseHex(a);
  const y = parseHex(b);
  // Without two parsed colours there is nothing to mix, so the colour switches at the halfway
  // point instead of fading.
  if (!x || !y) return t < 0.5 ? a : b;
  // Each channel is mixed by itself: from #000000 to #ffffff at t = 0.5, 127.5 rounds to 128.
  const c = x.map((v, i) => Math.round(v + (y[i] - v) * t));
  return `rgb(${c[0]}, ${c[1]}, ${c[2]})`;
}

export function ExpandingDotsIndicator({
  controller,
  count,
  onDotClicked,
  dotWidth = 16,
  dotHeight = 16,
  spacing = 8,
  expansionFactor = 3,
  activeDotColor,
  dotColor,
  radius = 16,
  label = 'Trang',
}: ExpandingDotsProps) {
  const position = usePagePosition(controller);
  // The outer max comes last so that a count of 0 gives 0, not -1.
  const current = Math.max(0, Math.min(count - 1, Math.round(position)));
  // The dots are too small and too close for a finger each: the whole row is one
  // control, a tap picks the nearest dot, the arrow keys step.
  const pick = (e: ReactMouseEvent<HTMLDivElement>) => {
    const own = (e.target as Element).closest?.('[data-dot]');
    if (own) return onDotClicked?.(Number(own.getAttribute('data-dot')));
    // Stays -1 when the row has no dots, and then no click is reported.
    let best = -1;
    let gap = Infinity;
    e.currentTarget.querySelectorAll('[data-dot]').forEach((d, i) => {
      const r = d.getBoundingClientRect();
      const g = Math.abs(e.clientX - (r.left + r.width / 2));
      // The strict comparison leaves a tap exactly midway between two dots with the earlier one.
      if (g < gap) [best, gap] = [i, g];
    });
    if (best >= 0) onDotClicked?.(best);
  };
  const onKey = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    const to = { ArrowRight: current + 1, ArrowUp: current + 1, ArrowLeft: current - 1, ArrowDown: current - 1, Home: 0, End: count - 1 }[e.key];
    if (to === undefined) return;
    // Runs for a handled key even at either end, so the arrows never scroll the surroundings while
    // the row has focus.
    e.preventDefault();
    if (to >= 0 && to < count && to !== current) onDotClicked?.(to);
  };
  return (
    <div
      role="slider"
      tabIndex={0}
      aria-label={label}
      aria-valuemin={1}
      aria-valuemax={count}
      aria-valuenow={current + 1}
      aria-valuetext={`${current + 1} / ${count}`}
      onClick={pick}
      onKeyDown={onKey}
      style={{ display: 'flex', alignItems: 'center', padding: `${Math.max(0, (44 - dotHeight) / 2)}px 12px`, cursor: 'pointer', touchAction: 'manipulation' }}
      data-testid="page-indicator"
    >
      {Array.from({ length: count }, (_, i) => {
        // Nearness of this dot to the scroll position, from 0 to 1: at position 1.25, dot 1 gets
        // 0.75, dot 2 gets 0.25 and the others 0.
        const t = Math.max(0, 1 - Math.abs(position - i));
        // With the defaults those two dots are 40 and 24 wide. Together they make 64, the same as
        // 48 + 16 at rest, so the row keeps its length during a swipe.
        const width = dotWidth + (expansionFactor - 1) * dotWidth * t;
        return (
          <span
            key={i}
            data-dot={i}
            aria-hidden="true"
            data-current={current === i ? 'true' : undefined}
            data-testid={`dot-${i}`}
            style={{
              display: 'block',
              flex: 'none',
              width,
              height: dotHeight,
              marginLeft: i === 0 ? 0 : spacing,
              borderRadius: radius,
              backgroundColor: lerpColor(dotColor, activeDotColor, t),
            }}
          />
        );
      })}
    </div>
  );
}
