// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { doc } from '#/platform/cloud';
import type { MemoryCloud } from '#/platform/cloud/memory';
import { setUrlLauncher } from '#/platform/url_launcher/url_launcher';
import { messenger } from '#/quilla/messenger';
import { setUncaughtErrorReporter } from '#/quilla/widgets/report_error';
import { settings } from '#/settings';
import { pushRequests, settle, sheetGone, startCloud, stopCloud } from '#/test_kit/back_office_world';
import { StaffrequestWidget } from './staffrequest_widget';
import { sampleUser } from '#/test_kit/records';
import type { UsersRecordData } from '#/backend/schema/users_record';
import { renderPage } from '#/test_kit/render';

/**
 * Gives each user a phone number, which the dialling test needs. The fields are spread after it,
 * so a test can put in another number.
 */
const user = (uid: string, role: string, day: number, fields: UsersRecordData = {}) => sampleUser(uid, role, day, { phoneNumber: '0912', ...fields });

let memory: MemoryCloud;
// Stands outside the describe blocks so that it serves both. The reporter is global and would
// otherwise go on catching errors for the tests that follow.
afterEach(() => {
  setUncaughtErrorReporter(null);
  stopCloud();
});

const rows = () => screen.queryAllByTestId('user-row');
/**
 * Opens the sheet and nothing more; the role is written when the sheet's own "Xác nhận" is
 * pressed.
 */
async function accept(row: HTMLElement) {
  await act(async () => fireEvent.click(within(row).getByRole('button', { name: 'Đồng ý' })));
  await settle();
}

describe('StaffrequestWidget', () => {
  beforeEach(() => {
    // Two pending requests among users the query must pass over. c1 has an empty role and the
    // latest day, so it would head the list if the role were not checked.
    memory = startCloud({
      'users/editor': user('editor', 'editor', 1),
      'users/r1': user('r1', 'request', 3, { displayName: 'Tuấn Phạm' }),
      'users/r2': user('r2', 'request', 5, { photoUrl: 'https://img.test/r2.png' }),
      'users/s1': user('s1', 'staff', 4),
      'users/c1': user('c1', '', 6),
    });
  });

  it('lists the pending requests, newest first, with the logo for a user without photo', async () => {
    renderPage(<StaffrequestWidget />, { at: '/staffrequest' });
    await settle();
    expect(screen.getByText('Danh sách đăng ký')).toBeTruthy();
    expect(screen.getByText('Tổng: 2 đăng ký trở thành nhân viên')).toBeTruthy();
    // r2 has day 5 and r1 day 3, so r2 comes first. In the tests below rows()[0] is r2, with a
    // photo, and rows()[1] is Tuấn Phạm, without one.
    expect(rows().map((r) => r.textContent)).toEqual([expect.stringContaining('Người r2'), expect.stringContaining('Tuấn Phạm')]);
    const photo = (r: HTMLElement) => within(r).getByTestId('user-photo').querySelector('img')?.getAttribute('src');
    await settle(10);
    // Only the file name, the part after the last slash, is compared, so the logo may be served
    // from another folder or host.
    expect(photo(rows()[1])).toContain(settings.pictures.logo.split('/').pop());
  });

  it('accepting makes the user staff, says so, tells the user by push and drops the row', async () => {
    renderPage(<StaffrequestWidget />, { at: '/staffrequest' });
    await settle();
    await accept(rows()[1]);
    const sheet = screen.getByTestId('acceptstaff');
    expect(within(sheet).getByText('Tuấn Phạm')).toBeTruthy();
    await act(async () => fireEvent.click(within(sheet).getByText('Xác nhận')));
    await settle(10);
    await sheetGone();
    // Compares the whole document with the one seeded, its role changed to "staff", so a write
    // that lost or altered another field fails here. created_time is left open, as long as it is
    // present, because the stored form of the date need not equal the one put in.
    expect(memory.firestore.readStored('users/r1')).toEqual({ ...user('r1', 'staff', 3, { displayName: 'Tuấn Phạm' }), created_time: expect.anything() });
    expect(messenger.history.map((s) => [s.text, s.backgroundColor, s.textColor, s.durationMs])).toEqual([['Đã thêm Tuấn Phạm', '#04a24c', '#101213', 4000]]);
    // The list holds exactly one request, addressed to the accepted user and not to the editor.
    // objectContaining leaves room for further fields in the push document.
    expect(pushRequests(memory)).toEqual([
      expect.objectContaining({
        notification_title: 'Bạn đã được đồng ý trở thành nhân viên',
        notification_text: 'Chúc bạn làm việc vui vẻ',
        user_refs: 'users/r1',
        initial_page_name: 'Profile',
        parameter_data: '{}',
      }),
    ]);
    // The accepted user no longer has the role "request", so the read after the sheet closes finds
    // r2 alone.
    expect(screen.getByText('Tổng: 1 đăng ký trở thành nhân viên')).toBeTruthy();
    expect(rows()).toHaveLength(1);
  });

  it('"Huỷ" changes nothing but reads the list again', async () => {
    renderPage(<StaffrequestWidget />, { at: '/staffrequest' });
    await settle();
    await accept(rows()[0]);
    // Changes the role behind the page's back while the sheet is open. Cancelling writes nothing
    // itself, so a total that falls from 2 to 1 can come only from a new read.
    await memory.firestore.updateDoc(doc('users/r2'), { member_role: 'staff' });
    await act(async () => fireEvent.click(within(screen.getByTestId('acceptstaff')).getByText('Huỷ')));
    await sheetGone();
    expect(screen.getByText('Tổng: 1 đăng ký trở thành nhân viên')).toBeTruthy();
    expect(pushRequests(memory)).toEqual([]);
    expect(messenger.history).toEqual([]);
  });

  it('a refused role write keeps the sheet open, with no snack bar and no push', async () => {
    const reported = vi.fn();
    // The failed write ends up at the uncaught-error reporter; the spy takes it there and lets the
    // test see that it was not swallowed.
    setUncaughtErrorReporter(reported);
    renderPage(<StaffrequestWidget />, { at: '/staffrequest' });
    await settle();
    await accept(rows()[0]);
    // Set after the sheet is open, and for one call only, so the refusal meets the role write. The
    // spy sits on this test's own cloud, which the next beforeEach replaces.
    vi.spyOn(memory.firestore, 'updateDoc').mockRejectedValueOnce(new Error('permission-denied'));
    await act(async () => fireEvent.click(within(screen.getByTestId('acceptstaff')).getByText('Xác nhận')));
    await settle(10);
    // The sheet staying open leaves the editor able to try again. The empty history and push list
    // show that both come after the write has succeeded.
    expect(screen.getByTestId('acceptstaff')).toBeTruthy();
    expect(reported).toHaveBeenCalled();
    expect(messenger.history).toEqual([]);
    expect(pushRequests(memory)).toEqual([]);
  });

  it('the e-mail link carries the name percent-encoded; the phone dials', async () => {
    const launch = vi.fn(async (_url: string) => true);
    // Takes the place of the real launcher, so the addresses are recorded and nothing is opened.
    setUrlLauncher({ launch });
    renderPage(<StaffrequestWidget />, { at: '/staffrequest' });
    await settle();
    // Relies on the order within the row: the e-mail link first, the phone link second.
    const [mail, tel] = within(rows()[1]).getAllByRole('link');
    await act(async () => fireEvent.click(mail));
    await act(async () => fireEvent.click(tel));
    // A blank has to become %20, since mail programs may show a "+" as it is. Letters with marks
    // go out as their UTF-8 bytes: "à" is %C3%A0 and "ấ" is %E1%BA%A5.
    expect(launch.mock.calls.map((c) => c[0])).toEqual(['mailto:r1@velmora.test?subject=Xin%20ch%C3%A0o&body=Tu%E1%BA%A5n%20Ph%E1%BA%A1m', 'tel:0912']);
  });
});

describe('StaffrequestWidget without requests', () => {
  it('shows 0 and the empty-list picture', async () => {
    // Starts its own cloud, as the beforeEach above belongs to the other block. The editor alone
    // is stored, so the query gives an empty list.
    startCloud({ 'users/editor': user('editor', 'editor', 1) });
    renderPage(<StaffrequestWidget />, { at: '/staffrequest' });
    await settle();
    // An empty list still counts as data: the page shows a total of 0 and the picture, not an
    // endless spinner.
    expect(screen.getByText('Tổng: 0 đăng ký trở thành nhân viên')).toBeTruthy();
    expect(screen.getByTestId('empty-list').getAttribute('src')).toMatch(/assets\/images\/noTransactions\.png$/);
  });
});
