// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { doc, type DocumentData } from '#/platform/cloud';
import { settle, startCloud, stopCloud } from '#/test_kit/back_office_world';
import { NotificationSendWidget } from './notification_send_widget';
import { renderPage } from '#/test_kit/render';

/**
 * Builds a stored document with the database's field names. `extra` is spread last, so it
 * overrides the defaults, as the picture and the other sender do below.
 */
const entry = (title: string, when: Date, extra: DocumentData = {}): DocumentData => ({
  title,
  text: `Nội dung ${title}`,
  image_url: '',
  scheduled_time: when,
  sender: doc('users/editor'),
  ...extra,
});

afterEach(() => stopCloud());
const rows = () => screen.queryAllByTestId('notification-log-row');

describe('NotificationSendWidget', () => {
  it('lists the entries of every sender by send time, a scheduled one first, and opens the composer', async () => {
    const now = new Date();
    // The Date constructor carries an overflowing day into the next month, so this also holds on
    // the last day of a month. Eight o'clock local time gives the "8:00 AM" expected below.
    const tomorrow = new Date(now.getFullYear(), now.getMonth(), now.getDate() + 1, 8, 0);
    startCloud({
      'notificationlog/a': entry('Hôm nay', now, { image_url: 'https://img.test/a.png' }),
      'notificationlog/b': entry('Ngày mai', tomorrow, { sender: doc('users/other') }),
      'notificationlog/c': entry('Hôm qua', new Date(now.getTime() - 86_400_000)),
    });
    const page = renderPage(<NotificationSendWidget />, { at: '/notificationSend' });
    await settle();
    // `textContent` joins title, text and date without separators, hence "Ngày maiNội dung Ngày
    // mai" in one run.
    expect(rows().map((r) => r.textContent)).toEqual([
      expect.stringMatching(/^Ngày maiNội dung Ngày mai.* 8:00 AM$/),
      expect.stringContaining('Hôm nay'),
      expect.stringContaining('Hôm qua'),
    ]);
    // No picture: the plain brown square.
    const square = within(rows()[0]).getByTestId('notification-log-image');
    expect(square.querySelector('img')).toBeNull();
    expect(square.style.backgroundColor).toBe('rgb(132, 96, 70)');
    await act(async () => fireEvent.click(screen.getByRole('button', { name: /Tạo thông báo mới/ })));
    // A depth of 2 shows that the composer was pushed over the log, so going back returns to it.
    expect([page.routeName(), page.depth()]).toEqual(['createnotification', 2]);
  });

  it('shows at most the 300 latest', async () => {
    const docs: Record<string, DocumentData> = {};
    // Minutes past 59 roll into hours, so each entry is one minute later than the one before: T301
    // is at 5:01 and the newest. Of 302 entries, T0 and T1 fall outside the 300. A string given to
    // `queryByText` must match the whole text, so T10 is not taken for T1.
    for (let i = 0; i < 302; i++) docs[`notificationlog/n${i}`] = entry(`T${i}`, new Date(2026, 0, 1, 0, i));
    startCloud(docs);
    renderPage(<NotificationSendWidget />, { at: '/notificationSend' });
    await settle();
    expect(rows()).toHaveLength(300);
    expect(rows()[0].textContent).toContain('T301');
    expect(screen.queryByText('T1')).toBeNull();
  });
});
