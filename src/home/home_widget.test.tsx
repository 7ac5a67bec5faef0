// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import { addProduct, addService, settle, startShopWorld, stopShopWorld, type ShopWorld } from '#/test_kit/shop_world';
import { doc } from '#/platform/cloud';
import { messenger } from '#/quilla/messenger';
import { runCacheRefresh } from '#/components/shop_ui/cache_refresh';
import { warmUpHome } from './home_queries';
import { HomeWidget } from './home_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

let world: ShopWorld;

let page: RenderedPage;

beforeEach(async () => {
  world = await startShopWorld({ point: 1234 });
  // Months count from 0, so these are January days. The products are added in the order old, new,
  // mid, while their dates rank them new, mid, old, which tells sorting from insertion order.
  const day = (d: number) => new Date(2025, 0, d);
  await addProduct(world.memory, 'old', { name: 'Sữa tắm thảo dược hữu cơ', date: day(1), pricedisplaystored: 1500000, price: 1500000, hot: true, promo: true, point: 2 });
  // The only product with a discount: 120000 less 25% is the 90000 displayed. It is neither hot
  // nor promo, so it belongs to the first row alone.
  await addProduct(world.memory, 'new', { name: 'Kem B', date: day(9), pricedisplaystored: 90000, price: 120000, discount: 0.25, point: 3.5, images: [{ image: 'https://img/b.jpg' }] });
  await addProduct(world.memory, 'mid', { name: 'Dầu C', date: day(5), pricedisplaystored: 50000, price: 50000, promo: true });
  await addService(world.memory, 'sv1', { name: 'Massage đá nóng', date: day(3), pricedisplaystored: 400000, price: 500000, duration: 90 });
  await world.memory.firestore.setDoc(doc('promo/on'), { name: 'Giảm giá', banner: 'https://img/promo.jpg', display: true });
  // Differs from the other promotion in its display flag, so its absence from the page proves the
  // filter.
  await world.memory.firestore.setDoc(doc('promo/off'), { name: 'Ẩn', banner: 'https://img/off.jpg', display: false });
});
afterEach(() => stopShopWorld());

async function showHome() {
  page = renderPage(<HomeWidget />, { at: '/home' });
  await settle(60);
  // The page mounts a step per frame; the product rows come last.
  await screen.findByTestId('home-row-promo', {}, { timeout: 5000 });
  return page;
}

/**
 * Reads the ids in document order, so comparisons check the sorting too. The query form returns an
 * empty list for a row without cards instead of throwing.
 */
const cardIds = (row: string) => within(screen.getByTestId(row)).queryAllByTestId(/^product-card-/).map((e) => e.getAttribute('data-testid'));

describe('HomeWidget', () => {
  it('shows the points, the bar code of the uid, the shown promotions, the services and the three rows', async () => {
    await showHome();
    expect(screen.getByText('Điểm:')).toBeTruthy();
    expect(screen.getByTestId('home-points').textContent).toBe('1,234');
    // The bar code may be drawn later than the points, so this lookup waits for it.
    expect((await screen.findByTestId('barcode')).getAttribute('data-value')).toBe(world.uid);
    expect(within(screen.getByTestId('home-promos')).queryAllByTestId(/^promo-banner-/).map((e) => e.getAttribute('data-testid'))).toEqual(['promo-banner-on']);
    expect(screen.getByText('Massage đá nóng')).toBeTruthy();
    expect(cardIds('home-row-new')).toEqual(['product-card-new', 'product-card-mid', 'product-card-old']);
    expect(cardIds('home-row-hot')).toEqual(['product-card-old']);
    // Two products have promo set, and the newer one, from day 5, precedes the one from day 1.
    expect(cardIds('home-row-promo')).toEqual(['product-card-mid', 'product-card-old']);
    // The 24-character name: cut to 22 in the narrow rows, whole in the wide one.
    expect(within(screen.getByTestId('home-row-hot')).getByText('Sữa tắm thảo dược hữu')).toBeTruthy();
    // Cutting the name to 22 characters leaves a space at its end, which the text matcher trims;
    // the wide row must show all 24.
    expect(within(screen.getByTestId('home-row-promo')).getByText('Sữa tắm thảo dược hữu cơ')).toBeTruthy();
    // 1,500,000 with the prefix is 11 characters: the charged price is cut, the struck one gets "…".
    const hot = within(screen.getByTestId('home-row-hot'));
    expect(hot.getByText('đ 1,500,00')).toBeTruthy();
    // The matcher compares whole strings, so this finds the struck price and not the charged one,
    // which lacks the ellipsis.
    expect(hot.getByText('đ 1,500,00…')).toBeTruthy();
    // The stored fraction 0.25 is shown as a percentage. The number of places that show it is left
    // open.
    expect(screen.getAllByText('- 25%').length).toBeGreaterThan(0);
    expect(QLAppState.instance.barseleted).toBe('home');
  });

  // Adding does not merge equal products: the cart keeps parallel lists with one entry per tap,
  // and the totals must agree with them.
  it('two quick adds of one product give two cart entries, totals raised twice and two queued snack bars', async () => {
    await showHome();
    const plus = within(screen.getByTestId('home-row-new')).getByTestId('quick-add-new');
    // Each click has its own act, so the first add is complete before the second starts.
    await act(async () => fireEvent.click(plus));
    await act(async () => fireEvent.click(plus));
    const s = QLAppState.instance;
    expect(s.cart.map((r) => r.path)).toEqual(['shop/new', 'shop/new']);
    expect(s.cartitemimage).toEqual(['https://img/b.jpg', 'https://img/b.jpg']);
    expect(s.cartitemname).toEqual(['Kem B', 'Kem B']);
    expect(s.cartitemprice).toEqual([90000, 90000]);
    // Twice 90000 makes 180000, which is the displayed price and not the 120000 before discount;
    // twice 3.5 points makes 7.
    expect([s.cartsum, s.cartcount, s.pointsum]).toEqual([180000, 2, 7]);
    expect(messenger.history.map((h) => [h.text, h.durationMs])).toEqual([
      ['Đã thêm vào giỏ hàng', 1600],
      ['Đã thêm vào giỏ hàng', 1600],
    ]);
    // The first bar is still the one on screen, so the second waits behind it instead of replacing
    // it.
    expect(messenger.current()?.id).toBe(messenger.history[0].id);
    expect([page.location(), page.depth()]).toEqual(['/home', 1]);
  });

  it('a card opens its details with the record; "Tất cả" goes to Shop', async () => {
    await showHome();
    fireEvent.click(within(screen.getByTestId('home-row-new')).getByText('Kem B'));
    // The address carries only the document id, while the full record travels as extra, which the
    // next lines check.
    expect([page.routeName(), page.params(), page.depth()]).toEqual(['productdetails', { product: 'new' }, 2]);
    const extra = page.extra() as { product: { name: string } };
    expect(extra.product.name).toBe('Kem B');
    // Home stays mounted under the details page, so its service card can still be clicked, and the
    // depth grows to 3.
    fireEvent.click(screen.getByText('Massage đá nóng'));
    expect([page.routeName(), page.params(), page.depth()]).toEqual(['servicedetails', { service: 'sv1' }, 3]);
    fireEvent.click(screen.getAllByText('Tất cả')[0]);
    // Shop replaces the whole stack of three pages instead of being pushed on top.
    expect([page.routeName(), page.depth()]).toEqual(['Shop', 1]);
  });

  it('the first visit refreshes the caches; a visit within 61 minutes reads them from memory', async () => {
    // The spy counts the reads and still lets them through to the in-memory store.
    const reads = vi.spyOn(world.memory.firestore, 'getDocs');
    const first = await showHome();
    // Waits out the refresh, which keeps the cache switch on for about a second; a second visit
    // before that would ask anew.
    await settle(1100);
    expect(QLAppState.instance.isCacheOverride).toBe(false);
    const afterFirst = reads.mock.calls.length;
    // One read for each of Home's three lists is the least; other reads on the page may add to
    // them.
    expect(afterFirst).toBeGreaterThanOrEqual(3);
    // Unmounting makes the next showHome a new visit. The caches live in the QLAppState instance
    // and survive it.
    first.unmount();
    await showHome();
    await settle(50);
    expect(reads.mock.calls.length).toBe(afterFirst);
  });
});

describe('the warm-up while the splash shows', () => {
  it('asks each list once for the first build, and the first banner early; with the cache switch on it asks nothing', async () => {
    const reads = vi.spyOn(world.memory.firestore, 'getDocs');
    const s = QLAppState.instance;
    s.isCacheOverride = true;
    await warmUpHome();
    expect(reads).not.toHaveBeenCalled(); // the first build would ask anew anyway

    s.isCacheOverride = false;
    s.cacheTime = new Date(); // no refresh due: the first build reads the caches
    await warmUpHome();
    // One read each for promotions, services and products; the first banner is known only once the
    // promotions have arrived.
    expect(reads).toHaveBeenCalledTimes(3);
    const preload = document.head.querySelector<HTMLLinkElement>('link[rel="preload"][as="image"]');
    expect(preload?.href).toBe('https://img/promo.jpg');
    expect(preload?.getAttribute('fetchpriority')).toBe('high');
    await showHome();
    await settle(50);
    expect(reads).toHaveBeenCalledTimes(3); // the page found the lists asked for
    expect(screen.getByTestId('promo-banner-on')).toBeTruthy();
    // The link sits in the document head, outside the rendered page, so it is removed by hand and
    // cannot satisfy a later test.
    preload?.remove();
  });
});

describe('the cache refresh of Home and Shop', () => {
  const now = new Date(2025, 5, 1, 12, 0, 0);
  // Gives the time m minutes and s seconds before now: before(60, 59) lies 3,659 seconds back, and
  // a negative m lies ahead of now.
  const before = (m: number, s = 0) => new Date(now.getTime() - (m * 60 + s) * 1000);

  // The limit itself counts as due: 61 minutes refreshes, one second less does not. A cache time
  // in the future gives a negative age and must not refresh.
  it.each([
    ['60 minutes 59 seconds', before(60, 59), false],
    ['61 minutes', before(61), true],
    ['a time in the future', before(-5), false],
  ])('after %s: due %s', async (_label, cacheTime, due) => {
    // Only setTimeout and Date are faked, so the test controls the delay and the clock while other
    // timers stay real.
    vi.useFakeTimers({ toFake: ['setTimeout', 'Date'] });
    vi.setSystemTime(now);
    try {
      const s = QLAppState.instance;
      s.cacheTime = cacheTime;
      s.isCacheOverride = false;
      const clear = vi.fn();
      const model: { cacheOverrideDue?: boolean } = {};
      // Not awaited here, because the run ends only after a delay that the fake clock has yet to
      // pass. Awaiting it now would hang the test.
      const done = runCacheRefresh(model, 'shop', (c) => c(), clear);
      // Advancing by 0 lets pending promises run without passing the delay, so the state is seen
      // while the switch is still on.
      await vi.advanceTimersByTimeAsync(0);
      expect(model.cacheOverrideDue).toBe(due);
      expect(s.barseleted).toBe('shop');
      expect(clear).toHaveBeenCalledTimes(due ? 1 : 0);
      expect(s.isCacheOverride).toBe(due);
      // When due, the cache time has moved up to the present; otherwise the very same Date object
      // must still be there.
      if (due) expect(Date.now() - s.cacheTime.getTime()).toBeLessThan(1000);
      else expect(s.cacheTime).toBe(cacheTime);
      // Passes the delay after which the switch is turned off, so the run can finish.
      await vi.advanceTimersByTimeAsync(1000);
      await done;
      expect(s.isCacheOverride).toBe(false);
    } finally {
      // In the finally block, so a failed assertion does not leave the fake clock to later tests.
      vi.useRealTimers();
    }
  });
});
