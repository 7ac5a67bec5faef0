import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QLAppState } from '../app_state';
import { FutureRequestManager } from './request_manager';

describe('FutureRequestManager', () => {
  it('shares one query between callers until overridden or cleared', async () => {
    const m = new FutureRequestManager<number>();
    let runs = 0;
    const query = () => Promise.resolve(++runs);
    const a = m.performRequest(query);
    const b = m.performRequest(query, { overrideCache: false });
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
    m.clearRequest('k5');
    expect(await m.performRequest(() => Promise.resolve('new5'), { key: 'k5' })).toBe('new5');
    // Empty or absent key means the default entry.
    void m.performRequest(() => Promise.resolve('default'));
    m.clearRequest('');
    expect(await m.performRequest(() => Promise.resolve('default2'))).toBe('default2');
  });

  it('a clear during a pending query still completes it for its holder', async () => {
    const m = new FutureRequestManager<number>();
    let resolve!: (n: number) => void;
    const first = m.performRequest(() => new Promise<number>((r) => (resolve = r)));
    m.clear();
    const second = m.performRequest(() => Promise.resolve(2));
    resolve(1);
    expect(await first).toBe(1);
    expect(await second).toBe(2);
  });
});

describe('the named caches of QLAppState', () => {
  beforeEach(() => QLAppState.resetForTesting());
  afterEach(() => QLAppState.resetForTesting());

  it('runs one query per cache for repeated builds, a new one per build while the switch is on', async () => {
    const app = QLAppState.instance;
    const promoQuery = vi.fn(() => Promise.resolve([]));
    const staffQuery = vi.fn(() => Promise.resolve([]));
    // Builds while isCacheOverride is true query every time...
    await app.promo(true, promoQuery);
    await app.promo(true, promoQuery);
    expect(promoQuery).toHaveBeenCalledTimes(2);
    // ...and once it is false they share the cached result.
    await app.promo(false, promoQuery);
    await app.promo(false, promoQuery);
    expect(promoQuery).toHaveBeenCalledTimes(2);
    await app.staff(false, staffQuery);
    await app.staff(false, staffQuery);
    expect(staffQuery).toHaveBeenCalledTimes(1);
  });

  it('keeps the caches apart and clears each on its own', async () => {
    const app = QLAppState.instance;
    const counts: Record<string, number> = {};
    const q = (name: string) => () => {
      counts[name] = (counts[name] ?? 0) + 1;
      return Promise.resolve([]);
    };
    const askAll = async () => {
      await app.promo(false, q('promo'));
      await app.homeproduct(false, q('homeproduct'));
      await app.allproducts(false, q('allproducts'));
      await app.categories(false, q('categories'));
      await app.orderlist(q('orderlist'));
      await app.pointlist(q('pointlist'));
      await app.service(false, q('service'));
      await app.bookings(q('bookings'));
      await app.staff(false, q('staff'));
    };
    await askAll();
    await askAll();
    expect(Object.values(counts)).toEqual([1, 1, 1, 1, 1, 1, 1, 1, 1]);

    // After an order: the order and points histories query again, nothing else.
    app.clearOrderlistCache();
    app.clearPointlistCache();
    await askAll();
    expect(counts).toMatchObject({ orderlist: 2, pointlist: 2, bookings: 1, promo: 1 });

    app.clearPromoCache();
    app.clearHomeproductCache();
    app.clearAllproductsCache();
    app.clearCategoriesCache();
    app.clearBookingsCache();
    app.clearStaffCache();
    await askAll();
    expect(counts).toEqual({
      promo: 2,
      homeproduct: 2,
      allproducts: 2,
      categories: 2,
      orderlist: 2,
      pointlist: 2,
      service: 1,
      bookings: 2,
      staff: 2,
    });
    // The service cache has no clear operation; only an override renews it.
    expect('clearServiceCache' in app).toBe(false);
    await app.service(true, q('service'));
    expect(counts.service).toBe(2);
  });

  it('starts empty in a fresh process', async () => {
    const query = vi.fn(() => Promise.resolve([]));
    await QLAppState.instance.orderlist(query);
    QLAppState.resetForTesting();
    await QLAppState.instance.orderlist(query);
    expect(query).toHaveBeenCalledTimes(2);
  });
});
