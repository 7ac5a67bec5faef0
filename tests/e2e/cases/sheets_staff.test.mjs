// The sheets of the back office's lists, as staff and the editor, on a 390 × 844
// phone (see layout_cases.mjs).
import { describe } from 'node:test';
import { tap } from '../app.mjs';
import { openPage } from '../people.mjs';
import { assertSheet, phonesOf } from '../layout_cases.mjs';

/**
 * Both scenarios get their phones from this one call, each asking for its own account by name, so
 * the staff and editor cases do not share a page variable.
 */
const { phone, scenario } = phonesOf('sheets-staff');

describe('the sheets of the back office', () => {
  scenario('the status sheets of the order and booking lists, as staff', async () => {
    const { page } = await phone('staff');
    await openPage(page, '/orderlistAdmin');
    const order = page.locator('[data-testid="order-card"]').first();
    // A list without orders fails here after 15 s, before anything is tapped.
    await order.waitFor({ timeout: 15_000 });
    // The status control is found by position, as the card's last button, so a button added after
    // it would be tapped in its place.
    await tap(order.locator('button').last(), { what: "the first order's status" });
    await assertSheet(page, 'change-status-order', 'the orders');

    await openPage(page, '/bookinglistadmin');
    const booking = page.locator('[data-testid="booking-card"]').first();
    await booking.waitFor({ timeout: 15_000 });
    await tap(booking.locator('button').last(), { what: "the first booking's status" });
    await assertSheet(page, 'change-status-booking', 'the bookings');
  });

  scenario('the sheets of the staff lists, as the editor', async () => {
    const { page } = await phone('editor');
    await openPage(page, '/staffrequest');
    // A string name matches by substring, and each waiting request can bring such a button, so the
    // first is taken.
    await tap(page.getByRole('button', { name: 'Đồng ý' }).first(), { what: '"Đồng ý"' });
    await assertSheet(page, 'acceptstaff', 'the staff requests');

    await openPage(page, '/staff');
    await tap(page.getByRole('button', { name: 'Xoá nhân viên' }).first(), { what: '"Xoá nhân viên"' });
    await assertSheet(page, 'deletestaff', 'the staff list');
  });
});
