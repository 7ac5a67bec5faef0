// Staff login, staff registration and a customer's profile editing, driven in
// Chromium against the local cloud with its demo data.
import { describe } from 'node:test';
import assert from 'node:assert/strict';
import { documents, open, shot, tapDot, tapText, waitHome, waitOnboardingPage, waitText } from '../app.mjs';
import { waitUntil } from '../harness.mjs';
import { namedPhones } from '../layout_cases.mjs';
import { DEMO_STAFF, demoPassword, waitPath } from '../people.mjs';


/**
 * Walks through the account pages as a user would, one named phone per scenario. Steps are chained
 * by waiting for a path or a text before acting, since the app moves on asynchronously. The
 * registration and profile scenarios also read the server's stored user documents, to check what
 * was saved and not just what was drawn. Each scenario ends by requiring that its phone collected
 * no errors.
 */
const { phone, scenario } = namedPhones('account');

/**
 * The exact match matters: "Mật khẩu" is also contained, ignoring case, in "Nhập lại mật khẩu",
 * and a loose match would find both fields and fail. Filling replaces the old value, so a field
 * can be corrected by a second call.
 */
async function fill(page, label, value) {
  await page.getByLabel(label, { exact: true }).fill(value);
}

describe('account pages', () => {
  scenario('a demo staff member signs in and reaches the staff menu, then signs out', async () => {
    const p = await phone('staff-login');
    const { page } = p;
    await open(page, '/login');
    await waitText(page, 'Dành cho Admin', 15_000);
    // Typed with a space on either side, so reaching Home also shows that stray spaces do not stop
    // the sign-in.
    await fill(page, 'Email', ` ${DEMO_STAFF} `);
    await fill(page, 'Mật khẩu', demoPassword());
    await page.getByRole('button', { name: 'Đăng nhập', exact: true }).click();
    await waitPath(page, '/home');
    await waitHome(page);

    // This is a full page load, so the staff session has to survive it.
    await open(page, '/profile');
    const toggle = page.getByRole('switch', { name: 'Giao diện Admin' });
    // Waits just for the switch to be in the page, because its element need not count as visible.
    await toggle.waitFor({ state: 'attached', timeout: 15_000 });
    assert.equal(await toggle.isChecked(), false, 'the switch starts off on a fresh device');
    // Seen before the switch is turned, so its absence afterwards shows that the view really
    // changed.
    await waitText(page, 'Chỉnh sửa thông tin');
    await toggle.click();
    await waitText(page, 'Đơn hàng mới');
    // These counts do not wait, and include entries below the screen's edge; the wait above
    // ensures the menu is drawn first.
    for (const t of ['Tích điểm cho khách', 'Tặng điểm sự kiện', 'Đổi quà cho khách', 'Booking mới', 'Đăng xuất']) {
      assert.ok((await page.getByText(t, { exact: true }).count()) > 0, `the staff menu shows "${t}"`);
    }
    assert.equal(await page.getByText('Gửi thông báo', { exact: true }).count(), 0, 'no editor entries for staff');
    assert.equal(await page.getByText('Chỉnh sửa thông tin', { exact: true }).count(), 0, 'the customer view is gone');
    await shot(page, 'account-01-staff-menu');

    await tapText(page, 'Đăng xuất');
    await waitPath(page, '/onboarding');
    await waitText(page, 'WELCOME TO VELMORA');
    assert.deepEqual(p.errors, []);
  });

  scenario('registration creates an e-mail account marked as a staff request', async () => {
    const p = await phone('staff-register');
    const { page } = p;
    // The time in the address keeps accounts from earlier runs out of the lookups below.
    const email = `e2e.staff.${Date.now()}@velmora.test`;
    await open(page, '/login');
    await waitText(page, 'Dành cho Admin', 15_000);
    await page.getByRole('tab', { name: 'Đăng ký' }).click();
    await waitText(page, 'Đăng ký bằng email và thông báo cho Super Admin để được duyệt');
    await fill(page, 'Email', email);
    await fill(page, 'Mật khẩu', 'secret123');
    // Differs from the password in its last digit alone, to bring up the mismatch message.
    await fill(page, 'Nhập lại mật khẩu', 'secret124');
    await page.getByRole('button', { name: 'Tạo tài khoản' }).click();
    await waitText(page, "Passwords don't match!");
    assert.equal(documents('users').filter((d) => d.data.email === email).length, 0, 'nothing created for differing passwords');

    await fill(page, 'Nhập lại mật khẩu', 'secret123');
    await page.getByRole('button', { name: 'Tạo tài khoản' }).click();
    await waitPath(page, '/home');
    // Polls, because the document with its role may be stored a little after Home's path appears.
    const user = await waitUntil(() => documents('users').find((d) => d.data.email === email && d.data.member_role === 'request'), {
      timeout: 5000,
      message: `a users document of ${email} with member_role "request"`,
    });
    assert.equal(user.data.uid, user.id);
    assert.deepEqual(p.errors, []);
  });

  scenario('a customer edits the profile', async () => {
    const p = await phone('customer-profile');
    const { page } = p;
    await open(page, '/');
    await waitText(page, 'WELCOME TO VELMORA', 15_000);
    // Dots count from 0, so 3 is the fourth and last onboarding page; waiting for it to rest keeps
    // the next tap from aiming at a moving button.
    await tapDot(page, 3);
    await waitOnboardingPage(page, 3);
    await tapText(page, 'Bắt đầu');
    await waitPath(page, '/home');

    await open(page, '/profile');
    await waitText(page, 'Đăng nhập Admin', 15_000);
    assert.equal(await page.getByText('Giao diện Admin', { exact: true }).count(), 0, 'no switch for a customer');
    await tapText(page, 'Chỉnh sửa thông tin');
    await waitPath(page, '/editprofile');
    // The message is expected before anything is typed.
    await waitText(page, 'Field is required');
    await fill(page, 'Họ tên', 'Khách E2E');
    await fill(page, 'Email', 'khach@mail.test');
    await fill(page, 'Số điện thoại', '0987654321');
    await fill(page, 'Địa chỉ', '1 Đồng Khởi');
    await page.getByRole('button', { name: 'Lưu lại' }).click();
    await waitText(page, 'Cập nhật thông tin thành công');
    await waitPath(page, '/profile');
    await waitText(page, 'Khách E2E');
    await shot(page, 'account-02-profile-after-edit');

    // Finds the customer by the new name; if none was saved, `doc` is undefined and the next check
    // reports it plainly.
    const doc = documents('users').find((d) => d.data.display_name === 'Khách E2E')?.data;
    assert.ok(doc, 'the customer document');
    assert.equal(doc.display_name, 'Khách E2E');
    // The typed address is checked under `email_input`, not the `email` field that registration
    // fills.
    assert.equal(doc.email_input, 'khach@mail.test');
    assert.equal(doc.phone_number, '0987654321');
    assert.equal(doc.address, '1 Đồng Khởi');
    assert.deepEqual(p.errors, []);
  });
});
