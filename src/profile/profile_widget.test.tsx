// @vitest-environment jsdom
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import { settle, signInCustomer, signInEmailUser, startAccountWorld, type AccountTestWorld } from '#/test_kit/account_world';
import { doc } from '#/platform/cloud';
import { createTestScanner, setBarcodeScanner } from '#/platform/scanner';
import { ProfileWidget } from './profile_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

let world: AccountTestWorld;

let page: RenderedPage;

// Signing in is left to each test, because the sections shown depend on the kind of user.
beforeEach(async () => {
  world = await startAccountWorld();
});

// The page is unmounted first, so that no mounted widget reacts while the world is being stopped.
// The scanner is reset as well, since a test may have installed its own.
afterEach(() => {
  cleanup();
  setBarcodeScanner(null);
  world.stop();
});

/**
 * Also keeps the rendered page in the shared variable, through which the action tests read the
 * route name, the stack depth and the recorded moves.
 */
async function show() {
  page = renderPage(<ProfileWidget />, { at: '/profile' });
  await settle();
  return page;
}

/**
 * Uses queryAll so that a missing text gives false instead of an error, and a text that occurs
 * twice still counts as seen.
 */
const sees = (t: string) => screen.queryAllByText(t).length > 0;
/**
 * Staff get the first group only; editors get both groups.
 */
const STAFF_ENTRIES = ['Tích điểm cho khách', 'Tặng điểm sự kiện', 'Đổi quà cho khách', 'Đơn hàng mới', 'Booking mới'];
const EDITOR_ENTRIES = ['Gửi thông báo', 'Danh sách nhân viên', 'Danh sách đăng ký', 'Danh sách khách hàng'];
/**
 * Stricter than sees: getByText throws when the text is missing or occurs more than once, so a tap
 * cannot silently miss.
 */
const tap = (t: string) => act(async () => fireEvent.click(screen.getByText(t)));

describe('ProfileWidget sections by user', () => {
  it('an anonymous customer: customer view and "Đăng nhập Admin", never the switch or "Đăng xuất"', async () => {
    await signInCustomer(world, { display_name: 'Mai', point: 1500 });
    await show();
    expect(screen.getByTestId('customer-view')).toBeTruthy();
    expect(screen.getByTestId('profile-name').textContent).toBe('Mai');
    expect(screen.getByTestId('points-total').textContent).toBe('1,500');
    expect(sees('Đăng nhập Admin')).toBe(true);
    expect(sees('Giao diện Admin')).toBe(false);
    expect(sees('Đăng xuất')).toBe(false);
    expect(QLAppState.instance.barseleted).toBe('profile');
  });

  it('an anonymous user on a device left with PowerUser on sees only "Đăng nhập Admin"', async () => {
    // PowerUser lives in the app state and not in the user's record, so an anonymous user can find
    // it already on. That hides the customer view but opens no staff entry.
    QLAppState.instance.PowerUser = true;
    await signInCustomer(world);
    await show();
    expect(screen.queryByTestId('customer-view')).toBeNull();
    expect(sees('Đăng nhập Admin')).toBe(true);
    expect(sees('Giao diện Admin')).toBe(false);
    expect(sees('Đăng xuất')).toBe(false);
  });

  // Each case lists the role, the entries it must show and the entries it must not. Only "staff"
  // and "editor" unlock anything; "admin" gets as little as "request" or "staffdeleted". The empty
  // role stands for a user record created without member_role.
  it.each([
    ['staff', STAFF_ENTRIES, EDITOR_ENTRIES],
    ['editor', [...STAFF_ENTRIES, ...EDITOR_ENTRIES], []],
    ['request', [], [...STAFF_ENTRIES, ...EDITOR_ENTRIES]],
    ['admin', [], [...STAFF_ENTRIES, ...EDITOR_ENTRIES]],
    ['staffdeleted', [], [...STAFF_ENTRIES, ...EDITOR_ENTRIES]],
    ['', [], [...STAFF_ENTRIES, ...EDITOR_ENTRIES]],
  ])('an e-mail user with role "%s" and the switch on', async (role, shown, hidden) => {
    // Set before the page is shown, because the switch takes its starting position from it.
    QLAppState.instance.PowerUser = true;
    await signInEmailUser(world, 'x@velmora.test', role ? { member_role: role } : {});
    await show();
    expect(screen.queryByTestId('customer-view')).toBeNull();
    expect((screen.getByRole('switch', { name: 'Giao diện Admin' }) as HTMLInputElement).checked).toBe(true);
    // The second argument of expect names the entry in the failure message; without it a failure
    // in the loop would not tell which text was wrong.
    for (const t of shown) expect(sees(t), t).toBe(true);
    for (const t of hidden) expect(sees(t), t).toBe(false);
    expect(sees('Đăng xuất')).toBe(true);
    expect(sees('Đăng nhập Admin')).toBe(false);
  });

  it('the switch swaps the customer view for the staff block and back, storing PowerUser', async () => {
    await signInEmailUser(world, 'ed@velmora.test', { member_role: 'editor' });
    await show();
    expect(screen.getByTestId('customer-view')).toBeTruthy();
    // Being signed in by e-mail is not enough for the sign-out entry: it belongs to the staff
    // block and stays hidden while the switch is off.
    expect(sees('Đăng xuất')).toBe(false);
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Giao diện Admin' })));
    expect(QLAppState.instance.PowerUser).toBe(true);
    expect(screen.queryByTestId('customer-view')).toBeNull();
    for (const t of [...STAFF_ENTRIES, ...EDITOR_ENTRIES, 'Đăng xuất']) expect(sees(t), t).toBe(true);
    await act(async () => fireEvent.click(screen.getByRole('switch', { name: 'Giao diện Admin' })));
    expect(QLAppState.instance.PowerUser).toBe(false);
    expect(screen.getByTestId('customer-view')).toBeTruthy();
    expect(sees('Đăng xuất')).toBe(false);
  });

  it('an editor who becomes staff loses the editor entries at once', async () => {
    QLAppState.instance.PowerUser = true;
    const uid = await signInEmailUser(world, 'ed@velmora.test', { member_role: 'editor' });
    await show();
    expect(sees('Gửi thông báo')).toBe(true);
    // Only the user document changes, with no new sign-in or remount, so the page has to follow
    // the live record. The staff entry checked at the end shows that just the editor group went
    // away, not the whole block.
    await act(async () => world.memory.firestore.updateDoc(doc(`users/${uid}`), { member_role: 'staff' }));
    await settle();
    expect(sees('Gửi thông báo')).toBe(false);
    expect(sees('Đơn hàng mới')).toBe(true);
  });
});

describe('ProfileWidget actions', () => {
  it('"Đăng xuất" prepares the router, signs out, clears the redirect, then goes to Onboarding; PowerUser stays', async () => {
    QLAppState.instance.PowerUser = true;
    await signInEmailUser(world, 'lan@velmora.test', { member_role: 'staff' });
    await show();
    // The router's moves and the spy below write into the same array, which makes their order
    // relative to each other visible.
    const order = page.recordMoves();
    // Taken and bound before the spy goes in. Afterwards auth.signOut is the mock itself, and
    // calling it from its own implementation would never end.
    const signOut = world.memory.auth.signOut.bind(world.memory.auth);
    vi.spyOn(world.memory.auth, 'signOut').mockImplementation(async () => {
      order.push('signOut');
      await signOut();
    });
    await tap('Đăng xuất');
    // The order is the point of this check: the router is prepared before the user disappears, and
    // the redirect is cleared before the move to Onboarding.
    expect(order).toEqual(['prepare', 'signOut', 'clear', 'at Onboarding 1']);
    expect(world.memory.auth.currentUser).toBeNull();
    // Signing out leaves the switch on, which is how a device gets into the state that the
    // anonymous PowerUser test starts from.
    expect(QLAppState.instance.PowerUser).toBe(true);
  });

  it('the order counter shows as a badge until its entry is opened, then is 0', async () => {
    QLAppState.instance.ordercount = 3;
    // A counter at 0 draws no badge, so the single "3" must come from ordercount.
    QLAppState.instance.bookcount = 0;
    await signInCustomer(world);
    await show();
    const badges = screen.getAllByTestId('count-badge');
    expect(badges.map((b) => b.textContent)).toEqual(['3']);
    await tap('Lịch sử mua hàng');
    // Depth 2 means the list was pushed on top of the profile page.
    expect([page.routeName(), page.depth()]).toEqual(['orderlist', 2]);
    expect(QLAppState.instance.ordercount).toBe(0);
    expect(screen.queryAllByTestId('count-badge')).toEqual([]);
  });

  it.each([
    ['Chỉnh sửa thông tin', 'editprofile'],
    ['Booking', 'bookinglist'],
    ['Tích điểm / dùng điểm', 'pointlist'],
  ])('"%s" pushes %s', async (label, route) => {
    await signInCustomer(world);
    await show();
    await tap(label);
    expect([page.routeName(), page.depth()]).toEqual([route, 2]);
  });

  it('"Đăng nhập Admin" warns first; "Xác nhận" goes to login, still signed in anonymously', async () => {
    await signInCustomer(world);
    await show();
    await tap('Đăng nhập Admin');
    const sheet = await screen.findByTestId('adminconfirm-sheet');
    expect(within(sheet).getByText('Tính năng này chỉ dành cho nội bộ nhân viên, công tác viên..')).toBeTruthy();
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Xác nhận' })));
    // Depth 1 here, unlike the pushed entries: login takes the place of the profile page. The
    // anonymous session is still in use at this stage.
    expect([page.routeName(), page.depth()]).toEqual(['login', 1]);
    expect(world.memory.auth.currentUser?.isAnonymous).toBe(true);
  });

  it('"Quay lại" of the admin-login prompt closes it and changes nothing', async () => {
    await signInCustomer(world);
    await show();
    await tap('Đăng nhập Admin');
    const sheet = await screen.findByTestId('adminconfirm-sheet');
    await act(async () => fireEvent.click(within(sheet).getByRole('button', { name: 'Quay lại' })));
    // Lets 320 ms of real time pass, so that the sheet has left the page before its absence is
    // checked.
    await act(() => new Promise((r) => setTimeout(r, 320)));
    expect(screen.queryByTestId('adminconfirm-sheet')).toBeNull();
    expect([page.routeName(), page.depth()]).toEqual(['Profile', 1]);
    expect(screen.getByTestId('customer-view')).toBeTruthy();
  });

  // An empty scan text is handled like any other: the sheet still opens, with nothing after
  // "scannedUid: ".
  it.each([['uid-123'], ['']])('"Tích điểm cho khách" scans, then opens the staff points sheet with the text "%s"', async (code) => {
    QLAppState.instance.PowerUser = true;
    // Scripts one answer for the single scan that the tap starts, and has to be in place before
    // it.
    setBarcodeScanner(createTestScanner([code]));
    await signInEmailUser(world, 'lan@velmora.test', { member_role: 'staff' });
    await show();
    await tap('Tích điểm cho khách');
    await settle();
    const sheet = await screen.findByTestId('placeholder-sheet');
    expect(within(sheet).getByText('ScancodeconfirmadminWidget')).toBeTruthy();
    expect(sheet.textContent).toContain(`scannedUid: ${code}`);
  });
});
