// The counters behind every limit: exact per key, a sketch past the table's size
// that may only overcount, windows that end, and hits taken back.
import { describe, expect, it } from 'vitest';
import { Limiter } from './limiter';

const clock = () => {
  let t = 1_000_000;
  return { now: () => t, advance: (ms: number) => (t += ms) };
};

describe('Limiter', () => {
  it('refuses past max within a window, and starts afresh once the window is over', () => {
    const c = clock();
    const l = new Limiter({ max: 2, windowMs: 1000, now: c.now });
    expect([l.hit('a'), l.hit('a'), l.hit('a')].map((v) => v.allowed)).toEqual([true, true, false]);
    expect(l.hit('b').allowed).toBe(true);
    expect(l.hit('a')).toEqual({ allowed: false, retryAfterMs: 1000 });
    c.advance(1000);
    expect(l.hit('a').allowed).toBe(true);
  });

  it('takes a hit back, so a slot reserved for an attempt that did not count is free again', () => {
    const l = new Limiter({ max: 1, windowMs: 1000, now: clock().now });
    expect(l.hit('a').allowed).toBe(true);
    l.undo('a');
    expect(l.hit('a').allowed).toBe(true);
    expect(l.hit('a').allowed).toBe(false);
  });

  it('keeps counting a key when junk keys fill its table: the junk never frees it', () => {
    const c = clock();
    const l = new Limiter({ max: 3, windowMs: 60_000, keys: 10, now: c.now });
    for (let i = 0; i < 3; i++) l.hit('victim');
    for (let i = 0; i < 5000; i++) l.hit(`junk-${i}`);
    expect(l.size).toBe(10);
    expect(l.hit('victim').allowed).toBe(false);
  });

  it('counts keys that find the table full in the sketch, never lower than they were hit', () => {
    const c = clock();
    const l = new Limiter({ max: 3, windowMs: 60_000, keys: 10, now: c.now });
    for (let i = 0; i < 5000; i++) l.hit(`junk-${i}`);
    const verdicts = Array.from({ length: 5 }, () => l.hit('late').allowed);
    expect(verdicts.slice(3)).toEqual([false, false]);
    // Most keys that never hit before still get their own count (the sketch is wide).
    const fresh = Array.from({ length: 100 }, (_, i) => l.hit(`fresh-${i}`).allowed);
    expect(fresh.filter(Boolean).length).toBeGreaterThan(90);
    // Entries whose window ended make room again.
    c.advance(60_000);
    expect(l.hit('after').allowed).toBe(true);
    expect(l.size).toBe(1);
  });
});
