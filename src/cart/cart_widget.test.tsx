// @vitest-environment jsdom
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { QLAppState, whenWritesDone } from '#/app_state';
import { TelegramGroup } from '#/backend/api_requests/api_calls';
import { UsergiftRecord } from '#/backend/schema/usergift_record';
import { doc } from '#/platform/cloud';
import { messenger } from '#/quilla/messenger';
import { OverlayHost } from '#/quilla/widgets/overlay_host';
import { addProductToCart } from '#/components/shop_ui/cart_add';
import { CartWidget } from './cart_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';
import { addProduct, docsOf, millis, pushRequests, reloadUser, settle, startShopWorld, stopShopWorld, type ShopWorld } from '#/test_kit/shop_world';

/**
 * Reassigned by the tests that need another kind of user or a fresh store, so helpers must read it
 * when called and not keep a copy.
 */
let world: ShopWorld;
let page: RenderedPage;

beforeEach(async () => {
  world = await startShopWorld();
});
// Stops whichever world is current, including one a test started itself.
afterEach(() => stopShopWorld());

/**
 * Fills the cart with totals the tests below rely on: 150000 + 90000 + 1000000 = 1240000 and 15 +
 * 9 + 100 = 124 points. The first product's price of 200000 stays out of the sum, because
 * pricedisplaystored is what counts. The second and third have no picture, which leaves '' in the
 * image list.
 */
async function fillCart() {
  const a = await addProduct(world.memory, 'p1', { name: 'Kem dưỡng ẩm ban đêm cao cấp', pricedisplaystored: 150000, price: 200000, point: 15, images: [{ image: 'https://img/a.jpg' }] });
  const b = await addProduct(world.memory, 'p2', { name: 'Dầu B', pricedisplaystored: 90000, point: 9 });
  const c = await addProduct(world.memory, 'p3', { name: 'Muối C', pricedisplaystored: 1000000, point: 100 });
  // Added one after another so that p1, p2 and p3 sit at indexes 0, 1 and 2; the removal test and
  // the order texts depend on this order.
  for (const p of [a, b, c]) addProductToCart(p, { withPoints: true });
  return { a, b, c };
}

/**
 * Renders the page at /cart and waits, because the order button appears only after the staff query
 * has answered. Fill the cart first if the test expects items on the first build.
 */
async function showCart(props: { mygift?: UsergiftRecord } = {}) {
  page = renderPage(<CartWidget {...props} />, { at: '/cart' });
  await settle(50);
  return page;
}

/**
 * Uses queryByRole, which gives null when nothing matches, so the same helper can prove that the
 * button is absent. The pattern stops before the count and so fits a cart of any size.
 */
const orderButton = () => screen.queryByRole('button', { name: /^Đặt hàng: / });

describe('CartWidget', () => {
  it('shows the items, the totals and the order button; the title carries the count with its fractional part', async () => {
    await fillCart();
    await showCart();
    // The title formats the count with doubleToString, hence 3.0, while the button further down
    // formats the same number as 3.
    expect(screen.getByRole('heading', { name: 'Giỏ hàng (3.0)' })).toBeTruthy();
    expect(screen.getAllByTestId('cart-item')).toHaveLength(3);
    // 28 characters: the first 20 and "…".
    expect(screen.getByText('Kem dưỡng ẩm ban đêm…')).toBeTruthy();
    expect(screen.getByText('đ 1,000,000')).toBeTruthy();
    expect(screen.getByTestId('cart-total').textContent).toBe('Tổng: 1,240,000 đ ');
    expect(screen.getByTestId('cart-points').textContent).toBe('Điểm: 124');
    expect(orderButton()?.textContent).toBe('Đặt hàng: 3 sản phẩm này');
    // Set by the page after its first frame, not while rendering, so it can be checked only once
    // the page has settled.
    expect(QLAppState.instance.barseleted).toBe('cart');
  });

  it('an empty cart shows 0.0, the empty view and no totals, button or "Xoá hết"', async () => {
    await showCart();
    expect(screen.getByRole('heading', { name: 'Giỏ hàng (0.0)' })).toBeTruthy();
    expect(screen.getByText('Không có sản phẩm nào trong giỏ hàng')).toBeTruthy();
    expect(screen.queryByText('Xoá hết')).toBeNull();
    expect(screen.queryByTestId('cart-total')).toBeNull();
    expect(orderButton()).toBeNull();
  });

  it('removing the second of three items removes entry 2 of all four lists and keeps pointsum', async () => {
    await fillCart();
    await showCart();
    // The number in the test id is the zero-based list index, so 1 is the second item.
    await act(async () => fireEvent.click(screen.getByTestId('cart-remove-1')));
    const s = QLAppState.instance;
    expect(s.cart.map((r) => r.path)).toEqual(['shop/p1', 'shop/p3']);
    expect(s.cartitemname).toEqual(['Kem dưỡng ẩm ban đêm cao cấp', 'Muối C']);
    // The '' left here belongs to p3. The one of p2 went with its item, which shows that the image
    // list was cut at the same index as the others.
    expect(s.cartitemimage).toEqual(['https://img/a.jpg', '']);
    expect(s.cartitemprice).toEqual([150000, 1000000]);
    // 1240000 - 90000 = 1150000 and 3 - 1 = 2.
    expect([s.cartsum, s.cartcount, s.pointsum]).toEqual([1150000, 2, 124]);
    expect(screen.getAllByTestId('cart-item')).toHaveLength(2);
    // The state changes at once but reaches the store later, so the reads below must wait for the
    // pending writes.
    await whenWritesDone();
    // A string list is stored as its entries joined by commas, a number as a double with its
    // fractional part.
    expect(await world.store.read('ql_cartitemname')).toBe('Kem dưỡng ẩm ban đêm cao cấp,Muối C');
    expect(await world.store.read('ql_cartsum')).toBe('1150000.0');
  });

  it('"Xoá hết" empties the lists and totals, keeps pointsum and pushes Home', async () => {
    await fillCart();
    await showCart();
    await act(async () => fireEvent.click(screen.getByText('Xoá hết')));
    const s = QLAppState.instance;
    expect([s.cart, s.cartitemimage, s.cartitemname, s.cartitemprice]).toEqual([[], [], [], []]);
    expect([s.cartsum, s.cartcount, s.pointsum]).toEqual([0, 0, 124]);
    // Depth 2 means the cart is still underneath. The checkout instead replaces the stack and ends
    // at depth 1.
    expect([page.routeName(), page.depth()]).toEqual(['Home', 2]); // pushed over the cart
    await whenWritesDone();
    expect(await world.store.read('ql_cartcount')).toBe('0.0');
  });

  it('without a phone number the order button opens the phone sheet and writes nothing', async () => {
    // beforeEach has already started a world whose user has a phone number. It is replaced before
    // fillCart, which puts its products into whichever world is current.
    stopShopWorld();
    world = await startShopWorld({ phone_number: '' });
    await fillCart();
    await showCart();
    await act(async () => fireEvent.click(orderButton()!));
    await settle();
    expect(within(screen.getByTestId('placeholder-sheet')).getByText('PhoneWidget')).toBeTruthy();
    expect(await docsOf(world.memory, 'orders')).toEqual([]);
    // placeCartOrder raises this counter before it submits anything, so 0 shows that the checkout
    // stopped at the phone gate.
    expect(QLAppState.instance.ordercount).toBe(0);
    expect(world.chat).toEqual([]);
  });

  it('the checkout writes the order, posts the chat text, thanks, credits the points and empties the cart', async () => {
    // Blanks the address to cover an order without one: the field is written as '' and the chat
    // text ends with a space and a full stop after the truck. The user has to be reloaded for the
    // app to see the change.
    await world.memory.firestore.updateDoc(doc(`users/${world.uid}`), { address: '' });
    await reloadUser(world.memory, world.uid);
    await fillCart();
    await showCart();
    // Taken before the click, as the lower bound for the order's date; the comparison allows 5 ms
    // of slack.
    const before = Date.now();
    await act(async () => fireEvent.click(orderButton()!));
    await settle(50);

    const [order] = await docsOf(world.memory, 'orders');
    expect(order).toMatchObject({
      username: 'Lan',
      phone: '0901234567',
      email: '',
      address: '',
      userphoto: '',
      cartsum: 1240000,
      cartcount: 3,
      oneproduct: 'Kem dưỡng ẩm ban đêm cao cấp = 150000.0, Dầu B = 90000.0, Muối C = 1000000.0',
      gift: '\u{1F5C5}',
      point: 124,
    });
    // Both fields must be missing from the document altogether; an empty string or list would fail
    // here.
    expect(order.status).toBeUndefined();
    expect(order.productlist).toBeUndefined();
    expect(String((order.uuid as { path: string }).path)).toBe(`users/${world.uid}`);
    expect(millis(order.date)).toBeGreaterThanOrEqual(before - 5);
    // The stored value is a JSON text, so it is parsed first. Each reference is kept as a readable
    // string in cart order.
    expect(JSON.parse(order.cartJson as string).cartJSON.map((i: { cart: string }) => i.cart)).toEqual([
      'DocumentReference<Map<String, dynamic>>(shop/p1)',
      'DocumentReference<Map<String, dynamic>>(shop/p2)',
      'DocumentReference<Map<String, dynamic>>(shop/p3)',
    ]);
    expect(world.chat).toEqual([
      'Lan \u{1F4DE} 0901234567 \u{1F911} đ 1,240,000 \u{1F6CD}\u{FE0F} 3.0 sản phẩm.   \u{1F449} Kem dưỡng ẩm ban đêm cao cấp = 150000.0, Dầu B = 90000.0, Muối C = 1000000.0 ---  \u{1F69A} .',
    ]);
    // Both counters go up once per checkout, before the order is submitted.
    expect([QLAppState.instance.ordercount, QLAppState.instance.profilecount]).toEqual([1, 1]);

    // Nothing is credited while the thank-you sheet is open.
    expect(screen.getByText('Cảm ơn bạn đã đặt hàng')).toBeTruthy();
    // The checkout is waiting for the sheet's promise here, and the point line is written only
    // after that resolves.
    expect(await docsOf(world.memory, 'point')).toEqual([]);
    await act(async () => fireEvent.click(screen.getByTestId('congratspayment-close')));
    // Closing the sheet is followed by a delay of 1000 ms inside the checkout; 1300 leaves time
    // for the steps after it.
    await settle(1300);

    const user = (await world.memory.firestore.getDoc(doc(`users/${world.uid}`))).data()!;
    // The user starts with 5 points, so the balance becomes 129.
    expect(user.point).toBe(5 + 124);
    const [line] = await docsOf(world.memory, 'point');
    expect(line).toMatchObject({ code: 'muahangonline', event: 'Mua hàng Online', point: 124, uuid: world.uid });
    const [push] = await pushRequests(world.memory);
    expect(push).toMatchObject({ notification_title: 'Đơn hàng mới', notification_text: '3.0 sản phẩm. Tổng đ 1,240,000', initial_page_name: 'orderlistAdmin', parameter_data: '{}' });
    // Sorted before comparing, so the test does not depend on the order in which the recipients
    // were found.
    expect(String(push.user_refs).split(',').sort()).toEqual(['users/e1', 'users/s1', 'users/s2']);

    const s = QLAppState.instance;
    // Unlike "Xoá hết", a finished checkout also clears pointsum, and it drops the two order
    // texts, cartJson to null and cartText to ''.
    expect([s.cart.length, s.cartitemname.length, s.cartsum, s.cartcount, s.pointsum, s.cartJson, s.cartText]).toEqual([0, 0, 0, 0, 0, null, '']);
    expect([page.routeName(), page.depth()]).toEqual(['Home', 1]);
    await whenWritesDone();
    expect(await world.store.read('ql_pointsum')).toBe('0.0');
  });

  it('a staff member ordering as a customer is left out of the push recipients', async () => {
    // Gives the ordering user a staff role, so the user's absence from the recipients below must
    // come from being left out and not from failing to qualify.
    await world.memory.firestore.updateDoc(doc(`users/${world.uid}`), { member_role: 'staff' });
    await fillCart();
    await showCart();
    await act(async () => fireEvent.click(orderButton()!));
    await settle(50);
    // The push is looked for only after the sheet has been closed and the delay has passed, as in
    // the checkout test above.
    await act(async () => fireEvent.click(screen.getByTestId('congratspayment-close')));
    await settle(1300);
    const [push] = await pushRequests(world.memory);
    expect(String(push.user_refs).split(',').sort()).toEqual(['users/e1', 'users/s1', 'users/s2']);
  });

  it('with a voucher: its name in gift and the chat text, the snack bar, and the voucher deleted', async () => {
    // Two passes, a named voucher and one without a name. The second differs between its two
    // outputs: the order's gift is '', while the chat text says nogift.
    for (const [name, gift, tail] of [
      ['Voucher 50k', 'Voucher 50k', '. \u{1F381}Voucher 50k'],
      [undefined, '', '. \u{1F381}nogift'],
    ] as const) {
      // Each pass needs a store and a chat log of its own, otherwise the first order and chat[0]
      // could be those of the pass before.
      stopShopWorld();
      world = await startShopWorld();
      const ref = doc('usergift/g1');
      await world.memory.firestore.setDoc(ref, { uuid: world.uid, ...(name ? { name } : {}), pointRequire: 100 });
      // Read back through a snapshot so that the page gets a real record, whose reference the
      // checkout can delete.
      const mygift = UsergiftRecord.fromSnapshot(await world.memory.firestore.getDoc(ref));
      await fillCart();
      const view = await showCart({ mygift });
      expect(screen.getByTestId('cart-gift')).toBeTruthy();
      await act(async () => fireEvent.click(orderButton()!));
      await settle(50);
      const [order] = await docsOf(world.memory, 'orders');
      expect(order.gift).toBe(gift);
      expect(world.chat[0].endsWith(` ---  \u{1F69A} 12 Lê Lợi${tail}`)).toBe(true);
      expect(messenger.history.map((h) => h.text)).toContain('Đã thêm quà vào đơn hàng');
      // The voucher is already gone while the sheet is still open, so its deletion does not wait
      // for the customer to close it.
      expect((await world.memory.firestore.getDoc(ref)).exists).toBe(false);
      // Let this checkout finish before the next world starts.
      await act(async () => fireEvent.click(screen.getByTestId('congratspayment-close')));
      await settle(1300);
      // Both passes run inside one test, with no cleanup between them. A cart left mounted would
      // give the next pass two order buttons, and queryByRole throws on more than one match.
      view.unmount();
    }
  });

  it('leaving the cart during the checkout still credits the points and empties the cart, without the sheet or the move home', async () => {
    await fillCart();
    const view = await showCart();
    // The Promise constructor runs its function synchronously, so release is set before the next
    // statement; the "!" tells the type checker so.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    // Holds the checkout at the chat message, which leaves a fixed point at which the page can be
    // removed.
    vi.spyOn(TelegramGroup.sendMessageCall, 'call').mockImplementation(async () => {
      await held;
      return {} as never;
    });
    await act(async () => fireEvent.click(orderButton()!));
    await settle(30);
    view.unmount();
    // Gives a sheet somewhere to appear after the page has gone; without a host its absence below
    // would prove nothing.
    render(<OverlayHost />);
    await act(async () => release());
    // With the page gone the sheet step resolves at once, but the 1000 ms delay after it still
    // runs.
    await settle(1300);
    expect(screen.queryByText('Cảm ơn bạn đã đặt hàng')).toBeNull();
    // The route has not moved, because goHome does nothing once the page is unmounted.
    expect([page.location(), page.depth()]).toEqual(['/cart', 1]);
    expect((await world.memory.firestore.getDoc(doc(`users/${world.uid}`))).data()!.point).toBe(5 + 124);
    expect(await docsOf(world.memory, 'point')).toHaveLength(1);
    expect([QLAppState.instance.cart.length, QLAppState.instance.pointsum]).toEqual([0, 0]);
  });

  it('a failed order write ends the checkout: no chat, no points, the cart kept, the button usable again', async () => {
    await fillCart();
    await showCart();
    // Rejects the next write only, and that is the order's. It is set after fillCart, whose own
    // writes would otherwise use up the failure.
    const setDoc = vi.spyOn(world.memory.firestore, 'setDoc').mockRejectedValueOnce(new Error('unavailable'));
    await act(async () => fireEvent.click(orderButton()!));
    await settle(50);
    expect(world.chat).toEqual([]);
    expect(QLAppState.instance.cart).toHaveLength(3);
    // Puts the real method back for the second attempt.
    setDoc.mockRestore();
    await act(async () => fireEvent.click(orderButton()!));
    await settle(50);
    // Exactly one order: the failed attempt left nothing behind and the second click was not
    // blocked by the first.
    expect(await docsOf(world.memory, 'orders')).toHaveLength(1);
    await act(async () => fireEvent.click(screen.getByTestId('congratspayment-close')));
    await settle(1300);
    expect(QLAppState.instance.cart).toHaveLength(0);
  });

  it('a cart whose stored lists differ in length orders nothing, says so in red and keeps the cart', async () => {
    await fillCart();
    const app = QLAppState.instance;
    // Now 3 references and 3 prices stand against 2 names, so building the order's JSON throws at
    // index 2.
    app.cartitemname = app.cartitemname.slice(0, 2);
    // The lists are copied, so the comparison at the end is with the values from before the click
    // and not with the same arrays.
    const before = { cart: app.cart.length, names: [...app.cartitemname], prices: [...app.cartitemprice], ordercount: app.ordercount, profilecount: app.profilecount };
    await showCart();
    await act(async () => fireEvent.click(orderButton()!));
    await settle(50);
    // These colours are the theme's alternate and primaryText, which placeCartOrder passes for the
    // refusal.
    expect(messenger.history.at(-1)).toMatchObject({ text: 'Giỏ hàng không hợp lệ', backgroundColor: '#ff5963', textColor: '#101213' });
    expect(await docsOf(world.memory, 'orders')).toHaveLength(0);
    expect(world.chat).toEqual([]);
    // The counters are unchanged because the refusal returns before the state change that raises
    // them.
    expect({ cart: app.cart.length, names: app.cartitemname, prices: app.cartitemprice, ordercount: app.ordercount, profilecount: app.profilecount }).toEqual(before);
    // The click handler's promise must have ended for the loading mark to be gone.
    expect(orderButton()?.getAttribute('data-loading')).toBeNull();
  });
});
