// Paddings and margins as the pages give them: one number for every side, or
// per side.
import type { CSSProperties } from 'react';

export type EdgeInsets =
  | number
  | { top?: number; right?: number; bottom?: number; left?: number }
  | { horizontal?: number; vertical?: number };

export function edgeInsetsCss(e: EdgeInsets | undefined): CSSProperties['padding'] {
  if (e === undefined) return undefined;
  if (typeof e === 'number') return e;
  if ('horizontal' in e || 'vertical' in e) {
    const h = (e as { horizontal?: number }).horizontal ?? 0;
    const v = (e as { vertical?: number }).vertical ?? 0;
    return `${v}px ${h}px`;
  }
  const s = e as { top?: number; right?: number; bottom?: number; left?: number };
  return `${s.top ?? 0}px ${s.right ?? 0}px ${s.bottom ?? 0}px ${s.left ?? 0}px`;
}
