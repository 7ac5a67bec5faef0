/* global getComputedStyle */
// The staff back office, driven in Chromium against the local cloud: an editor
// signs in, cancels an order (its points come back off the customer), accepts a
// pending staff request and sends a notification to every user.
import { after, before, describe, test } from 'node:test';
import assert from 'node:assert/strict';
import { callServer, documents, launch, newPhone, open, pathOf, seesText, shot, storedDocument, tapText, waitSplashGone, waitText } from '../app.mjs';
import { waitUntil } from '../harness.mjs';

let browser;
/**
 * One signed-in page serves the whole file. The first case signs the editor in and the later ones
 * go on from there, so a later case run alone would find nobody signed in.
 */
let editor;

before(async () => {
  browser = await launch();
  editor = await newPhone(browser, 'editor');
});

after(async () => {
  // The optional chaining covers a failed start that left either one unset, and a context that
  // won't close is ignored so that the browser still gets closed.
  await editor?.context.close().catch(() => {});
  await browser?.close();
});

function scenario(name, fn) {
  test(name, async () => {
    try {
      await fn();
    } catch (e) {
      // Each run of other characters, accented letters included, becomes one dash, so a single
      // dash at either end is all there is to strip.
      const slug = name.replace(/[^a-z0-9]+/gi, '-').replace(/^-|-$/g, '').toLowerCase().slice(0, 60);
      // A page that can't be photographed must not hide the failure that led here.
      await shot(editor.page, `failed-admin-${slug}`).catch(() => {});
      throw e;
    }
  });
}

function wireNow() {
  const now = Date.now();
  // Whole seconds, then the rest as nanoseconds: 1700000000123 ms becomes [1700000000, 123000000].
  return { $ts: [Math.floor(now / 1000), (now % 1000) * 1e6] };
}

/** A customer of this case's own with 120 points and one new order of 50 points, as the cart writes it. */
async function placeOrder() {
  // A fresh anonymous user for each call, so the balance checked after the cancel depends on this
  // order alone.
  const session = await callServer('/api/auth/anonymous', {});
  const { uid } = session.user;
  await callServer('/api/db/write', { op: 'set', path: `users/${uid}`, data: { uid, created_time: wireNow() }, merge: false }, session.idToken);
  await callServer('/api/db/write', { op: 'update', path: `users/${uid}`, data: { point: 120 } }, session.idToken);
  // Letters, digits and dashes, so the case can put the id into a regular expression unescaped.
  // The millisecond clock tells calls apart as long as two don't fall in the same millisecond.
  const id = `e2e-order-${Date.now()}`;
  // No status is written: the list shows such an order as "Mới". Two items at 150000 make the
  // 300000 sum, and uuid refers to the customer's record, whose 120 points should drop to 70 on a
  // cancel.
  const order = {
    username: 'Khách E2E',
    phone: '0900000888',
    address: '1 Hai Bà Trưng',
    cartsum: 300000,
    cartcount: 2,
    oneproduct: 'Dầu massage = 150000.0, Dầu massage = 150000.0',
    date: wireNow(),
    point: 50,
    uuid: { $ref: `users/${uid}` },
  };
  await callServer('/api/db/write', { op: 'set', path: `orders/${id}`, data: order, merge: false }, session.idToken);
  return { id, customerPath: `users/${uid}` };
}

/**
 * A staff registration of this case's own, made as the registration page makes
 * it (account, users document, role "request"), so that the seeded request stays
 * pending for the other cases.
 */
async function registerStaffRequest(name) {
  const email = `e2e-request-${Date.now()}@velmora.test`;
  const session = await callServer('/api/auth/signup', { email, password: `pw-${Math.random().toString(36).slice(2)}-x9` });
  const { uid } = session.user;
  const data = { email, display_name: name, uid, created_time: wireNow(), phone_number: '0900000999' };
  await callServer('/api/db/write', { op: 'set', path: `users/${uid}`, data, merge: false }, session.idToken);
  await callServer('/api/db/write', { op: 'update', path: `users/${uid}`, data: { member_role: 'request' } }, session.idToken);
  return { uid, email };
}

const pushRequests = () => documents('ql_user_push_notifications').map((d) => d.data);

function noPageErrors() {
  assert.deepEqual(editor.errors, [], 'uncaught errors in the page (see test-results/browser-editor.log)');
}

// A back-office page is opened from the profile's staff menu, as staff do: a cold
// start right on a back-office address would be judged before the user's record
// has arrived, and so land on "/".
async function openBackOffice(label, path, title) {
  const { page } = editor;
  // backToProfile leaves the page here, so a case that follows another back-office visit skips the
  // reload.
  if (pathOf(page) !== '/profile') {
    await open(page, '/profile');
    await waitSplashGone(page);
  }
  const adminSwitch = page.getByRole('switch', { name: 'Giao diện Admin' });
  await adminSwitch.waitFor({ timeout: 15_000 });
  // A click toggles the switch, and an earlier case may have left it on, so it is clicked only
  // when off.
  if (!(await adminSwitch.isChecked())) await adminSwitch.click();
  await tapText(page, label, 15_000);
  // The location is checked before the title because the menu label and the page title can be the
  // same text, as with "Đơn hàng mới", which would already be found on the profile.
  await waitUntil(() => pathOf(page) === path, { timeout: 15_000, message: `the location ${path} (at ${page.url()})` });
  await waitText(page, title, 15_000);
}

async function backToProfile() {
  const { page } = editor;
  // One step back is enough because openBackOffice came from the profile by a tap; a case that
  // moves further must return to its first page before calling this.
  await page.goBack();
  await waitUntil(() => pathOf(page) === '/profile', { timeout: 10_000, message: `back on /profile (at ${page.url()})` });
}

describe('the back office, as an editor', () => {
  scenario('the editor signs in with e-mail and password', async () => {
    const { page } = editor;
    await open(page, '/login');
    await waitSplashGone(page);
    // Both values come from the environment and have to be set before the run; fill rejects an
    // undefined value.
    await page.getByLabel('Email', { exact: true }).first().fill(process.env.E2E_ADMIN_EMAIL);
    await page.getByLabel('Mật khẩu', { exact: true }).first().fill(process.env.E2E_ADMIN_PASSWORD);
    // The tab and the button share the label; the button comes last.
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).last().click();
    await waitUntil(() => pathOf(page) === '/home', { timeout: 15_000, message: `Home after the sign-in (at ${page.url()})` });
  });

  scenario('cancelling a new order takes its points back and tells the customer', async () => {
    const { page } = editor;
    const { id, customerPath } = await placeOrder();
    const orders = documents('orders');
    const pushesBefore = pushRequests().length;

    await openBackOffice('Đơn hàng mới', '/orderlistAdmin', 'Đơn hàng mới');
    // The page counts at most 300 orders: with 340 stored it would say 300.
    await waitText(page, `${Math.min(orders.length, 300)} đơn hàng`);
    // The new order stands first, marked new.
    const card = page.locator('[data-testid="order-card"]').first();
    await card.getByText('Khách hàng: Khách E2E').waitFor();
    assert.equal(await card.locator('button').last().textContent(), 'Mới');
    await card.locator('button').last().click();
    await waitText(page, 'Đổi trạng thái đơn hàng');
    await shot(page, 'admin-01-order-status-sheet');
    await tapText(page, 'Huỷ');

    // The status, the points and the push request land in separate documents, so each gets its own
    // wait rather than being read once the first has arrived.
    await waitUntil(() => storedDocument(`orders/${id}`).status === 'Canceled', { timeout: 10_000, message: 'the order canceled' });
    await waitUntil(() => storedDocument(customerPath).point === 70, { timeout: 10_000, message: "the customer's 120 points down by 50" });
    const push = await waitUntil(() => pushRequests().slice(pushesBefore).find((p) => p.user_refs === customerPath), {
      timeout: 10_000,
      message: 'the push request to the customer',
    });
    assert.equal(push.notification_title, 'Bạn vừa bị trừ 50.0 do đơn hàng bị huỷ');
    // The date reads like 3/7 2:05 PM, with no leading zeros needed, and the pattern ends on the
    // id, which ties the text to this order.
    assert.match(push.notification_text, new RegExp(`^Đơn hàng ngày \\d+/\\d+ \\d+:\\d\\d [AP]M\\. Mã đơn: ${id}$`));
    assert.equal(push.initial_page_name, 'orderlist');
    // The list was read again when the sheet closed.
    await waitUntil(async () => (await page.locator('[data-testid="order-card"]').first().locator('button').last().textContent()) === 'Đã huỷ', {
      timeout: 10_000,
      message: 'the first card reads "Đã huỷ"',
    });
    await shot(page, 'admin-02-order-canceled');
    await backToProfile();
    noPageErrors();
  });

  scenario('accepting a pending staff request makes that user staff', async () => {
    const { page } = editor;
    const name = 'Đỗ Minh Khoa';
    const mine = await registerStaffRequest(name);
    // Taken after the registration, so it counts the new request as well: with one other pending
    // the page says 2, and 1 after the acceptance.
    const requests = documents('users').filter((d) => d.data.member_role === 'request');
    assert.ok(requests.some((r) => r.id === mine.uid), 'the new registration is pending');

    await openBackOffice('Danh sách đăng ký', '/staffrequest', 'Danh sách đăng ký');
    await waitText(page, `Tổng: ${requests.length} đăng ký trở thành nhân viên`);
    // The newest registration stands first, with the logo in place of a photo.
    const row = page.locator('[data-testid="user-row"]').first();
    await row.getByText(mine.email, { exact: true }).waitFor();
    // A broken picture is complete too, but with a natural width of 0; the opacity test also waits
    // out a fade-in.
    await waitUntil(() => row.locator('[data-testid="user-photo"] img').evaluate((img) => img.complete && img.naturalWidth > 0 && getComputedStyle(img).opacity === '1'), {
      timeout: 10_000,
      message: 'the logo shown in the row',
    });
    await row.getByText('Đồng ý', { exact: true }).click();
    await waitText(page, name);
    await tapText(page, 'Xác nhận');
    await waitText(page, `Đã thêm ${name}`);
    await waitText(page, `Tổng: ${requests.length - 1} đăng ký trở thành nhân viên`);
    // Read without a wait, because the page has already reported the addition and lowered its
    // count.
    assert.equal(storedDocument(`users/${mine.uid}`).member_role, 'staff');
    const push = pushRequests().find((p) => p.user_refs === `users/${mine.uid}`);
    assert.equal(push?.notification_title, 'Bạn đã được đồng ý trở thành nhân viên');
    assert.equal(push?.initial_page_name, 'Profile');
    await shot(page, 'admin-03-staff-accepted');
    await backToProfile();
    noPageErrors();
  });

  scenario('a notification to every user is requested, logged and listed', async () => {
    const { page } = editor;
    // Up to five last digits of the millisecond clock, as 12345 from 1700000012345, let the log
    // entry and the push request be found by title; they come round again after 100 seconds.
    const title = `Ưu đãi tháng ${Date.now() % 100000}`;
    await openBackOffice('Gửi thông báo', '/notificationSend', 'Gửi thông báo');
    await tapText(page, 'Tạo thông báo mới');
    await waitUntil(() => pathOf(page) === '/createnotification', { timeout: 10_000, message: 'the composer' });
    await waitText(page, 'Cài đặt thông báo', 15_000);
    await page.getByPlaceholder('Nhập tiêu đề thông báo').fill(title);
    await page.getByPlaceholder('Nhập nội dung...').fill('Giảm 20% mọi dịch vụ');
    // Leaving the field rebuilds the page, which then offers the send button.
    await page.getByText('Cài đặt thông báo').click();
    await tapText(page, 'Gửi thông báo tất cả');
    await waitText(page, 'Tạo thông báo thành công');
    await waitUntil(() => pathOf(page) === '/notificationSend', { timeout: 10_000, message: 'back on the log' });
    await waitText(page, title);

    const log = documents('notificationlog').find((d) => d.data.title === title);
    assert.ok(log, 'the log entry');
    assert.equal(log.data.text, 'Giảm 20% mọi dịch vụ');
    assert.equal(log.data.image_url, '');
    const push = pushRequests().find((p) => p.notification_title === title);
    assert.ok(push, 'the push request');
    assert.equal(push.initial_page_name, 'Home');
    assert.equal(push.scheduled_time, undefined);
    // The sender is stored as a reference object and the recipients as one comma-separated string,
    // so the path is unwrapped before the two are compared.
    const editorPath = push.sender.$ref;
    const recipients = push.user_refs.split(',');
    assert.ok(recipients.length > 3 && !recipients.includes(editorPath), `every user but the sender: ${push.user_refs}`);
    assert.equal(await seesText(page, 'Gửi thông báo'), true);
    await shot(page, 'admin-04-notification-logged');
    noPageErrors();
  });
});
