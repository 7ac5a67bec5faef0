// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import type { MemoryCloud } from '#/platform/cloud/memory';
import { messenger } from '#/quilla/messenger';
import { pushRequests, settle, sheetGone, startCloud, stopCloud } from '#/test_kit/back_office_world';
import { StaffWidget } from './staff_widget';
import { sampleUser } from '#/test_kit/records';
import { renderPage } from '#/test_kit/render';

const user = sampleUser;

let memory: MemoryCloud;
beforeEach(() => {
  // One user for each role the list has to leave out, and c1 with no member_role at all. No uid is
  // passed, so startCloud signs in its default, "editor".
  memory = startCloud({
    'users/editor': user('editor', 'editor', 1),
    'users/admin': user('admin', 'admin', 2),
    'users/s1': user('s1', 'staff', 3, { displayName: 'Lan Nguyễn' }),
    'users/s2': user('s2', 'staff', 4),
    'users/r1': user('r1', 'request', 5),
    'users/c1': { uid: 'c1', created_time: new Date(2026, 0, 6) },
  });
});
// stopCloud unmounts the page before it closes the overlays, so a sheet left open by a test does
// not rebuild the list.
afterEach(() => stopCloud());

const rows = () => screen.queryAllByTestId('user-row');
/**
 * Returns once the sheet is up. The click only starts openSheet, whose promise stays pending until
 * the sheet closes, so the tests go on to work inside the sheet.
 */
async function openBin(row: HTMLElement) {
  await act(async () => fireEvent.click(within(row).getByRole('button', { name: 'Xoá nhân viên' })));
  await settle();
}

describe('StaffWidget', () => {
  it('lists only the staff role, newest first', async () => {
    renderPage(<StaffWidget />, { at: '/staff' });
    await settle();
    expect(screen.getByText('Tổng: 2 nhân viên')).toBeTruthy();
    // s2 has the later day (4 against 3) and so comes first. The tests below rely on this order:
    // rows()[1] is Lan Nguyễn and rows()[0] is s2.
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('Người s2'), expect.stringContaining('Lan Nguyễn')]);
  });

  it('removal sets "staffdeleted" only, shows the two-blank snack bar, sends no push, and the user stays a customer', async () => {
    renderPage(<StaffWidget />, { at: '/staff' });
    await settle();
    await openBin(rows()[1]);
    const sheet = screen.getByTestId('deletestaff');
    expect(within(sheet).getByText('Lan Nguyễn')).toBeTruthy();
    await act(async () => fireEvent.click(within(sheet).getByText('Xác nhận xoá nhân viên')));
    // Two waits: a short one for the write and what follows it, then sheetGone for the 320 ms in
    // which the sheet slides out.
    await settle(10);
    await sheetGone();
    // Read from the store and not from the screen: the document is still there with its name, and
    // the role alone takes the user off the list.
    const stored = memory.firestore.readStored('users/s1')!;
    expect(stored.member_role).toBe('staffdeleted');
    expect(stored.display_name).toBe('Lan Nguyễn');
    // The whole history is compared, so a second snack bar would fail here too. The text has two
    // blanks before the name, and both count.
    expect(messenger.history.map((s) => [s.text, s.backgroundColor, s.textColor, s.durationMs])).toEqual([['Đã xoá  Lan Nguyễn', '#ff5963', '#101213', 4000]]);
    expect(pushRequests(memory)).toEqual([]);
    // "staffdeleted" no longer equals "staff", so the query made after the sheet closes returns
    // one user, and the total falls with the rows.
    expect(screen.getByText('Tổng: 1 nhân viên')).toBeTruthy();
    expect(rows()).toHaveLength(1);
  });

  it('"Huỷ" changes nothing', async () => {
    renderPage(<StaffWidget />, { at: '/staff' });
    await settle();
    await openBin(rows()[0]);
    await act(async () => fireEvent.click(within(screen.getByTestId('deletestaff')).getByText('Huỷ')));
    await sheetGone();
    expect(memory.firestore.readStored('users/s2')!.member_role).toBe('staff');
    expect(rows()).toHaveLength(2);
    // The role and the row count alone would not show a message sent by mistake; the empty history
    // does.
    expect(messenger.history).toEqual([]);
  });
});
