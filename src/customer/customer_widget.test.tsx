// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { setUrlLauncher } from '#/platform/url_launcher/url_launcher';
import { settle, startCloud, stopCloud } from '#/test_kit/back_office_world';
import { renderPage } from '#/test_kit/render';
import { CustomerWidget } from './customer_widget';
import { sampleUser } from '#/test_kit/records';

const user = sampleUser;

// `c1` has no role, name or contact details, so its row shows how missing fields are handled. Its
// creation time has to be the newest, because the test looks for it at the top of the list.
beforeEach(() => {
  startCloud({
    'users/editor': user('editor', 'editor', 1),
    'users/admin': user('admin', 'admin', 2),
    'users/s1': user('s1', 'staff', 3, { displayName: 'Lan Nguyễn' }),
    'users/s2': user('s2', 'staff', 4),
    'users/r1': user('r1', 'request', 5),
    'users/c1': { uid: 'c1', created_time: new Date(2026, 0, 6) },
  });
});
afterEach(() => stopCloud());

const rows = () => screen.queryAllByTestId('user-row');

describe('CustomerWidget', () => {
  it('lists every user of every role, newest first; an anonymous customer shows empty lines', async () => {
    renderPage(<CustomerWidget />, { at: '/customer' });
    // The query answers asynchronously; until it has, the page shows the spinner and no rows.
    await settle();
    expect(screen.getByText('Danh sách khách hàng')).toBeTruthy();
    expect(screen.getByText('Tổng: 6 khách hàng')).toBeTruthy();
    const list = rows();
    expect(list).toHaveLength(6);
    expect(list[0].textContent).toBe('');
    expect(list[5].textContent).toContain('Người editor');
    // The mail and telephone links are still rendered for a user with neither, just without text.
    expect(within(list[0]).getAllByRole('link').map((l) => l.textContent)).toEqual(['', '']);
    const launch = vi.fn(async (_url: string) => true);
    setUrlLauncher({ launch });
    await act(async () => fireEvent.click(within(list[0]).getAllByRole('link')[0]));
    // Nothing follows `mailto:` because `c1` has no address; the subject is percent-encoded UTF-8,
    // so "à" becomes %C3%A0.
    expect(launch).toHaveBeenCalledWith('mailto:?subject=Xin%20ch%C3%A0o&body=');
  });
});
