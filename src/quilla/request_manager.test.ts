/*
 * Checks the query cache from outside, through the promises it returns and the number of times a
 * query ran. Each case builds its own manager, so no cached entry leaks from one case into the
 * next. The cases go from sharing and overriding, through failures, to eviction and clearing, and
 * the last one clears the cache while a query is still pending.
 */
import { describe, expect, it } from 'vitest';
import { FutureRequestManager } from './request_manager';

describe('FutureRequestManager', () => {
  it('shares one query between callers until overridden or cleared', async () => {
    const m = new FutureRequestManager<number>();
    let runs = 0;
    // The resolved value is the number of the run, so 1, 2 or 3 tells which run served a caller.
    const query = () => Promise.resolve(++runs);
    const a = m.performRequest(query);
    const b = m.performRequest(query, { overrideCache: false });
    // Identity of the promise, not equality of results: the second caller joined while the first
    // query was unsettled.
    expect(b).toBe(a);
    expect(await a).toBe(1);
    expect(await m.performRequest(query)).toBe(1);
    expect(await m.performRequest(query, { overrideCache: true })).toBe(2);
    expect(await m.performRequest(query)).toBe(2);
    m.clear();
    expect(await m.performRequest(query)).toBe(3);
    expect(runs).toBe(3);
  });

  it('keeps a failed query like a successful one', async () => {
    const m = new FutureRequestManager<number>();
    const query = vi.fn(() => Promise.reject(new Error('denied')));
    await expect(m.performRequest(query)).rejects.toThrow('denied');
    await expect(m.performRequest(query)).rejects.toThrow('denied');
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('keeps a query that throws synchronously as a failure', async () => {
    const m = new FutureRequestManager<number>();
    // Throws before a promise exists, so the manager has to turn the exception into a stored
    // rejection.
    const query = vi.fn((): Promise<number> => {
      throw new Error('boom');
    });
    await expect(m.performRequest(query)).rejects.toThrow('boom');
    await expect(m.performRequest(query)).rejects.toThrow('boom');
    expect(query).toHaveBeenCalledTimes(1);
  });

  it('evicts the oldest key beyond ten and clears keys one by one', async () => {
    const m = new FutureRequestManager<string>();
    for (let i = 0; i < 10; i++) void m.performRequest(() => Promise.resolve(`v${i}`), { key: `k${i}` });
    expect(m.size).toBe(10);
    void m.performRequest(() => Promise.resolve('v10'), { key: 'k10' });
    expect(m.size).toBe(10);
    // k0 went first: asking it again runs a new query.
    expect(await m.performRequest(() => Promise.resolve('again'), { key: 'k0' })).toBe('again');
    // k0 coming back pushed out k1, so k5 was still cached here; without this call 'v5' would be
    // returned.
    m.clearRequest('k5');
    expect(await m.performRequest(() => Promise.resolve('new5'), { key: 'k5' })).toBe('new5');
    // Empty or absent key means the default entry.
    void m.performRequest(() => Promise.resolve('default'));
    // An empty string is falsy and so selects the default key.
    m.clearRequest('');
    expect(await m.performRequest(() => Promise.resolve('default2'))).toBe('default2');
  });

  it('a clear during a pending query still completes it for its holder', async () => {
    const m = new FutureRequestManager<number>();
    // The promise executor runs synchronously inside performRequest, so this is assigned before
    // resolve(1) below.
    let resolve!: (n: number) => void;
    const first = m.performRequest(() => new Promise<number>((r) => (resolve = r)));
    m.clear();
    const second = m.performRequest(() => Promise.resolve(2));
    resolve(1);
    expect(await first).toBe(1);
    expect(await second).toBe(2);
  });
});
