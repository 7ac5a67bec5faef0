// Page-load entrance animations: a page describes each with an AnimationInfo
// (a list of effects) and wraps the animated view with animateOnPageLoad. Each
// effect plays once, after its delay, when the view is first shown. The view is
// drawn in its start state at once; the animation library's features arrive in a
// chunk of their own, shared by every animated view, and play it from there.
import { createElement, type CSSProperties, type ReactElement, type ReactNode } from 'react';
import { LazyMotion, type Easing, type FeatureBundle, type TargetAndTransition, type Transition } from 'motion/react';
import * as m from 'motion/react-m';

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
export const VisibilityEffect = (o: Timing = {}): AnimationEffect => ({ kind: 'visibility', ...o });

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

/** The motion start state, end state and per-property timing of a list of effects. */
export function motionProps(effects: readonly AnimationEffect[]): {
  initial: TargetAndTransition;
  animate: TargetAndTransition;
  transition: Transition;
} {
  const initial: Record<string, number | string> = {};
  const animate: Record<string, number | string> = {};
  const transition: Record<string, Transition> = {};
  const time = (e: Timing): Transition => ({
    delay: (e.delay ?? 0) / 1000,
    duration: (e.duration ?? 600) / 1000,
    ease: curveEasing(e.curve) as Easing,
  });
  for (const e of effects) {
    switch (e.kind) {
      case 'fade':
        initial.opacity = e.begin;
        animate.opacity = e.end;
        transition.opacity = time(e);
        break;
      case 'move':
        initial.x = e.begin.x;
        initial.y = e.begin.y;
        animate.x = e.end.x;
        animate.y = e.end.y;
        transition.x = time(e);
        transition.y = time(e);
        break;
      case 'scale': {
        const b = pair(e.begin);
        const en = pair(e.end);
        initial.scaleX = b.x;
        initial.scaleY = b.y;
        animate.scaleX = en.x;
        animate.scaleY = en.y;
        transition.scaleX = time(e);
        transition.scaleY = time(e);
        break;
      }
      case 'tilt':
        // A perspective of 0.001 is a viewer 1000 px away; rotate about x, then y.
        initial.transformPerspective = 1000;
        animate.transformPerspective = 1000;
        initial.rotateX = e.begin.x * RAD_TO_DEG;
        initial.rotateY = e.begin.y * RAD_TO_DEG;
        animate.rotateX = e.end.x * RAD_TO_DEG;
        animate.rotateY = e.end.y * RAD_TO_DEG;
        transition.rotateX = time(e);
        transition.rotateY = time(e);
        break;
      case 'visibility':
        initial.visibility = 'hidden';
        animate.visibility = 'visible';
        transition.visibility = { delay: (e.delay ?? 0) / 1000, duration: 0 };
        break;
    }
  }
  return { initial, animate, transition: transition as Transition };
}

let features: Promise<FeatureBundle> | null = null;
/** The features' chunk, fetched once for the whole run. */
export function loadAnimationFeatures(): Promise<FeatureBundle> {
  return (features ??= import('./animation_features').then(
    (f) => f.default,
    (e: unknown) => {
      features = null; // a failed chunk load may be tried again
      throw e;
    },
  ));
}

/** Wraps `child` in the entrance-effect runner: played once, on first display. */
export function animateOnPageLoad(info: AnimationInfo | undefined | null, child: ReactNode, style?: CSSProperties): ReactElement {
  if (!info || info.effects.length === 0) return createElement('div', { style }, child);
  const { initial, animate, transition } = motionProps(info.effects);
  return createElement(
    LazyMotion,
    { features: loadAnimationFeatures },
    createElement(m.div, { initial, animate, transition, style: { transformOrigin: 'center', ...style } }, child),
  );
}
