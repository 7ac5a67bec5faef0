// @vitest-environment jsdom
import { render, screen } from '@testing-library/react';
import { AnimationInfo, FadeEffect, MoveEffect, ScaleEffect, TiltEffect, animateOnPageLoad, cssEasing, entrances } from './animations';

describe('page-load animations', () => {
  it('turns effects into start and end states with their own timing', () => {
    // Several effects leave out the delay or the curve on purpose, so the expected list also pins
    // the defaults: 0 ms and ease-in-out.
    const list = entrances([
      FadeEffect({ begin: 0, end: 1, duration: 600, curve: 'easeInOut' }),
      MoveEffect({ begin: { x: 0, y: 60 }, end: { x: 0, y: 0 }, delay: 100, duration: 600 }),
      ScaleEffect({ begin: { x: 0.8, y: 0.9 }, end: 1, duration: 300 }),
      TiltEffect({ begin: { x: Math.PI / 2, y: 0 }, end: { x: 0, y: 0 }, duration: 400 }),
      { kind: 'visibility', delay: 250 },
    ]);
    // The order follows the input, one entry per effect. A single scale number applies to both
    // axes, so 1 becomes '1 1', and π/2 radians becomes 90deg. The visibility effect turns its 250
    // ms delay into a duration with the view hidden at both ends; it shows once that time is over.
    expect(list).toEqual([
      { from: { opacity: '0' }, to: { opacity: '1' }, delay: 0, duration: 600, easing: 'cubic-bezier(0.42, 0, 0.58, 1)' },
      { from: { translate: '0px 60px' }, to: { translate: '0px 0px' }, delay: 100, duration: 600, easing: 'cubic-bezier(0.42, 0, 0.58, 1)' },
      { from: { scale: '0.8 0.9' }, to: { scale: '1 1' }, delay: 0, duration: 300, easing: 'cubic-bezier(0.42, 0, 0.58, 1)' },
      {
        from: { transform: 'perspective(1000px) rotateX(90deg) rotateY(0deg)' },
        to: { transform: 'perspective(1000px) rotateX(0deg) rotateY(0deg)' },
        delay: 0,
        duration: 400,
        easing: 'cubic-bezier(0.42, 0, 0.58, 1)',
      },
      { from: { visibility: 'hidden' }, to: { visibility: 'hidden' }, delay: 0, duration: 250, easing: 'linear' },
    ]);
  });

  it('hands the springy curves to the browser as sampled linear() curves that overshoot and settle at 1', () => {
    // Cuts off `linear(` and the closing bracket and reads the samples back as numbers.
    const points = (css: string) => css.slice('linear('.length, -1).split(', ').map(Number);
    const elastic = points(cssEasing('elasticOut'));
    // Sampling runs from 0/60 to 60/60 with both ends included, which makes 61 points.
    expect(elastic).toHaveLength(61);
    expect(elastic[0]).toBe(0);
    expect(elastic.at(-1)).toBe(1);
    expect(Math.max(...elastic)).toBeGreaterThan(1); // the spring overshoots
    const bounce = points(cssEasing('bounceOut'));
    // The bounce touches 1 without passing it: at t = 1/2.75 its first arc gives 7.5625 / 7.5625 =
    // 1.
    expect(Math.max(...bounce)).toBeLessThanOrEqual(1);
    expect(cssEasing('linear')).toBe('linear');
  });

  it('plays once, before the first paint, from the start state; ends without holding a resting end state', () => {
    // `play` starts nothing on an element without `animate`, so a stub is needed. It returns an
    // object with `cancel` because the effect's cleanup calls that on unmount.
    const animate = vi.fn(() => ({ cancel: vi.fn() }) as unknown as Animation);
    HTMLElement.prototype.animate = animate;
    try {
      const info = new AnimationInfo([MoveEffect({ begin: { x: -46, y: 0 }, end: { x: 0, y: 0 }, duration: 1120, curve: 'elasticOut' }), FadeEffect({ begin: 0, end: 0.5 })]);
      const { rerender } = render(animateOnPageLoad(info, <p>card</p>));
      const box = screen.getByText('card').parentElement!;
      expect(animate).toHaveBeenCalledTimes(2);
      const [first, second] = animate.mock.calls as unknown as [Keyframe[], KeyframeAnimationOptions][];
      expect(first[0]).toEqual([{ translate: '-46px 0px' }, { translate: '0px 0px' }]);
      // The move ends at '0px 0px', the element's own position, so only the start state is held,
      // during the delay.
      expect(first[1]).toMatchObject({ duration: 1120, delay: 0, fill: 'backwards' });
      expect(String(first[1].easing)).toMatch(/^linear\(0, /);
      expect(second[1]).toMatchObject({ fill: 'both' }); // ends half faded: held
      // The same component stays mounted in the same place, and its effect has an empty dependency
      // list, so it does not run again.
      rerender(animateOnPageLoad(info, <p>card</p>));
      expect(animate).toHaveBeenCalledTimes(2); // not again at a rebuild
      expect(screen.getByText('card').parentElement).toBe(box);
    } finally {
      // In `finally`, so that a failed expectation does not leave the stub on the shared
      // prototype.
      delete (HTMLElement.prototype as { animate?: unknown }).animate;
    }
  });
});
