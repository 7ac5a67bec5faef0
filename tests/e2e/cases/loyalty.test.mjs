// Loyalty points and gifts, driven in Chromium against the local cloud: a
// customer collects an event code with the nav bar's scanner, exchanges the
// points for a gift and sees the voucher; staff redeem the voucher (a second
// phone redeeming it too is refused) and add points for the customer's member
// code. Each phone's camera is Chromium's fake device playing a still picture of
// the code it is to read, so the real scanner runs.
/* global document */
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { join } from 'node:path';
import { chromium } from 'playwright-core';
import { anonymousAccounts, documents, env, newPhone, open, pathOf, seesText, shot, storedDocument, tap, tapDot, tapText, waitOnboardingPage, waitSplashGone, waitText } from '../app.mjs';
import { waitUntil } from '../harness.mjs';
import { code128Video } from '../people.mjs';

/**
 * The scenarios run in the order written and hand these on: the first sets customer and uid and
 * leaves 50 points, the second spends them and sets voucherId, the third redeems that voucher. The
 * last one needs just uid.
 */
let browser;
let customer;
let uid;
let eventCode;
let voucherId;
/**
 * The browsers of the staff phones. Each phone reads its own code, and the camera's film is fixed
 * when a browser starts, so they cannot share the customer's browser.
 */
const others = [];
/**
 * Grows across scenarios, so a failure also takes pictures of staff phones opened by earlier ones.
 */
const staffPhones = [];

/** A Chromium whose camera films the Code 128 code of `text`. */
function browserFilming(text, name) {
  // The film is named after the phone: two phones given the same name would write to the same
  // file.
  const video = join(env.results, `loyalty-camera-${name}.y4m`);
  code128Video(text, video);
  // The film is a launch flag, so one browser can show one code for its whole life. The fake UI
  // flag answers the camera prompt without a click.
  return chromium.launch({
    executablePath: env.chromium,
    args: [
      '--no-sandbox',
      '--disable-dev-shm-usage',
      '--use-fake-ui-for-media-stream',
      '--use-fake-device-for-media-stream',
      `--use-file-for-fake-video-capture=${video}`,
    ],
    timeout: 30_000,
  });
}

/**
 * Stands between the page and the live socket: while held, what the server sends
 * waits, as on a slow network, and is delivered in order on release.
 */
async function holdableLive(context) {
  let held = false;
  const waiting = [];
  // A route applies to sockets opened after it is set, so this has to be in place before the page
  // loads the app.
  await context.routeWebSocket(/\/api\/live/, (page) => {
    const server = page.connectToServer();
    // Setting a message handler ends Playwright's own forwarding, so both directions are passed on
    // by hand. This one ignores the hold: a held phone can still send its requests.
    page.onMessage((m) => server.send(m));
    server.onMessage((m) => (held ? waiting.push(() => page.send(m)) : page.send(m)));
  });
  return {
    hold: () => {
      held = true;
    },
    release: () => {
      // The flag drops first and the queue drains without a pause, so no later message can
      // overtake a waiting one. The splice empties the queue, so a second release would not send
      // the same messages again.
      held = false;
      for (const deliver of waiting.splice(0)) deliver();
    },
  };
}

/** A staff member's phone, signed in with e-mail and password, filming `code`. */
async function staffPhone(code, name, email = DEMO_STAFF, { holdLive = false } = {}) {
  // The browser is put on the list before anything else can fail, so the after hook closes it even
  // when the sign-in below breaks.
  const b = await browserFilming(code, name);
  others.push(b);
  const p = await newPhone(b, name);
  staffPhones.push(p);
  await p.context.grantPermissions(['camera'], { origin: env.baseUrl });
  // Set before the first open, or the app's socket would already be connected past the hold.
  if (holdLive) p.live = await holdableLive(p.context);
  const { page } = p;
  await open(page, '/login');
  await waitText(page, 'Dành cho Admin', 15_000);
  await page.getByLabel('Email', { exact: true }).fill(email);
  await page.getByLabel('Mật khẩu', { exact: true }).fill(process.env.E2E_DEMO_PASSWORD ?? '');
  await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
  await waitUntil(() => pathOf(page) === '/home', { timeout: 15_000, message: `the staff member at /home (at ${page.url()})` });
  return p;
}

/**
 * Serves as the default of staffPhone's email. A default is read at the call, so it may be
 * declared below the function.
 */
const DEMO_STAFF = 'lan.nguyen@velmora.local';
const OTHER_STAFF = 'minh.tran@velmora.local';

before(async () => {
  // Found by its content, not by a fixed id. Its 50 points are exactly the price of the gift
  // exchanged later, which takes the balance from 0 to 50 and back to 0.
  eventCode = documents('givepoint').find((d) => d.data.point === 50 && d.data.giveon === true);
  assert.ok(eventCode, 'the server seeded an event code of 50 points');
  // Launched here and not at load time, because the film needs the id of the code found above.
  browser = await browserFilming(eventCode.id, 'customer');
});

after(async () => {
  // The customer is unset if the first scenario failed early. A context that fails to close must
  // not keep the browsers below open.
  await customer?.context.close().catch(() => {});
  await browser?.close();
  for (const b of others) await b.close().catch(() => {});
});

/**
 * Registers a test that, on failure, saves pictures, page errors and page text, then throws the
 * first error again so the test still fails. Errors while gathering these are swallowed, as they
 * would hide the real cause. The picture's name is cut at 50 characters: the first scenario's ends
 * in "receives-its-poi".
 */
function scenario(name, fn) {
  test(name, async () => {
    try {
      await fn();
    } catch (e) {
      if (customer) {
        await shot(customer.page, `failed-loyalty-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase().slice(0, 50)}`).catch(() => {});
        console.log(`page errors: ${JSON.stringify(customer.errors)}`);
        console.log(`page text: ${(await customer.page.evaluate(() => document.body.innerText).catch(() => '')).slice(0, 400)}`);
      }
      for (const p of staffPhones) await shot(p.page, `failed-loyalty-${p.name}`).catch(() => {});
      throw e;
    }
  });
}

/**
 * Reads the stored balance anew at each call. Without a users document it gives undefined, so a
 * wait comparing it with a number simply goes on.
 */
const pointOf = () => storedDocument(`users/${uid}`)?.point;

describe('a customer collects and spends points', () => {
  scenario('confirms a scanned event code and receives its points', async () => {
    customer = await newPhone(browser, 'loyalty-customer');
    await customer.context.grantPermissions(['camera'], { origin: env.baseUrl });
    const { page } = customer;
    // The accounts known before the app opens. The customer is later found as the one anonymous
    // account not in this set, whatever accounts other tests have left.
    const before = new Set(anonymousAccounts().map((a) => a.uid));
    await open(page, '/');
    await waitText(page, 'WELCOME TO VELMORA', 15_000);
    await tapDot(page, 3);
    await waitOnboardingPage(page, 3);
    await tapText(page, 'Bắt đầu');
    await waitUntil(() => pathOf(page) === '/home', { timeout: 15_000, message: `the location /home (at ${page.url()})` });
    // The account and its users document are awaited one after the other, since the points are
    // read from the document.
    uid = await waitUntil(() => anonymousAccounts().find((a) => !before.has(a.uid))?.uid, { message: 'the new anonymous account' });
    await waitUntil(() => storedDocument(`users/${uid}`), { message: 'the users document' });

    // Nothing has to be aimed: the film shows the event code as soon as the scanner opens the
    // camera.
    await page.locator('[data-testid="nav-scan"]').first().click({ timeout: 15_000 });
    await waitText(page, `Bạn nhận được: 50 điểm`, 15_000);
    await waitText(page, eventCode.data.event);
    await shot(page, 'loyalty-01-event-code');
    // The sheet's title says "Xác nhận" too: the button is the one to press.
    await page.getByRole('button', { name: 'Xác nhận' }).click();
    await waitText(page, 'Bạn đã nhận 50 điểm');
    await waitUntil(() => pointOf() === 50, { timeout: 5000, message: `the balance 50 (is ${pointOf()})` });
    // The film keeps showing the same code, so a scan counted twice would appear here as a second
    // line.
    const lines = documents('point').filter((d) => d.data.uuid === uid);
    assert.equal(lines.length, 1, `one history line: ${JSON.stringify(lines)}`);
    assert.equal(lines[0].data.point, 50);
    assert.equal(lines[0].data.event, eventCode.data.event);
    assert.equal(lines[0].data.code, eventCode.id);
    assert.equal(pathOf(page), '/home');
    await waitUntil(async () => !(await seesText(page, 'Xác nhận thông tin để nhận điểm thưởng.')), { timeout: 3000, message: 'the sheet to go' });
    assert.deepEqual(customer.errors, []);
  });

  scenario('exchanges the points for a gift and sees the voucher', async () => {
    // Fails at once with the reason when the first scenario did not get as far as an account,
    // instead of timing out on a page.
    assert.ok(uid, 'needs the customer of the event code');
    const { page } = customer;
    const gift = documents('gift').find((d) => d.data.pointRequire === 50 && d.data.display === true);
    assert.ok(gift, 'the server seeded a gift of 50 points');
    // The counter may be missing on a gift nobody has taken, which counts as 0. The check below
    // compares with this value plus one, so earlier exchanges do no harm.
    const receivedBefore = gift.data.received ?? 0;
    await open(page, '/giftlist');
    await waitSplashGone(page);
    await waitText(page, 'Bạn đang có: 50 điểm', 15_000);
    const card = page.locator('[data-testid="gift-card"]', { hasText: gift.data.name });
    await card.getByRole('button', { name: 'Nhận quà' }).click();
    await waitText(page, 'Chúc mừng bạn đã nhận được quà');
    await shot(page, 'loyalty-02-congrats');
    // These reads do not wait: the balance, the gift's counter and the voucher must all be stored
    // by the time the congratulations are on screen.
    assert.equal(pointOf(), 0, 'the price is taken from the balance');
    assert.equal(storedDocument(`gift/${gift.id}`).received, receivedBefore + 1);
    const vouchers = documents('usergift').filter((d) => d.data.uuid === uid);
    assert.equal(vouchers.length, 1);
    assert.equal(vouchers[0].data.giftId, gift.id);
    assert.equal(vouchers[0].data.name, gift.data.name);

    await page.getByRole('button', { name: 'Close' }).click();
    await waitUntil(() => pathOf(page) === '/mygift', { timeout: 10_000, message: `the location /mygift (at ${page.url()})` });
    await waitText(page, 'Bạn đang có: 1 phần quà');
    await waitText(page, gift.data.name);
    await shot(page, 'loyalty-03-mygift');

    // Without exact, the name would match as a part of a longer one, and "Sử dụng tại cửa hàng"
    // begins with the same words.
    await page.getByRole('button', { name: 'Sử dụng', exact: true }).click();
    await page.getByRole('button', { name: 'Sử dụng tại cửa hàng' }).click();
    await waitUntil(() => pathOf(page) === '/scanmygift', { timeout: 10_000, message: `the location /scanmygift (at ${page.url()})` });
    await waitText(page, 'Đưa mã này cho nhân viên quét');
    // The barcode element carries its text in data-value, so the voucher's id is checked without
    // decoding bars. A count of 0 is falsy and keeps the wait going.
    await waitUntil(() => page.locator(`[data-testid="barcode"][data-value="${vouchers[0].id}"]`).count(), { message: 'the voucher code' });
    await shot(page, 'loyalty-04-voucher-code');
    voucherId = vouchers[0].id;
    assert.deepEqual(customer.errors, []);
  });

  scenario('two staff members scan the voucher code: the first redeems it, the second is refused', async () => {
    assert.ok(voucherId, 'needs the voucher of the exchange');
    const first = await staffPhone(voucherId, 'loyalty-staff');
    const second = await staffPhone(voucherId, 'loyalty-staff-2', OTHER_STAFF, { holdLive: true });
    // Both phones reach the confirmation sheet before either confirms, so both have read the
    // voucher while it still existed.
    for (const { page } of [first, second]) {
      await open(page, '/openscangift');
      await waitText(page, 'Đổi quà cho khách hàng', 15_000);
      await tap(page.getByRole('button', { name: 'Tiếp tục' }));
      await waitText(page, 'Xác nhận gửi quà', 15_000);
      await waitText(page, '50.0', 15_000);
    }
    await shot(first.page, 'loyalty-05-redeem');
    // The second phone has not heard of the redemption yet when its staff member confirms.
    second.live.hold();

    await tap(first.page.getByRole('button', { name: 'Xác nhận' }));
    await waitText(first.page, 'Bạn đã xác nhận đổi quà cho khách.');
    // The voucher must be gone from the store before the second phone confirms, or that phone
    // would not meet the refusal this scenario is about.
    await waitUntil(() => storedDocument(`usergift/${voucherId}`) === null, { timeout: 5000, message: 'the voucher deleted' });
    await waitUntil(async () => !(await seesText(first.page, 'Xác nhận gửi quà')), { timeout: 3000, message: 'the sheet to close' });
    assert.deepEqual(first.errors, []);

    const confirm = second.page.getByRole('button', { name: 'Xác nhận' });
    await tap(confirm);
    // The refusal surfaces as an error in the page. This is the one phone here whose error list
    // must not be empty.
    await waitUntil(() => second.errors.length > 0, { timeout: 5000, message: 'the refused redemption reported' });
    assert.match(second.errors[0], /redeemed already/);
    await waitUntil(async () => (await confirm.getAttribute('data-loading')) === null, { message: 'the button idle again' });
    await shot(second.page, 'loyalty-05b-refused');
    // Nothing claims success, and the sheet stays open.
    assert.equal(await seesText(second.page, 'Bạn đã xác nhận đổi quà cho khách.'), false);
    assert.ok(await seesText(second.page, 'Xác nhận gửi quà'));

    // The news of the redemption arrives: the voucher gives way to the progress indicator.
    second.live.release();
    await waitUntil(async () => (await second.page.locator('[data-testid="scangiftconfirmadmin-details"]').count()) === 0, { timeout: 5000, message: 'the voucher gone from the sheet' });
    assert.ok(await seesText(second.page, 'Xác nhận gửi quà'));
    assert.equal(await seesText(second.page, 'Bạn đã xác nhận đổi quà cho khách.'), false);

    // The customer's code stays on screen after the redemption.
    assert.ok(await customer.page.locator(`[data-testid="barcode"][data-value="${voucherId}"]`).count());
  });

  scenario("a staff member scans the customer's member code and adds points", async () => {
    assert.ok(uid, 'needs the customer of the event code');
    // The entry is checked as a difference from this balance. After the exchange it is 0, so 25 is
    // expected; had the exchange not happened, it would be 50 and 75.
    const before = pointOf();
    const staff = await staffPhone(uid, 'loyalty-staff-points');
    const { page } = staff;
    await open(page, '/profile');
    const toggle = page.getByRole('switch', { name: 'Giao diện Admin' });
    await toggle.waitFor({ state: 'attached', timeout: 15_000 });
    // Clicked when off and left alone when on, so the admin view is shown whichever way the switch
    // stood.
    if (!(await toggle.isChecked())) await toggle.click();
    await page.getByRole('button', { name: 'Tích điểm cho khách' }).click();
    const sheet = page.locator('[data-testid="scancodeconfirmadmin"]');
    await sheet.locator('[data-testid="scanned-customer"]').waitFor({ timeout: 15_000 });
    await sheet.getByLabel('Nhập số điểm').fill('25');
    await sheet.getByLabel('Nhập nội dung').fill('Massage chân');
    // The button's label repeats the typed amount, so seeing it proves the field's value has
    // reached the form before the button is pressed.
    await waitText(page, 'Cộng 25 điểm', 5000);
    await shot(page, 'loyalty-06-points-entry');
    await page.getByRole('button', { name: 'Cộng 25 điểm' }).click();
    await waitText(page, 'Bạn đã tích cho khách 25 điểm');
    await waitUntil(() => pointOf() === before + 25, { timeout: 5000, message: `the balance ${before + 25} (is ${pointOf()})` });
    // The customer already has the line of the event code, so the text of the entry is needed to
    // pick the right one.
    const line = documents('point').find((d) => d.data.uuid === uid && d.data.event === 'Massage chân');
    assert.ok(line, 'the history line of the entry');
    assert.equal(line.data.point, 25);
    // Searched by the title, which holds the amount but not the customer. That the request is
    // meant for this customer is checked just below.
    const push = await waitUntil(
      () => documents('ql_user_push_notifications').find((d) => d.data.notification_title === 'Đã cộng 25'),
      { timeout: 5000, message: 'the push request to the customer' },
    );
    assert.equal(push.data.user_refs, `users/${uid}`);
    assert.equal(push.data.notification_text, 'Massage chân');
    assert.deepEqual(staff.errors, []);
  });
});
