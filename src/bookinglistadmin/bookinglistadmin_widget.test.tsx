// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { doc, type DocumentData } from '#/platform/cloud';
import type { MemoryCloud } from '#/platform/cloud/memory';
import { pushRequests, settle, sheetGone, startCloud, stopCloud } from '#/test_kit/back_office_world';
import { BookinglistadminWidget } from './bookinglistadmin_widget';
import { fullDateTimeText } from '#/quilla/quilla_util';
import { renderPage } from '#/test_kit/render';

/**
 * Months count from zero, so this is 9 April 2026, 9:30 local time; the expected texts "9/4/2026"
 * and "9:30 AM" come from it.
 */
const START = new Date(2026, 3, 9, 9, 30);

/**
 * A booking of customer c1 worth 45 points, without a status and therefore new. Fields in extra
 * replace the defaults because they are spread last.
 */
function booking(extra: DocumentData = {}): DocumentData {
  const data: DocumentData = {
    name: 'Massage đá nóng',
    pricedisplaystore: 450000,
    date: new Date(2026, 3, 1),
    start: START,
    end: new Date(2026, 3, 9, 11, 0),
    point: 45,
    uuid: doc('users/c1'),
    ...extra,
  };
  // Entries set to undefined are dropped, so a test can leave a default field out of the stored
  // document by passing undefined for it.
  return Object.fromEntries(Object.entries(data).filter(([, v]) => v !== undefined));
}

/**
 * Kept outside the tests so that they can read the stored documents and the push requests after
 * working the page.
 */
let memory: MemoryCloud;
function start(docs: Record<string, DocumentData>) {
  // Customer c1 starts with 100 points, unless a test passes its own 'users/c1', which replaces
  // this one.
  memory = startCloud({ 'users/c1': { uid: 'c1', point: 100 }, ...docs });
}
afterEach(() => stopCloud());

/**
 * Looks the cards up anew on each call, because the list is read and drawn again after a sheet
 * closes and an element held from before may be stale.
 */
const cards = () => screen.queryAllByTestId('booking-card');
async function openSheetOf(card: HTMLElement) {
  // getByRole throws unless exactly one button matches, so this also relies on the status button
  // being the card's only one.
  await act(async () => fireEvent.click(within(card).getByRole('button')));
  await settle();
}
async function choose(label: string) {
  // The search is confined to the sheet so that a text on the page behind it cannot be clicked
  // instead.
  await act(async () => fireEvent.click(within(screen.getByTestId('change-status-booking')).getByText(label)));
  await settle(10);
  // The sheet has to be gone before the next step, or a following openSheetOf could find the old
  // sheet still there.
  await sheetGone();
}

describe('BookinglistadminWidget', () => {
  it('lists bookings by when they were made, with their times, price and status label', async () => {
    start({
      // Made yesterday for today, made today for next week: the second stands first.
      'booking/y': booking({ date: new Date(2026, 3, 8), start: new Date(2026, 3, 9, 8), status: 'Confirmed', name: 'Yesterday' }),
      'booking/t': booking({ date: new Date(2026, 3, 9), start: new Date(2026, 3, 16, 10), status: 'Open', name: 'Today' }),
      'booking/a': booking({ date: new Date(2026, 3, 7), status: 'Archived' }),
      'booking/c': booking({ date: new Date(2026, 3, 6), status: 'Canceled' }),
      'booking/n': booking({ date: new Date(2026, 3, 5) }),
    });
    renderPage(<BookinglistadminWidget />, { at: '/bookinglistadmin' });
    await settle();
    expect(screen.getByText('5 booking')).toBeTruthy();
    // The dates run from 9 April down to 5 April, so the order follows when bookings were made:
    // "Today" starts on the 16th, later than "Yesterday", yet stands first. The last label belongs
    // to the booking without a status.
    expect(cards().map((c) => within(c).getByRole('button').textContent)).toEqual(['Đang chờ tiếp nhận', 'Đã tiếp nhận', 'Đã hoàn thành', 'Đã huỷ', 'Mới']);
    expect(cards()[0].textContent).toContain('Today');
    // The fifth card is 'booking/n', which overrides only its date and so shows the default times,
    // price and name.
    const last = cards()[4];
    for (const t of ['Ngày', '9/4/2026', 'Từ', '9:30 AM', 'Đến', '11:00 AM', 'đ 450,000', 'Massage đá nóng']) expect(last.textContent).toContain(t);
  });

  it('lists only the 500 most recently made', async () => {
    const many: Record<string, DocumentData> = {};
    // Booking i is made i minutes after midnight, so S501 is the newest. With 502 bookings and a
    // limit of 500, S501 down to S2 remain.
    for (let i = 0; i < 502; i++) many[`booking/b${i}`] = booking({ date: new Date(2026, 0, 1, 0, i), name: `S${i}` });
    start(many);
    renderPage(<BookinglistadminWidget />, { at: '/bookinglistadmin' });
    await settle();
    expect(screen.getByText('500 booking')).toBeTruthy();
    expect(cards()[0].textContent).toContain('S501');
    // S1 is the newest booking that falls outside the limit, so this checks the exact edge. The
    // text has to match in full, so S10 or S100 does not count.
    expect(screen.queryByText('S1')).toBeNull();
  });

  it.each([
    ['', ['Chờ tiếp nhận', 'Đồng ý tiếp nhận', 'Hoàn thành', 'Huỷ']],
    ['Confirmed', ['Chờ tiếp nhận', 'Hoàn thành', 'Huỷ']],
  ])('a booking at status %j offers %j', async (status, offered) => {
    // An empty status leaves the field out altogether, as in a new booking. The second row shows
    // that the sheet does not offer the status a booking already has.
    start({ 'booking/a': booking(status ? { status } : {}) });
    renderPage(<BookinglistadminWidget />, { at: '/bookinglistadmin' });
    await settle();
    await openSheetOf(cards()[0]);
    expect(screen.getByText('Đổi trạng thái Booking')).toBeTruthy();
    expect(within(screen.getByTestId('change-status-booking')).getAllByRole('button').map((b) => b.textContent)).toEqual(offered);
  });

  it('cancel, reopen, cancel, then confirm and complete: points go twice, each step pushes its texts', async () => {
    start({ 'booking/K9': booking() });
    renderPage(<BookinglistadminWidget />, { at: '/bookinglistadmin' });
    await settle();
    // The card is looked up again in each round, and each choice starts from the status the
    // previous one stored.
    for (const label of ['Huỷ', 'Chờ tiếp nhận', 'Huỷ', 'Đồng ý tiếp nhận', 'Hoàn thành']) {
      await openSheetOf(cards()[0]);
      await choose(label);
    }
    // Each of the two cancellations takes 45 points, 100 - 45 - 45 = 10, and reopening in between
    // gives none back.
    expect(memory.firestore.readStored('users/c1')!.point).toBe(10);
    expect(memory.firestore.readStored('booking/K9')!.status).toBe('Archived');
    const book = 'Book ngày 9/4 9:30 AM. Mã booking: K9';
    // Five choices make five requests, in order. The points appear as "45.0", and the completion
    // text carries the full date and time where the others use the short form.
    expect(pushRequests(memory).map((p) => [p.notification_title, p.notification_text, p.initial_page_name])).toEqual([
      ['Bạn vừa bị trừ 45.0 do booking bị huỷ', book, 'bookinglist'],
      ['Booking của bạn chờ tiếp nhận', book, 'bookinglist'],
      ['Bạn vừa bị trừ 45.0 do booking bị huỷ', book, 'bookinglist'],
      ['Booking của bạn đã tiếp nhận', book, 'bookinglist'],
      ['Cảm ơn bạn đã sử dụng dịch vụ', 'Booking đã hoàn thành: K9. Ngày: 2026-04-09 09:30:00.000', 'bookinglist'],
    ]);
    expect(within(cards()[0]).getByRole('button').textContent).toBe('Đã hoàn thành');
  });
});

describe('fullDateTimeText', () => {
  // The rows cover padding of each part, including a three-digit year and month index 6 written as
  // 07, the last millisecond of a year, and null, which gives an empty text.
  it.each([
    [new Date(2026, 0, 2, 3, 4, 5, 6), '2026-01-02 03:04:05.006'],
    [new Date(2026, 11, 31, 23, 59, 59, 999), '2026-12-31 23:59:59.999'],
    [new Date(987, 6, 8, 0, 0, 0, 0), '0987-07-08 00:00:00.000'],
    [null, ''],
  ])('%s → %j', (d, text) => expect(fullDateTimeText(d)).toBe(text));
});
