// Every sheet a customer meets, and the staff scan sheets that read the
// customer's codes, on a 390 × 844 phone (see layout_cases.mjs). The customer's
// camera films an event code; each staff phone films the code it is to read.
import { describe } from 'node:test';
import assert from 'node:assert/strict';
import { anonymousAccounts, documents, storedDocument, tap, tapText, waitText } from '../app.mjs';
import { waitUntil } from '../harness.mjs';
import { openPage } from '../people.mjs';
import { assertLaidOut, assertSheet, first, phonesOf } from '../layout_cases.mjs';

/**
 * Handed over as a function, so the seeded documents are read when it is called and not while the
 * file loads.
 */
const eventCode = () => {
  const code = documents('givepoint').find((d) => d.data.point === 50 && d.data.giveon === true);
  assert.ok(code, 'the server seeded an event code of 50 points');
  return code.id;
};
const { phone, scenario } = phonesOf('sheets-customer', { film: eventCode });

/**
 * Passed between the scenarios, which must run in order: the first sets uid, the second sets
 * voucherId, and the staff phones film both.
 */
let uid = null;
let voucherId = null;

describe('the sheets of a customer', () => {
  scenario('Home, the profile and a booking', async () => {
    // Taken before the phone is opened, because opening it creates the customer's account: the
    // lookup after it does not wait.
    const before = new Set(anonymousAccounts().map((a) => a.uid));
    const { page } = await phone('customer');
    uid = anonymousAccounts().find((a) => !before.has(a.uid))?.uid ?? null;
    assert.ok(uid, "the customer's account");
    await openPage(page, '/home');
    await tapText(page, 'Góp ý', 15_000);
    await assertSheet(page, 'feedback-sheet', 'Home');
    // Opens a second sheet from within the first. Neither is closed by hand; the next openPage
    // leaves them behind.
    await tap(page.getByTestId('feedback-photo'), { what: 'the picture box' });
    await assertSheet(page, 'media-source-sheet', 'the feedback sheet');

    await openPage(page, '/profile');
    await tapText(page, 'Đăng nhập Admin', 15_000);
    await assertSheet(page, 'adminconfirm-sheet', 'Profile');

    await openPage(page, `/servicedetails?service=${first('service')}`);
    await tapText(page, 'Đặt lịch ngay', 15_000);
    await assertSheet(page, 'phone-sheet', 'the service details');
    // The booking asks for a phone number first. With one given, the same button, pressed again
    // below, leads on to the pickers.
    await page.getByPlaceholder('Nhập số điện thoại..').fill('0912345001');
    await tap(page.getByRole('button', { name: 'Tiếp tục' }), { what: '"Tiếp tục"' });
    // The sheet has to be out of the page before the next tap, or it could still cover the button.
    await page.getByTestId('phone-sheet').waitFor({ state: 'detached', timeout: 10_000 });
    await tapText(page, 'Đặt lịch ngay');
    // The order matters: OK in the date picker brings up the time picker, and OK there completes
    // the booking and shows the congratulations.
    for (const picker of ['date-picker', 'time-picker']) {
      await page.getByTestId(picker).waitFor({ timeout: 10_000 });
      await assertLaidOut(page, picker);
      await tap(page.getByTestId(picker).getByRole('button', { name: 'OK' }), { what: 'OK' });
    }
    await assertSheet(page, 'congratsbooking', 'the service details');
  });

  scenario('the cart, the scan and the gifts', async () => {
    // The points and the voucher below are looked up under the uid of the first scenario, so this
    // has to be that same customer.
    const { page } = await phone('customer');
    await openPage(page, '/shop');
    const add = page.locator('[data-testid="shop-grid"] [data-testid^="quick-add-"]').first();
    await add.waitFor({ timeout: 15_000 });
    await tap(add, { what: 'a quick add' });
    await openPage(page, '/cart');
    // The label goes on after the colon, so just its beginning is matched.
    await tap(page.getByRole('button', { name: /^Đặt hàng: / }), { what: 'the order button' });
    await assertSheet(page, 'congratspayment', 'the cart');

    await openPage(page, '/home');
    await tap(page.getByTestId('nav-scan'), { what: 'the scan button' });
    await waitText(page, 'Bạn nhận được: 50 điểm', 15_000);
    await assertSheet(page, 'scancodeconfirm', 'the scan');
    await tap(page.getByTestId('scancodeconfirm').getByRole('button', { name: 'Xác nhận' }), { what: '"Xác nhận"' });
    // The gift costs 50 points, so the balance must be stored before the gift list opens. A
    // missing document or field counts as 0 and keeps the wait going.
    await waitUntil(() => (storedDocument(`users/${uid}`)?.point ?? 0) >= 50, { timeout: 10_000, message: 'the 50 points' });

    const gift = documents('gift').find((d) => d.data.pointRequire === 50 && d.data.display === true);
    assert.ok(gift, 'a gift of 50 points');
    await openPage(page, '/giftlist');
    const card = page.locator('[data-testid="gift-card"]', { hasText: gift.data.name });
    await card.waitFor({ timeout: 15_000 });
    // A finger scrolls the list to the card first.
    await card.evaluate((el) => el.scrollIntoView({ block: 'center' }));
    await tap(card.getByRole('button', { name: 'Nhận quà' }), { what: '"Nhận quà"' });
    await assertSheet(page, 'congratsgift', 'the gift list');

    await openPage(page, '/mygift');
    await tap(page.getByRole('button', { name: 'Sử dụng', exact: true }).first(), { what: '"Sử dụng"' });
    await assertSheet(page, 'optionusemygift', 'my gifts');
    // Read from the store, as the page's address below needs the voucher's id.
    voucherId = documents('usergift').find((d) => d.data.uuid === uid)?.id ?? null;
    assert.ok(voucherId, "the customer's voucher");
    await openPage(page, `/scanmygift?giftid=${voucherId}`);
    await assertLaidOut(page, 'the voucher code page');
  });

  scenario("staff scan the customer's member code and voucher", async () => {
    assert.ok(uid && voucherId, 'needs the customer and the voucher of the cases above');
    {
      // Each staff phone is given its own code to film: the member code is the customer's uid, the
      // voucher code the voucher's id.
      const { page } = await phone('staff-member', { code: uid });
      await openPage(page, '/profile');
      const toggle = page.getByRole('switch', { name: 'Giao diện Admin' });
      await toggle.waitFor({ state: 'attached', timeout: 15_000 });
      if (!(await toggle.isChecked())) await tap(toggle, { what: 'the admin switch' });
      await tap(page.getByRole('button', { name: 'Tích điểm cho khách' }), { what: '"Tích điểm cho khách"' });
      // The sheet is measured once the customer's details are in it, since an emptier sheet could
      // fit where the full one does not.
      await page.locator('[data-testid="scanned-customer"]').waitFor({ timeout: 15_000 });
      await assertSheet(page, 'scancodeconfirmadmin', 'the staff profile');
    }
    {
      const { page } = await phone('staff-voucher', { code: voucherId });
      await openPage(page, '/openscangift');
      await tap(page.getByRole('button', { name: 'Tiếp tục' }), { what: '"Tiếp tục"' });
      // The details show that the voucher was read. The sheet is checked but not confirmed, so
      // this scenario redeems nothing.
      await page.locator('[data-testid="scangiftconfirmadmin-details"]').waitFor({ timeout: 15_000 });
      await assertSheet(page, 'scangiftconfirmadmin', 'the voucher scan');
    }
  });
});
