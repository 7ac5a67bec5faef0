// Two staff phones at one counter, both lists read before either change: both
// tap "Huỷ" on the same order (then the same booking). The customer loses the
// points once and hears of it once; the second phone's sheet stays open, as after
// any refused status write.
import { describe } from 'node:test';
import assert from 'node:assert/strict';
import { callServer, documents, storedDocument, tap, tapText, waitText } from '../app.mjs';
import { waitUntil } from '../harness.mjs';
import { phonesOf } from '../layout_cases.mjs';
import { openPage } from '../people.mjs';

const { phone, scenario } = phonesOf('double-cancel');

const wireTime = (ms) => ({ $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] });

/** A customer of this case's own with 120 points, and one new order and one new booking of 50 points each. */
async function customerWithOrderAndBooking() {
  const session = await callServer('/api/auth/anonymous', {});
  const { uid } = session.user;
  const write = (op, path, data) => callServer('/api/db/write', { op, path, data, merge: false }, session.idToken);
  await write('set', `users/${uid}`, { uid, created_time: wireTime(Date.now()) });
  await write('update', `users/${uid}`, { point: 120 });
  const tag = Date.now().toString(36);
  const name = `Khách hai máy ${tag}`;
  const orderId = `e2e-double-order-${tag}`;
  await write('set', `orders/${orderId}`, {
    username: name,
    phone: '0900000777',
    address: '2 Lê Lợi',
    cartsum: 150000,
    cartcount: 1,
    oneproduct: 'Dầu massage = 150000.0',
    date: wireTime(Date.now()),
    point: 50,
    uuid: { $ref: `users/${uid}` },
  });
  const bookingId = `e2e-double-booking-${tag}`;
  const start = Date.now() + 86_400_000;
  await write('set', `booking/${bookingId}`, {
    name: `Massage hai máy ${tag}`,
    username: name,
    phone: '0900000777',
    pricedisplaystore: 300000,
    date: wireTime(Date.now()),
    start: wireTime(start),
    end: wireTime(start + 3_600_000),
    point: 50,
    uuid: { $ref: `users/${uid}` },
  });
  return { customerPath: `users/${uid}`, name, orderId, bookingId, bookingName: `Massage hai máy ${tag}` };
}

const pushesTo = (path) => documents('ql_user_push_notifications').filter((d) => d.data.user_refs === path);

/** Opens the list on both phones and each one's status sheet of the card that holds `text`. */
async function bothSheetsOpen(phones, list, cardTestId, text, sheetTitle) {
  for (const p of phones) {
    await openPage(p.page, list);
    const card = p.page.locator(`[data-testid="${cardTestId}"]`).filter({ hasText: text });
    await card.waitFor({ timeout: 15_000 });
    await tap(card.locator('button').last(), { what: 'the status button of the card' });
    await waitText(p.page, sheetTitle);
  }
}

/** Taps "Huỷ" on the second phone and waits for the server's answer to its status write. */
async function cancelOnSecond(page) {
  const answer = page.waitForResponse((r) => r.url().endsWith('/api/db/write') && r.request().method() === 'POST', { timeout: 15_000 });
  await tapText(page, 'Huỷ');
  return (await answer).status();
}

describe('two staff phones cancel one order and one booking', () => {
  for (const [what, list, cardTestId, sheetTitle, docOf, textOf] of [
    ['order', '/orderlistAdmin', 'order-card', 'Đổi trạng thái đơn hàng', (c) => `orders/${c.orderId}`, (c) => `Khách hàng: ${c.name}`],
    ['booking', '/bookinglistadmin', 'booking-card', 'Đổi trạng thái Booking', (c) => `booking/${c.bookingId}`, (c) => c.bookingName],
  ]) {
    scenario(`the ${what}'s points are taken back once, and the customer is told once`, async () => {
      const first = await phone('staff');
      const second = await phone('editor');
      const c = await customerWithOrderAndBooking();
      await bothSheetsOpen([first, second], list, cardTestId, textOf(c), sheetTitle);

      await tapText(first.page, 'Huỷ');
      await waitUntil(() => storedDocument(docOf(c)).status === 'Canceled', { timeout: 10_000, message: `the ${what} canceled` });
      await waitUntil(() => storedDocument(c.customerPath).point === 70, { timeout: 10_000, message: "the customer's 120 points down by 50" });
      await waitUntil(() => pushesTo(c.customerPath).length === 1, { timeout: 10_000, message: 'one push request to the customer' });

      // The second phone still shows the sheet it opened before the change.
      const errorsBefore = second.errors.length;
      assert.equal(await cancelOnSecond(second.page), 403, 'the second status write is refused');
      // Its failure path: the sheet stays open, nothing is deducted, no push.
      await second.page.waitForTimeout(1500);
      assert.equal(await second.page.getByText(sheetTitle).count(), 1, 'the second sheet stays open');
      assert.equal(storedDocument(c.customerPath).point, 70, 'no second deduction');
      assert.equal(pushesTo(c.customerPath).length, 1, 'no second push');
      assert.equal(storedDocument(docOf(c)).status, 'Canceled');
      // The refusal goes where every failed action of a control goes (the uncaught-error
      // report), and nothing else failed.
      assert.deepEqual(second.errors.slice(errorsBefore), [`Missing or insufficient permissions: this ${what} is canceled already`]);
      assert.deepEqual(first.errors, [], 'no uncaught errors on the first phone');
    });
  }
});
