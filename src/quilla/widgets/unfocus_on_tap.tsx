// The pages' convention: a tap that no control takes moves the focus to a
// focus node of the page's own (which closes the on-screen keyboard).
import { useRef, type CSSProperties, type ReactNode } from 'react';

const CONTROL_SELECTOR = 'input, textarea, select, button, a, [role="button"], [contenteditable="true"]';

export function UnfocusOnTap({ children, style, testId }: { children: ReactNode; style?: CSSProperties; testId?: string }) {
  const sink = useRef<HTMLSpanElement | null>(null);
  return (
    <div
      data-testid={testId}
      style={style}
      onClick={(e) => {
        const target = e.target instanceof Element ? e.target : null;
        if (target?.closest(CONTROL_SELECTOR)) return;
        sink.current?.focus({ preventScroll: true });
      }}
    >
      <span ref={sink} tabIndex={-1} aria-hidden="true" style={{ position: 'absolute', width: 0, height: 0, overflow: 'hidden', outline: 'none' }} />
      {children}
    </div>
  );
}
