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

/** Whether the element's content is wider than its box. */
function overflows(el: HTMLElement): boolean {
  return el.scrollWidth > el.clientWidth + 0.5;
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
    const ro = new ResizeObserver(() => setBox(el.clientWidth));
    ro.observe(el);
    return () => ro.disconnect();
  }, []);

  return (
    <span
      ref={ref}
      className={className}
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
