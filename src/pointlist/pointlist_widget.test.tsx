// @vitest-environment jsdom
import { act, screen } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import { memory, renderWithHosts, settle, setUpCloud, signIn, tearDownCloud } from '#/test_kit/loyalty_world';
import { doc, Timestamp } from '#/platform/cloud';
import { PointlistWidget } from './pointlist_widget';

// Any request made through fetch gets an empty 404, so no result here depends on the network.
vi.stubGlobal('fetch', vi.fn(async () => new Response('', { status: 404 })));

let uid: string;

beforeEach(async () => {
  setUpCloud();
  uid = await signIn({ point: 120 });
});
afterEach(tearDownCloud);

/**
 * Without an event the field is left out of the document altogether, rather than stored as
 * undefined, which gives a line that has no label.
 */
async function line(id: string, owner: string, at: Date, point: number, event?: string) {
  await memory.firestore.setDoc(doc(`point/${id}`), { uuid: owner, date: Timestamp.fromDate(at), point, ...(event === undefined ? {} : { event }), code: 'x' });
}

/**
 * Splits each row into its text without the amount and the amount itself: "1/3 12:05 AM2.5"
 * becomes "1/3 12:05 AM" and "2.5". The cut removes the first match only.
 */
const rows = () =>
  screen.queryAllByTestId('point-line').map((r) => [r.textContent?.replace(r.querySelector('[data-testid="point-line-amount"]')!.textContent!, ''), r.querySelector('[data-testid="point-line-amount"]')!.textContent]);

describe('PointlistWidget', () => {
  it('shows the live balance and the own lines, newest first, with signed amounts', async () => {
    // Months count from 0, so 2 is March and 14:07 on the 5th reads "5/3 2:07 PM". L3 is the
    // newest line but belongs to someone else, so it would lead the list if the owner filter were
    // lost.
    await line('L1', uid, new Date(2026, 2, 5, 14, 7), 1500, 'Mua hàng Online');
    await line('L2', uid, new Date(2026, 2, 9, 9, 30), -20, 'Trừ điểm sai');
    await line('L3', 'other', new Date(2026, 2, 10, 9, 30), 99, 'Không phải của tôi');
    await line('L4', uid, new Date(2026, 2, 1, 0, 5), 2.5);
    renderWithHosts(<PointlistWidget />);
    await settle();
    expect(screen.getByText('Lịch sử tích điểm / dùng điểm')).toBeTruthy();
    expect(screen.getByTestId('point-balance').textContent).toBe('120');
    expect(rows()).toEqual([
      ['Trừ điểm sai9/3 9:30 AM', '-20'],
      ['Mua hàng Online5/3 2:07 PM', '1,500'],
      ['1/3 12:05 AM', '2.5'],
    ]);
    await act(() => memory.firestore.updateDoc(doc(`users/${uid}`), { point: 70 }));
    await settle();
    expect(screen.getByTestId('point-balance').textContent).toBe('70');
  });

  it('keeps the cached list until the cache is cleared, while the balance is live', async () => {
    await line('L1', uid, new Date(2026, 2, 5), 10, 'Check-in');
    const first = renderWithHosts(<PointlistWidget />);
    await settle();
    expect(rows()).toHaveLength(1);
    first.unmount();
    // Written while no page is mounted: a second mount that queried again would show two rows
    // instead of one.
    await line('L2', uid, new Date(2026, 2, 6), 50, 'Sự kiện');
    await act(() => memory.firestore.updateDoc(doc(`users/${uid}`), { point: 170 }));
    const second = renderWithHosts(<PointlistWidget />);
    await settle();
    expect(rows()).toHaveLength(1);
    expect(screen.getByTestId('point-balance').textContent).toBe('170');
    second.unmount();
    // With the cache cleared, the third mount has to query, and the line of the 6th (50) comes
    // before that of the 5th (10).
    QLAppState.instance.clearPointlistCache();
    renderWithHosts(<PointlistWidget />);
    await settle();
    expect(rows().map((r) => r[1])).toEqual(['50', '10']);
  });

  it('a user without history or point sees the balance 0 and no rows', async () => {
    await signIn({});
    renderWithHosts(<PointlistWidget />);
    await settle();
    expect(screen.getByTestId('point-balance').textContent).toBe('0');
    expect(rows()).toEqual([]);
  });
});
