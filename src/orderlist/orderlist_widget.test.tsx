// @vitest-environment jsdom
import { screen, within } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import { BookinglistWidget } from '#/bookinglist/bookinglist_widget';
import { settle, startShopWorld, stopShopWorld, type ShopWorld } from '#/test_kit/shop_world';
import { doc } from '#/platform/cloud';
import { OrderlistWidget } from './orderlist_widget';
import { renderPage } from '#/test_kit/render';

/**
 * Assigned anew before each test, so helpers must read it when called, not when the module loads.
 */
let world: ShopWorld;

beforeEach(async () => {
  world = await startShopWorld();
});
afterEach(() => stopShopWorld());

/**
 * A function rather than a constant, because world has no value until beforeEach has run.
 */
const me = () => doc(`users/${world.uid}`);
/**
 * Pairs each chip's text with its colour in document order, so one comparison checks labels,
 * colours and sorting together.
 */
const chips = () => screen.getAllByTestId('status-chip').map((c) => [c.textContent, c.getAttribute('data-color')]);

describe('OrderlistWidget', () => {
  it("lists the customer's own orders newest first, with count lines, totals and status chips", async () => {
    // Orders belong to the signed-in customer unless data brings its own uuid, since data is
    // spread last.
    const put = (id: string, data: Record<string, unknown>) => world.memory.firestore.setDoc(doc(`orders/${id}`), { uuid: me(), ...data });
    // Date months count from 0, so (2025, 2, 5, 14, 30) is 5 March at 14:30, shown as "5/3 2:30
    // PM".
    await put('o1', { date: new Date(2025, 2, 5, 14, 30), cartcount: 3, cartsum: 1240000, oneproduct: 'Kem A = 150000.0, Dầu B = 90000.0', status: 'Open' });
    await put('o2', { date: new Date(2025, 2, 6, 9, 5), cartcount: 1, cartsum: 150000, oneproduct: 'Kem A', status: 'Canceled' });
    await put('o3', { date: new Date(2025, 2, 4, 9, 5), cartcount: 2, cartsum: 1, oneproduct: 'X', status: 'Archived' });
    // Has no status field, which is how a new order looks, and the latest date among the
    // customer's own orders.
    await put('o4', { date: new Date(2025, 2, 7, 9, 5), cartcount: 1, cartsum: 2, oneproduct: 'Mới đặt' });
    // Dated after all the others, so it would head the list if the owner filter were lost.
    await world.memory.firestore.setDoc(doc('orders/other'), { uuid: doc('users/c1'), date: new Date(2025, 2, 8), oneproduct: 'Của người khác' });
    renderPage(<OrderlistWidget />, { at: '/orderlist' });
    await settle(50);
    expect(screen.getByTestId('orderlist-count').textContent).toBe('4 đơn hàng');
    const cards = screen.getAllByTestId('order-card');
    // By date the cards are o4, o2, o1, o3. Counts of 1 show no count line, hence the two nulls,
    // while 3 and 2 print with a decimal.
    expect(cards.map((c) => within(c).queryByText(/ sản phẩm$/)?.textContent ?? null)).toEqual([null, null, '3.0 sản phẩm', '2.0 sản phẩm']);
    expect(within(cards[2]).getByText('5/3 2:30 PM')).toBeTruthy();
    expect(within(cards[2]).getByText('đ 1,240,000')).toBeTruthy();
    expect(chips()).toEqual([
      ['Mới', '#846046'],
      ['Đã huỷ', '#df3f3f'],
      ['Đang thực hiện', '#39d2c0'],
      ['Đã hoàn thành', '#5e94ff'],
    ]);
    expect(screen.queryByText('Của người khác')).toBeNull();
  });

  it('keeps the cached list until the cache is cleared', async () => {
    await world.memory.firestore.setDoc(doc('orders/o1'), { uuid: me(), date: new Date(2025, 2, 5), oneproduct: 'A' });
    const first = renderPage(<OrderlistWidget />, { at: '/orderlist' });
    await settle(50);
    first.unmount();
    // Written after the first page has read its list, so only a fresh query could find it.
    await world.memory.firestore.setDoc(doc('orders/o2'), { uuid: me(), date: new Date(2025, 2, 6), oneproduct: 'B' });
    const second = renderPage(<OrderlistWidget />, { at: '/orderlist' });
    await settle(50);
    expect(screen.getByTestId('orderlist-count').textContent).toBe('1 đơn hàng');
    second.unmount();
    // Drops the cached result, so the next page queries again and counts both orders.
    QLAppState.instance.clearOrderlistCache();
    renderPage(<OrderlistWidget />, { at: '/orderlist' });
    await settle(50);
    expect(screen.getByTestId('orderlist-count').textContent).toBe('2 đơn hàng');
  });
});

describe('BookinglistWidget', () => {
  it('shows day, hours, price, name and status chip of each own booking, most recently made first', async () => {
    // made is the day in February the booking was made. Start and end are the same for all, so
    // only that day can decide the order.
    const put = (id: string, made: number, status?: string) =>
      world.memory.firestore.setDoc(doc(`booking/${id}`), {
        uuid: me(),
        date: new Date(2025, 1, made),
        start: new Date(2025, 2, 5, 14, 0),
        end: new Date(2025, 2, 5, 15, 30),
        name: `Dịch vụ ${id}`,
        pricedisplaystore: 400000,
        ...(status ? { status } : {}),
      });
    await put('b1', 1, 'Open');
    await put('b2', 2, 'Confirmed');
    await put('b3', 3, 'Archived');
    await put('b4', 4, 'Canceled');
    // No status and the latest day, so it must come first and show the waiting chip.
    await put('b5', 5);
    await world.memory.firestore.setDoc(doc('booking/other'), { uuid: doc('users/c1'), date: new Date(2025, 1, 9), name: 'Của người khác' });
    renderPage(<BookinglistWidget />, { at: '/bookinglist' });
    await settle(50);
    expect(screen.getByTestId('bookinglist-count').textContent).toBe('5 booking');
    const first = within(screen.getAllByTestId('booking-card')[0]);
    for (const t of ['Ngày', '5/3/2025', 'Từ', '2:00 PM', 'Đến', '3:30 PM', 'đ 400,000', 'Dịch vụ b5']) expect(first.getByText(t)).toBeTruthy();
    // Reads b5, b4, b3, b2, b1, the reverse of the order in which they were stored.
    expect(chips()).toEqual([
      ['Mới', '#846046'],
      ['Đã huỷ', '#df3f3f'],
      ['Đã hoàn thành', '#5e94ff'],
      ['Đã tiếp nhận', '#39d271'],
      ['Đang chờ tiếp nhận', '#39d2c0'],
    ]);
    expect(screen.queryByText('Của người khác')).toBeNull();
  });
});
