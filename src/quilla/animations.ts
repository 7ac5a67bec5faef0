// Page-load entrance animations: a page describes each with an AnimationInfo
// (a list of effects) and wraps the animated view with animateOnPageLoad. Each
// effect plays once, after its delay, when the view is first shown. The effects
// are the browser's own animations (run off the main thread where it can), so no
// animation library loads with a page; the curves the browser has no name for
// are handed to it as sampled linear() curves.
import { createElement, useLayoutEffect, useRef, type CSSProperties, type ReactElement, type ReactNode } from 'react';

export type Curve = 'linear' | 'ease' | 'easeIn' | 'easeOut' | 'easeInOut' | 'bounceOut' | 'elasticOut';

interface Timing {
  /** ms before the effect starts. */
  delay?: number;
  /** ms the effect lasts. */
  duration?: number;
  curve?: Curve;
}

export interface Offset {
  x: number;
  y: number;
}

export type AnimationEffect =
  | ({ kind: 'fade'; begin: number; end: number } & Timing)
  | ({ kind: 'move'; begin: Offset; end: Offset } & Timing)
  | ({ kind: 'scale'; begin: number | Offset; end: number | Offset } & Timing)
  /** Angles in radians about the horizontal (x) and vertical (y) axes. */
  | ({ kind: 'tilt'; begin: Offset; end: Offset } & Timing)
  /** Hidden until its delay has passed. */
  | ({ kind: 'visibility' } & Timing);

export class AnimationInfo {
  readonly effects: readonly AnimationEffect[];
  constructor(effects: readonly AnimationEffect[]) {
    this.effects = effects;
  }
}

// Effect constructors, with the toolkit's defaults (no delay, 600 ms, ease-in-out).
export const FadeEffect = (o: { begin: number; end: number } & Timing): AnimationEffect => ({ kind: 'fade', ...o });
export const MoveEffect = (o: { begin: Offset; end: Offset } & Timing): AnimationEffect => ({ kind: 'move', ...o });
export const ScaleEffect = (o: { begin: number | Offset; end: number | Offset } & Timing): AnimationEffect => ({ kind: 'scale', ...o });
export const TiltEffect = (o: { begin: Offset; end: Offset } & Timing): AnimationEffect => ({ kind: 'tilt', ...o });

function bounceOut(t: number): number {
  const n = 7.5625;
  const d = 2.75;
  if (t < 1 / d) return n * t * t;
  if (t < 2 / d) return n * (t -= 1.5 / d) * t + 0.75;
  if (t < 2.5 / d) return n * (t -= 2.25 / d) * t + 0.9375;
  return n * (t -= 2.625 / d) * t + 0.984375;
}

function elasticOut(t: number): number {
  if (t === 0 || t === 1) return t;
  const period = 0.4;
  return Math.pow(2, -10 * t) * Math.sin(((t - period / 4) * (Math.PI * 2)) / period) + 1;
}

/** A cubic Bézier's control points, a named linear curve, or the curve itself. */
export type Easing = 'linear' | [number, number, number, number];

export function curveEasing(curve: Curve | undefined): Easing | ((t: number) => number) {
  switch (curve ?? 'easeInOut') {
    case 'linear':
      return 'linear';
    case 'ease':
      return [0.25, 0.1, 0.25, 1];
    case 'easeIn':
      return [0.42, 0, 1, 1];
    case 'easeOut':
      return [0, 0, 0.58, 1];
    case 'bounceOut':
      return bounceOut;
    case 'elasticOut':
      return elasticOut;
    default:
      return [0.42, 0, 0.58, 1];
  }
}

const RAD_TO_DEG = 180 / Math.PI;

function pair(v: number | Offset): Offset {
  return typeof v === 'number' ? { x: v, y: v } : v;
}

const cssCurves = new Map<string, string>();

/** The curve as a CSS easing: a cubic-bezier(), or a linear() of 61 samples for the springy ones. */
export function cssEasing(curve: Curve | undefined): string {
  const key = curve ?? 'easeInOut';
  const known = cssCurves.get(key);
  if (known) return known;
  const e = curveEasing(curve);
  let css: string;
  if (e === 'linear') css = 'linear';
  else if (Array.isArray(e)) css = `cubic-bezier(${e.join(', ')})`;
  else {
    const points: string[] = [];
    for (let i = 0; i <= 60; i++) points.push(String(Math.round(e(i / 60) * 10000) / 10000));
    css = `linear(${points.join(', ')})`;
  }
  cssCurves.set(key, css);
  return css;
}

/** One browser animation: the start and end of its properties and its timing. */
export interface Entrance {
  from: Record<string, string>;
  to: Record<string, string>;
  /** ms */
  delay: number;
  /** ms */
  duration: number;
  easing: string;
}

/** The browser animations of a list of effects, one per effect. */
export function entrances(effects: readonly AnimationEffect[]): Entrance[] {
  const time = (e: Timing) => ({ delay: e.delay ?? 0, duration: e.duration ?? 600, easing: cssEasing(e.curve) });
  return effects.map((e): Entrance => {
    switch (e.kind) {
      case 'fade':
        return { from: { opacity: String(e.begin) }, to: { opacity: String(e.end) }, ...time(e) };
      case 'move':
        return { from: { translate: `${e.begin.x}px ${e.begin.y}px` }, to: { translate: `${e.end.x}px ${e.end.y}px` }, ...time(e) };
      case 'scale': {
        const b = pair(e.begin);
        const en = pair(e.end);
        return { from: { scale: `${b.x} ${b.y}` }, to: { scale: `${en.x} ${en.y}` }, ...time(e) };
      }
      case 'tilt': {
        // A perspective of 0.001 is a viewer 1000 px away; rotate about x, then y.
        const t = (o: Offset) => `perspective(1000px) rotateX(${o.x * RAD_TO_DEG}deg) rotateY(${o.y * RAD_TO_DEG}deg)`;
        return { from: { transform: t(e.begin) }, to: { transform: t(e.end) }, ...time(e) };
      }
      case 'visibility':
        return { from: { visibility: 'hidden' }, to: { visibility: 'hidden' }, delay: 0, duration: e.delay ?? 0, easing: 'linear' };
    }
  });
}

/** End states that are the element's own: the animation can end without holding them. */
const RESTING: Record<string, (v: string) => boolean> = {
  opacity: (v) => v === '1',
  translate: (v) => /^0px 0px$/.test(v),
  scale: (v) => v === '1 1',
  transform: (v) => /rotateX\(0deg\) rotateY\(0deg\)$/.test(v),
  visibility: () => true,
};

function play(el: HTMLElement, list: readonly Entrance[]): Animation[] {
  if (typeof el.animate !== 'function') return [];
  const out: Animation[] = [];
  for (const a of list) {
    const rests = Object.entries(a.to).every(([k, v]) => RESTING[k]?.(v) ?? false);
    const timing: KeyframeAnimationOptions = { delay: a.delay, duration: a.duration, easing: a.easing, fill: rests ? 'backwards' : 'both' };
    try {
      out.push(el.animate([a.from, a.to], timing));
    } catch {
      // a browser without linear() curves: the nearest named one
      out.push(el.animate([a.from, a.to], { ...timing, easing: 'ease-out' }));
    }
  }
  return out;
}

function Entering({ list, style, children }: { list: readonly Entrance[]; style?: CSSProperties; children?: ReactNode }) {
  const box = useRef<HTMLDivElement | null>(null);
  const listRef = useRef(list);
  // Started before the first paint, so the view never shows outside its start state; once per mount.
  useLayoutEffect(() => {
    const el = box.current;
    if (!el) return;
    const running = play(el, listRef.current);
    return () => running.forEach((a) => a.cancel());
  }, []);
  return createElement('div', { ref: box, style: { transformOrigin: 'center', ...style } }, children);
}

/** Wraps `child` in the entrance-effect runner: played once, on first display. */
export function animateOnPageLoad(info: AnimationInfo | undefined | null, child: ReactNode, style?: CSSProperties): ReactElement {
  if (!info || info.effects.length === 0) return createElement('div', { style }, child);
  return createElement(Entering, { list: entrances(info.effects), style }, child);
}
