// Expanding dots: one dot per page; the current page's dot is stretched and
// coloured, following the scroll position between pages.
import ButtonBase from '@mui/material/ButtonBase';
import { usePagePosition, type PageController } from './page_view';

export interface ExpandingDotsProps {
  controller: PageController;
  /**
   * Sets the number of dots on its own: nothing here reads the controller's page count, so the
   * caller keeps the two equal.
   */
  count: number;
  /**
   * Gets the zero-based index. The indicator doesn't move the controller itself, so without this
   * handler a click changes nothing.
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
}

/**
 * Takes only `#` and six hex digits, in either case; short forms, alpha and named colours give
 * null. `#ff8000` gives [255, 128, 0].
 */
function parseHex(c: string): [number, number, number] | null {
  const m = /^#([0-9a-f]{6})$/i.exec(c);
  if (!m) return null;
  const n = parseInt(m[1], 16);
  return [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
}

/**
 * Mixes each channel separately: black to white at t = 0.5 gives 127.5, rounded to rgb(128, 128,
 * 128). If either colour can't be parsed there is no blend, and the result switches from a to b at
 * the halfway point.
 */
function lerpColor(a: string, b: string, t: number): string {
  const x = parseHex(a);
  const y = parseHex(b);
  if (!x || !y) return t < 0.5 ? a : b;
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
}: ExpandingDotsProps) {
  const position = usePagePosition(controller);
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} data-testid="page-indicator">
      {Array.from({ length: count }, (_, i) => {
        // Closeness to the scroll position: 1 on the dot, falling to 0 a whole page away. At
        // position 1.25, dot 1 gets 0.75, dot 2 gets 0.25 and the others 0.
        const t = Math.max(0, 1 - Math.abs(position - i));
        // With the defaults those two dots are 40 and 24 wide. Between the first and last page the
        // shares add up to 1, so the row keeps its total width while scrolling.
        const width = dotWidth + (expansionFactor - 1) * dotWidth * t;
        return (
          <ButtonBase
            key={i}
            aria-label={`Page ${i + 1}`}
            aria-current={Math.round(position) === i ? 'true' : undefined}
            data-testid={`dot-${i}`}
            onClick={() => onDotClicked?.(i)}
            disableRipple
            sx={{
              width,
              height: dotHeight,
              marginLeft: i === 0 ? 0 : `${spacing}px`,
              borderRadius: `${radius}px`,
              backgroundColor: lerpColor(dotColor, activeDotColor, t),
              minWidth: 0,
              padding: 0,
            }}
          />
        );
      })}
    </div>
  );
}
