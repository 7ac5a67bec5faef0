/*
 * Checks nine named caches of the app state singleton by passing in stub queries and counting how
 * often they run. The instance is shared by the whole process, so it is reset around each test and
 * no cached result carries over. The tests cover the override switch, the independence of the
 * caches with their clear operations, and the empty state after a reset.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { QLAppState } from './app_state';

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
    // Still 2: a build with the override on also stores its result, so even the first build with
    // false finds one and runs no query.
    expect(promoQuery).toHaveBeenCalledTimes(2);
    await app.staff(false, staffQuery);
    await app.staff(false, staffQuery);
    expect(staffQuery).toHaveBeenCalledTimes(1);
  });

  it('keeps the caches apart and clears each on its own', async () => {
    const app = QLAppState.instance;
    const counts: Record<string, number> = {};
    // Counts runs under the given name. Each call returns a new function, so a cache is also shown
    // to hold when the query passed to it is a different function object.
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
    // Two rounds, yet one query each. A cache that never queried would have no entry and make the
    // array shorter.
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
    // Each cleared cache queried once more, 1 + 1 = 2. The order and points histories stay at 2
    // because they were not cleared again since the last round.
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
