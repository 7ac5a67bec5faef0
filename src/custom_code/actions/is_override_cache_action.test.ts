/*
 * Checks when isOverrideCacheAction calls a refresh due, by moving a faked clock a set distance
 * from a fixed start time.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { isOverrideCacheAction } from './is_override_cache_action';

describe('isOverrideCacheAction', () => {
  // Gives the real clock back, which the last test relies on.
  afterEach(() => vi.useRealTimers());

  const base = new Date(2024, 0, 10, 9, 0, 0);
  // Label, elapsed milliseconds, expected answer. One millisecond short of 61 minutes truncates to
  // 60 and is not yet due.
  const cases: [string, number, boolean][] = [
    ['at the same moment', 0, false],
    ['after 60 min', 60 * 60_000, false],
    ['after 60 min 59 s', 60 * 60_000 + 59_000, false],
    ['after 60 min 59.999 s', 61 * 60_000 - 1, false],
    ['after 61 min', 61 * 60_000, true],
    ['after a day', 24 * 60 * 60_000, true],
    ['for a time 2 hours ahead', -2 * 60 * 60_000, false],
  ];
  it.each(cases)('%s', async (_label, elapsed, expected) => {
    vi.useFakeTimers();
    vi.setSystemTime(new Date(base.getTime() + elapsed));
    expect(await isOverrideCacheAction(base)).toBe(expected);
  });

  it('the 2023 default of cacheTime is always due', async () => {
    expect(await isOverrideCacheAction(new Date(1684228080000))).toBe(true);
  });
});
