// @vitest-environment jsdom
import { render, screen, waitFor } from '@testing-library/react';
import { AnimationInfo, FadeEffect, MoveEffect, ScaleEffect, TiltEffect, animateOnPageLoad, motionProps } from './animations';

describe('page-load animations', () => {
  it('turns effects into start and end states with their own timing', () => {
    const p = motionProps([
      FadeEffect({ begin: 0, end: 1, duration: 600, curve: 'easeInOut' }),
      MoveEffect({ begin: { x: 0, y: 60 }, end: { x: 0, y: 0 }, delay: 100, duration: 600 }),
      ScaleEffect({ begin: { x: 0.8, y: 0.9 }, end: 1, duration: 300 }),
      TiltEffect({ begin: { x: Math.PI / 2, y: 0 }, end: { x: 0, y: 0 }, duration: 400 }),
    ]);
    expect(p.initial).toMatchObject({ opacity: 0, y: 60, scaleX: 0.8, scaleY: 0.9, rotateX: 90, rotateY: 0, transformPerspective: 1000 });
    expect(p.animate).toMatchObject({ opacity: 1, y: 0, scaleX: 1, scaleY: 1, rotateX: 0 });
    expect(p.transition).toMatchObject({ opacity: { delay: 0, duration: 0.6 }, y: { delay: 0.1, duration: 0.6 }, scaleX: { duration: 0.3 }, rotateX: { duration: 0.4 } });
  });

  it('plays once from the start state when first shown', async () => {
    const info = new AnimationInfo([FadeEffect({ begin: 0, end: 1, duration: 50 })]);
    render(animateOnPageLoad(info, <p>card</p>));
    const box = screen.getByText('card').parentElement!;
    expect(Number(box.style.opacity)).toBeLessThan(1);
    await waitFor(() => expect(box.style.opacity).toBe('1'));
  });
});
