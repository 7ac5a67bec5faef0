// A horizontally swiping carousel of full-width pages with a controller that
// animates to a page and reports its scroll position (for page indicators).
import { useEffect, useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { curveEasing, type Curve } from '#/quilla/animations';

function cubic(p1x: number, p1y: number, p2x: number, p2y: number): (t: number) => number {
  // Solves x(s) = t for s by Newton steps, then gives y(s).
  const cx = 3 * p1x;
  const bx = 3 * (p2x - p1x) - cx;
  const ax = 1 - cx - bx;
  const cy = 3 * p1y;
  const by = 3 * (p2y - p1y) - cy;
  const ay = 1 - cy - by;
  const x = (s: number) => ((ax * s + bx) * s + cx) * s;
  const dx = (s: number) => (3 * ax * s + 2 * bx) * s + cx;
  return (t: number) => {
    let s = t;
    for (let i = 0; i < 8; i++) {
      const d = dx(s);
      if (Math.abs(d) < 1e-6) break;
      s -= (x(s) - t) / d;
    }
    s = Math.min(1, Math.max(0, s));
    return ((ay * s + by) * s + cy) * s;
  };
}

export function curveFunction(curve: Curve): (t: number) => number {
  const e = curveEasing(curve);
  if (typeof e === 'function') return e as (t: number) => number;
  if (Array.isArray(e)) return cubic(e[0], e[1], e[2], e[3]);
  return (t) => t;
}

const now = () => (typeof performance !== 'undefined' ? performance.now() : Date.now());
const frame = (cb: () => void) => (typeof requestAnimationFrame === 'function' ? requestAnimationFrame(cb) : setTimeout(cb, 16));

/** Drives one PageView: its position is the page index as a fraction while scrolling. */
export class PageController {
  private _position: number;
  private listeners = new Set<() => void>();
  private element: HTMLElement | null = null;
  private animation = 0;
  private _pageCount = 0;

  constructor(readonly initialPage = 0) {
    this._position = initialPage;
  }

  /** The scroll position in pages (1.5 is halfway between the second and the third). */
  get position(): number {
    return this._position;
  }

  /** The nearest whole page. */
  get page(): number {
    return Math.round(this._position);
  }

  get isAnimating(): boolean {
    return this.animation !== 0;
  }

  subscribe(l: () => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  /** Moves to `page` over `durationMs` with `curve`; resolves when the move has ended. */
  animateToPage(page: number, options: { durationMs: number; curve?: Curve }): Promise<void> {
    const target = this.clamp(page);
    const from = this._position;
    const run = ++this.animation;
    const ease = curveFunction(options.curve ?? 'ease');
    const start = now();
    const el = this.element;
    if (el) el.style.scrollSnapType = 'none';
    return new Promise<void>((resolve) => {
      const step = () => {
        if (run !== this.animation) return resolve();
        const t = options.durationMs <= 0 ? 1 : Math.min(1, (now() - start) / options.durationMs);
        this.setPosition(from + (target - from) * ease(t), true);
        if (t < 1) {
          frame(step);
          return;
        }
        this.animation = 0;
        if (this.element) this.element.style.scrollSnapType = 'x mandatory';
        resolve();
      };
      frame(step);
    });
  }

  nextPage(options: { durationMs: number; curve?: Curve }): Promise<void> {
    return this.animateToPage(this.page + 1, options);
  }

  jumpToPage(page: number): void {
    this.animation = 0;
    this.setPosition(this.clamp(page), true);
  }

  dispose(): void {
    this.animation = 0;
    this.listeners.clear();
    this.element = null;
  }

  /** @internal The view registers its scroller. */
  attach(el: HTMLElement | null, pageCount: number): void {
    this.element = el;
    this._pageCount = pageCount;
    if (el) this.scrollElementTo(this._position);
  }

  /** @internal A user scroll of the attached view. */
  onUserScroll(): void {
    const el = this.element;
    if (!el || this.animation !== 0 || el.clientWidth === 0) return;
    this.setPosition(el.scrollLeft / el.clientWidth, false);
  }

  private clamp(page: number): number {
    const max = this._pageCount > 0 ? this._pageCount - 1 : Infinity;
    return Math.max(0, Math.min(max, page));
  }

  private setPosition(p: number, moveView: boolean): void {
    if (p === this._position) return;
    this._position = p;
    if (moveView) this.scrollElementTo(p);
    for (const l of [...this.listeners]) l();
  }

  private scrollElementTo(p: number): void {
    const el = this.element;
    if (el && el.clientWidth > 0) el.scrollLeft = p * el.clientWidth;
  }
}

/** The controller's position, re-rendering the caller as it changes. */
export function usePagePosition(controller: PageController): number {
  return useSyncExternalStore(
    (l) => controller.subscribe(l),
    () => controller.position,
    () => controller.position,
  );
}

export function PageView({ controller, children, testId }: { controller: PageController; children: ReactNode[]; testId?: string }) {
  const ref = useRef<HTMLDivElement | null>(null);
  const count = children.length;
  const shown = Math.round(usePagePosition(controller));
  useLayoutEffect(() => {
    controller.attach(ref.current, count);
    return () => controller.attach(null, count);
  }, [controller, count]);
  // Keep the shown page when the view is resized (rotation).
  const [, setWidth] = useState(0);
  useEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const ro = new ResizeObserver(() => {
      setWidth(el.clientWidth);
      controller.attach(el, count);
    });
    ro.observe(el);
    return () => ro.disconnect();
  }, [controller, count]);
  return (
    <div
      ref={ref}
      data-testid={testId}
      onScroll={() => controller.onUserScroll()}
      style={{
        display: 'flex',
        width: '100%',
        height: '100%',
        overflowX: 'auto',
        overflowY: 'hidden',
        scrollSnapType: 'x mandatory',
        scrollbarWidth: 'none',
        WebkitOverflowScrolling: 'touch',
      }}
    >
      {children.map((child, i) => (
        <div
          key={i}
          // The pages beside the shown one are out of reach of readers and the tab key.
          aria-hidden={shown !== i ? true : undefined}
          inert={shown !== i ? true : undefined}
          style={{ flex: '0 0 100%', width: '100%', height: '100%', scrollSnapAlign: 'start', scrollSnapStop: 'always', position: 'relative' }}
        >
          {child}
        </div>
      ))}
    </div>
  );
}
