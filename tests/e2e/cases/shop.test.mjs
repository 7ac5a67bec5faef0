/* global document */
// A customer's shopping day, driven in Chromium against the local cloud: Home and
// Shop, two quick adds, the checkout (asking for the phone first), the order in
// the history, then a booking of a service.
import { after, before, test } from 'node:test';
import assert from 'node:assert/strict';
import { anonymousAccounts, documents, fingerPoint, launch, newPhone, open, pathOf, shot, storedDocument, tap, tapText, waitHome, waitText } from '../app.mjs';
import { waitUntil } from '../harness.mjs';
import { startAsCustomer } from '../people.mjs';

let browser;
/**
 * Only the first test's phone is kept here, for the clean-up hook to close. The browser serves
 * both tests.
 */
let phone;

before(async () => {
  browser = await launch();
});

after(async () => {
  // Either value may be unset if start-up failed, hence the optional calls. A failing context
  // close is swallowed so that the browser is still closed.
  await phone?.context.close().catch(() => {});
  await browser?.close();
});

/**
 * Turns a stored reference into text, whatever its shape: an object gives its $ref, else its path,
 * else its JSON. Strings, null and undefined go through String, so a missing field becomes
 * "undefined" and matches no user.
 */
const refPath = (v) => (v && typeof v === 'object' ? (v.$ref ?? v.path ?? JSON.stringify(v)) : String(v));
/**
 * Orders and bookings hold a reference to the user in uuid, so the path is searched for. Points
 * lines hold the bare uid in the same field and are compared directly further down.
 */
const mine = (uid) => (d) => refPath(d.data.uuid).includes(`users/${uid}`);

test('a customer browses, orders two products, sees the order, and books a service', async () => {
  phone = await newPhone(browser, 'shopper');
  const { page } = phone;
  try {
    // Hides the imported before hook inside this block. It must be taken before the sign-in, so
    // that the one uid missing from it is the new customer's.
    const before = new Set(anonymousAccounts().map((a) => a.uid));
    await startAsCustomer(page);
    await waitHome(page);
    const uid = anonymousAccounts().find((a) => !before.has(a.uid))?.uid;
    assert.ok(uid, 'a new anonymous account');

    // Home: the member card, the promotions, services and product rows from the catalogue.
    await waitText(page, 'Dịch vụ', 15_000);
    await page.waitForSelector('[data-testid="home-row-new"] [data-testid^="product-card-"]');
    await page.waitForSelector('[data-testid^="promo-banner-"]');
    await shot(page, 'shop-01-home');

    // Shop: the grid of every product; two quick adds.
    await page.getByRole('button', { name: 'Tất cả' }).first().click();
    await waitUntil(() => pathOf(page) === '/shop', { timeout: 10_000, message: 'the shop page' });
    const adds = page.locator('[data-testid="shop-grid"] [data-testid^="quick-add-"]');
    await adds.first().waitFor();
    const ids = [];
    for (const i of [0, 1]) {
      const add = adds.nth(i);
      // The product's id is the rest of the test id: "quick-add-abc" gives "abc". The ids stay in
      // the order of the presses, which the order's cart lines are compared with later.
      ids.push((await add.getAttribute('data-testid')).slice('quick-add-'.length));
      await add.click();
    }
    await waitText(page, 'Đã thêm vào giỏ hàng');
    await shot(page, 'shop-02-shop');
    const products = ids.map((id) => documents('shop').find((d) => d.id === id).data);

    // The cart: two lines; the first order press asks for the phone number.
    await page.click('[data-testid="nav-cart"]');
    await waitUntil(() => pathOf(page) === '/cart', { timeout: 10_000, message: 'the cart page' });
    await waitText(page, 'Giỏ hàng (2.0)');
    await tapText(page, 'Đặt hàng: 2 sản phẩm này');
    const field = page.getByPlaceholder('Nhập số điện thoại..');
    await field.waitFor({ timeout: 10_000 });
    await field.fill('0912345678');
    await page.getByRole('button', { name: 'Tiếp tục' }).click();
    await waitUntil(() => storedDocument(`users/${uid}`)?.phone_number === '0912345678', { timeout: 10_000, message: 'the phone number saved' });
    // The prompt must be out of the DOM before the order button is pressed again, or it could
    // still lie over that button.
    await field.waitFor({ state: 'detached', timeout: 10_000 });
    // Shows that the first press only asked for the number. It also means that an order found
    // after the second press came from that press.
    assert.equal(documents('orders').filter(mine(uid)).length, 0, 'no order before the phone number');

    await tapText(page, 'Đặt hàng: 2 sản phẩm này');
    await waitText(page, 'Cảm ơn bạn đã đặt hàng', 15_000);
    await shot(page, 'shop-03-thanks');
    const [order] = documents('orders').filter(mine(uid));
    assert.ok(order, 'the order was written');
    // Products without points count as 0, so 10 and none make 10. The same total is expected in
    // the order and in the customer's balance.
    const points = products.reduce((s, p) => s + (p.point ?? 0), 0);
    assert.equal(order.data.cartcount, 2);
    assert.equal(order.data.cartsum, products.reduce((s, p) => s + (p.pricedisplaystored ?? 0), 0));
    assert.equal(order.data.point, points);
    assert.equal(order.data.phone, '0912345678');
    assert.equal(order.data.gift, '\u{1F5C5}');
    // cartJson is a string that itself holds JSON, with the lines under cartJSON. Each line names
    // its product as a printed reference, so both the exact wording and the order of the lines
    // matter.
    assert.deepEqual(JSON.parse(order.data.cartJson).cartJSON.map((i) => i.cart), ids.map((id) => `DocumentReference<Map<String, dynamic>>(shop/${id})`));
    await page.click('[data-testid="congratspayment-close"]');
    await waitUntil(() => pathOf(page) === '/home', { timeout: 10_000, message: 'Home after the order' });
    await waitUntil(() => documents('point').some((d) => d.data.uuid === uid && d.data.code === 'muahangonline'), { timeout: 10_000, message: 'the points line' });
    // Read once, without polling, so the balance must be stored no later than the points line
    // awaited above. The account is new, so its whole balance comes from this order.
    assert.equal(storedDocument(`users/${uid}`).point ?? 0, points, 'the cart points credited');
    await waitUntil(() => documents('ql_user_push_notifications').some((d) => d.data.notification_title === 'Đơn hàng mới' && refPath(d.data.sender).includes(uid)), {
      timeout: 10_000,
      message: 'the push request to the staff',
    });

    // The order history.
    await open(page, '/orderlist');
    await waitText(page, 'Lịch sử mua hàng', 15_000);
    await waitText(page, '1 đơn hàng');
    await waitText(page, '2.0 sản phẩm');
    await shot(page, 'shop-04-orderlist');

    // A booking: a service card of Home, today at the time the picker offers.
    await open(page, '/home');
    await waitHome(page);
    const card = page.locator('[data-testid^="service-card-"]').first();
    await card.waitFor({ timeout: 15_000 });
    const serviceId = (await card.getAttribute('data-testid')).slice('service-card-'.length);
    await card.click({ position: { x: 30, y: 30 } });
    await waitUntil(() => pathOf(page) === '/servicedetails', { timeout: 10_000, message: 'the service details' });
    await tapText(page, 'Đặt lịch ngay', 15_000);
    // The two pickers follow one another and both close with a button named OK. Waiting for each
    // by its test id keeps the second press from landing on the date picker.
    await page.getByTestId('date-picker').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await page.getByTestId('time-picker').waitFor({ timeout: 10_000 });
    await page.getByRole('button', { name: 'OK' }).click();
    await waitText(page, 'Cảm ơn bạn đã đặt dịch vụ', 15_000);
    const [booking] = documents('booking').filter(mine(uid));
    assert.ok(booking, 'the booking was written');
    assert.equal(booking.data.name, documents('service').find((d) => d.id === serviceId).data.name);
    await page.click('[data-testid="congratsbooking-close"]');
    // A booking's points line carries the service's id as its code, where the order's carries a
    // fixed word.
    await waitUntil(() => documents('point').some((d) => d.data.uuid === uid && d.data.code === serviceId), { timeout: 10_000, message: "the booking's points line" });

    await open(page, '/bookinglist');
    await waitText(page, 'Lịch sử Booking', 15_000);
    await waitText(page, '1 booking');
    await shot(page, 'shop-05-bookinglist');
    // Inside the try, so that an uncaught page error also leaves the picture and the screen text
    // behind.
    assert.deepEqual(phone.errors, [], 'no uncaught errors in the page');
  } catch (e) {
    // The picture and the text are extras: their own failures are swallowed so that the original
    // error is the one rethrown.
    await shot(page, 'failed-shop').catch(() => {});
    const seen = await page.evaluate(() => document.body.innerText.slice(0, 1500)).catch(() => '');
    console.log(`on screen at ${page.url()}:\n${seen}\nerrors: ${JSON.stringify(phone.errors)}`);
    throw e;
  }
});

/** Scrolls the page with the wheel, as a finger would swipe, until `locator` can be tapped. */
async function scrollUntilTappable(page, locator, step = 200, tries = 30) {
  // Looks before it scrolls, so a target already within reach moves nothing. The defaults cover at
  // most 30 times 200, or 6000 pixels, and the check after the loop counts the last scroll too.
  for (let i = 0; i < tries; i++) {
    if (await fingerPoint(locator)) return;
    // The wheel acts on whatever lies under the pointer, so the pointer is first put over the
    // page's content. The wheel call does not wait for the scrolling to end, hence the pause after
    // it.
    await page.mouse.move(195, 420);
    await page.mouse.wheel(0, step);
    await page.waitForTimeout(120);
  }
  assert.ok(await fingerPoint(locator), 'came wholly on screen by scrolling');
}

test('the shop mounts only the cards near the screen, and its last product is reached by scrolling and opens', async () => {
  // Held locally and closed in the finally below, since the clean-up hook knows only the first
  // test's phone.
  const shopper = await newPhone(browser, 'shop-last');
  const { page } = shopper;
  try {
    await startAsCustomer(page);
    await waitHome(page);
    // "Tất cả" of the first product row, below the fold: a finger scrolls to it.
    const all = page.getByRole('button', { name: 'Tất cả' }).first();
    await scrollUntilTappable(page, all);
    await tap(all, { what: '"Tất cả"' });
    await waitUntil(() => pathOf(page) === '/shop', { timeout: 10_000, message: 'the shop page' });
    await page.locator('[data-testid="shop-grid"] [data-testid^="product-card-"]').first().waitFor();

    // Newest first: the oldest product stands last.
    const when = (d) => {
      // Joins seconds and nanoseconds into one number: [5, 3] becomes 5000000003. A product
      // without a date gets 0 and so sorts last.
      const t = d.data.date?.$ts;
      return Array.isArray(t) ? t[0] * 1e9 + t[1] : 0;
    };
    const products = documents('shop').sort((a, b) => when(b) - when(a));
    assert.ok(products.length > 12, 'a catalogue longer than a screen');
    // Has to be counted before any scrolling, while the grid still stands at its top.
    const mounted = await page.locator('[data-testid="shop-grid"] [data-testid^="product-card-"]').count();
    assert.ok(mounted < products.length, `${mounted} of ${products.length} cards mounted at the top`);

    const last = products.at(-1);
    // This card is probably not mounted yet. A locator is looked up anew at each use, so it can be
    // made now and will find the card once scrolling has brought it in.
    const card = page.locator(`[data-testid="product-card-${last.id}"]`);
    // Larger and more numerous steps than the defaults, up to 60 times 300, or 18000 pixels,
    // because the whole catalogue lies above this card.
    await scrollUntilTappable(page, card.getByTestId('item-name'), 300, 60);
    await tap(card.getByTestId('item-name'), { what: 'the last product' });
    await waitUntil(() => pathOf(page) === '/productdetails', { timeout: 10_000, message: 'the last product opened' });
    await waitText(page, last.data.name, 10_000);
    assert.deepEqual(shopper.errors, []);
  } finally {
    await shopper.context.close().catch(() => {});
  }
});
