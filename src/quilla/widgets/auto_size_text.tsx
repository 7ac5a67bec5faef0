// One line of text that shrinks, step by step, down to a smallest font size
// when it does not fit its box, and is then cut with an ellipsis.
import { useLayoutEffect, useRef, useState, type CSSProperties, type ReactNode } from 'react';

export interface AutoSizeTextProps {
  children: ReactNode;
  /** The size the text starts at. */
  fontSize: number;
  /** Never shrinks below this. Default 12. */
  minFontSize?: number;
  style?: CSSProperties;
  className?: string;
}

/**
 * Whether the element's text is wider than its content box, in sub-pixels:
 * scrollWidth and clientWidth are whole pixels, so a text 96.4 wide in a box of
 * 96 would pass as fitting and then be cut by the ellipsis.
 */
function overflows(el: HTMLElement): boolean {
  if (typeof document.createRange === 'function') {
    const range = document.createRange();
    range.selectNodeContents(el);
    if (typeof range.getBoundingClientRect === 'function') {
      const text = range.getBoundingClientRect().width;
      const cs = getComputedStyle(el);
      const box =
        el.getBoundingClientRect().width -
        (parseFloat(cs.paddingLeft) || 0) -
        (parseFloat(cs.paddingRight) || 0) -
        (parseFloat(cs.borderLeftWidth) || 0) -
        (parseFloat(cs.borderRightWidth) || 0);
      if (text > 0 || box > 0) return text > box + 0.01;
    }
  }
  return el.scrollWidth > el.clientWidth;
}

export function AutoSizeText({ children, fontSize, minFontSize = 12, style, className }: AutoSizeTextProps) {
  const ref = useRef<HTMLSpanElement | null>(null);
  const [size, setSize] = useState(fontSize);
  const [box, setBox] = useState(0);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Measure from the largest size down; the first size that fits wins.
    let s = fontSize;
    el.style.fontSize = `${s}px`;
    while (s > minFontSize && overflows(el)) {
      s = Math.max(minFontSize, s - 1);
      el.style.fontSize = `${s}px`;
    }
    setSize(s);
  }, [children, fontSize, minFontSize, box]);

  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver((entries) => setBox(entries[entries.length - 1]?.contentRect.width ?? el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <span
      ref={ref}
      className={className}
      data-autosize=""
      style={{
        display: 'block',
        minWidth: 0,
        maxWidth: '100%',
        whiteSpace: 'nowrap',
        overflow: 'hidden',
        textOverflow: 'ellipsis',
        ...style,
        fontSize: size,
      }}
    >
      {children}
    </span>
  );
}
