// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import type { ShopRecord } from '#/backend/schema/shop_record';
import { addProduct, docsOf, pushRequests, settle, startShopWorld, stopShopWorld, type ShopWorld } from '#/test_kit/shop_world';
import { doc } from '#/platform/cloud';
import { createTestShareSheet, setShareSheet } from '#/platform/share';
import { BUY_NOW_CART_JSON } from '#/backend/operations/orders';
import { ProductdetailsWidget } from './productdetails_widget';
import { renderPage } from '#/test_kit/render';

let world: ShopWorld;
let product: ShopRecord;

// The two prices differ on purpose of the checks: cart and order totals below come out at 150000,
// which shows that pricedisplaystored is used and not price.
beforeEach(async () => {
  world = await startShopWorld();
  product = await addProduct(world.memory, 'p1', { name: 'Kem A', description: 'Dưỡng ẩm sâu', pricedisplaystored: 150000, price: 180000, point: 15 });
});
// The chosen share sheet is module state, so one test's recording sheet would stay in place for
// the next if it were not reset.
afterEach(() => {
  setShareSheet(null);
  stopShopWorld();
});

/**
 * The buttons of the page appear only once the staff query has delivered, so the helper waits
 * before a test presses anything.
 */
async function show(p: ShopRecord = product) {
  const view = renderPage(<ProductdetailsWidget product={p} />, { at: `/productdetails?product=${p.reference.id}` });
  await settle(50);
  return view;
}

const press = (name: string) => act(async () => fireEvent.click(screen.getByRole('button', { name })));

describe('ProductdetailsWidget', () => {
  it('"Thêm vào giỏ" appends one entry to each list, raises the totals and leaves pointsum', async () => {
    await show();
    expect(screen.getByRole('heading', { name: 'Kem A' })).toBeTruthy();
    expect(screen.getByText('Dưỡng ẩm sâu')).toBeTruthy();
    await press('Thêm vào giỏ');
    await press('Thêm vào giỏ');
    const s = QLAppState.instance;
    // Two presses give two separate entries, not one entry with a quantity. The sum is 2 × 150000
    // = 300000, while pointsum stays 0 although the product carries 15 points, because the page
    // adds it with withPoints false.
    expect([s.cart.length, s.cartitemimage, s.cartitemname, s.cartitemprice]).toEqual([2, ['', ''], ['Kem A', 'Kem A'], [150000, 150000]]);
    expect([s.cartsum, s.cartcount, s.pointsum]).toEqual([300000, 2, 0]);
  });

  it('"Mua ngay" writes the one-product order, posts it, asks for the push, thanks and credits the product\'s points', async () => {
    // A pointsum of 7 lets the last check tell "left alone" from "reset to 0".
    QLAppState.instance.update(() => {
      QLAppState.instance.pointsum = 7;
    });
    await show();
    await press('Mua ngay');
    await settle(50);
    const [order] = await docsOf(world.memory, 'orders');
    expect(order).toMatchObject({ username: 'Lan', phone: '0901234567', address: '12 Lê Lợi', cartsum: 150000, cartcount: 1, oneproduct: 'Kem A', cartJson: BUY_NOW_CART_JSON });
    // toMatchObject ignores fields it was not given, so the ones that must be absent need a check
    // of their own.
    for (const absent of ['point', 'gift', 'status']) expect(order[absent]).toBeUndefined();
    expect(world.chat).toEqual(['Lan \u{1F4DE} 0901234567 \u{1F911} đ 150,000 \u{1F6CD}\u{FE0F} 1 sản phẩm.   \u{1F449} Kem A ---  \u{1F69A} 12 Lê Lợi']);
    const [push] = await pushRequests(world.memory);
    expect(push).toMatchObject({ notification_title: 'Đơn hàng mới', notification_text: '1 sản phẩm. Tổng đ 150,000', initial_page_name: 'orderlistAdmin' });
    // The recipients are stored as one comma-separated string; sorting makes the check independent
    // of their order.
    expect(String(push.user_refs).split(',').sort()).toEqual(['users/e1', 'users/s1', 'users/s2']);
    // Both counters already stand at 1 while the thanks is still open.
    expect([QLAppState.instance.ordercount, QLAppState.instance.profilecount]).toEqual([1, 1]);

    // The credit is checked after the thanks is closed: 5 points before the order plus 15 for the
    // product make 20, with one matching history line.
    await act(async () => fireEvent.click(within(screen.getByTestId('congratspayment')).getByTestId('congratspayment-close')));
    await settle(400);
    expect((await world.memory.firestore.getDoc(doc(`users/${world.uid}`))).data()!.point).toBe(5 + 15);
    const [line] = await docsOf(world.memory, 'point');
    expect(line).toMatchObject({ code: 'muahangonline', event: 'Mua hàng Online', point: 15, uuid: world.uid });
    // The cart is not touched.
    expect([QLAppState.instance.cart.length, QLAppState.instance.pointsum]).toEqual([0, 7]);
  });

  it('without a phone number "Mua ngay" opens the phone sheet and writes nothing', async () => {
    // The world from beforeEach has a phone number, so it is swapped for one without. The product
    // record made in the first world still serves, since the page receives it as a prop.
    stopShopWorld();
    world = await startShopWorld({ phone_number: '' });
    await show();
    await press('Mua ngay');
    await settle();
    expect(within(screen.getByTestId('placeholder-sheet')).getByText('PhoneWidget')).toBeTruthy();
    expect(await docsOf(world.memory, 'orders')).toEqual([]);
    // Raising ordercount is the first thing buyNow does, so 0 shows that it was never entered.
    expect(QLAppState.instance.ordercount).toBe(0);
  });

  it('shares the page link with its id, never the record', async () => {
    const sheet = createTestShareSheet();
    // Installed before the press, because share() looks up the current sheet at the moment it is
    // called.
    setShareSheet(sheet);
    await show();
    await press('Chia sẻ');
    expect(sheet.shared.map((c) => c.text)).toEqual(['velmora://velmora.app/productdetails?product=p1']);
  });
});
