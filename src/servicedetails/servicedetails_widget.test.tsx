// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import type { ServiceRecord } from '#/backend/schema/service_record';
import { addService, docsOf, millis, pushRequests, settle, startShopWorld, stopShopWorld, type ShopWorld } from '#/test_kit/shop_world';
import { doc } from '#/platform/cloud';
import { showDatePicker, showTimePicker } from '#/quilla/widgets/overlay_host';
import { calculateEndDate } from '#/backend/operations/bookings';
import { ServicedetailsWidget } from './servicedetails_widget';
import { renderPage } from '#/test_kit/render';

vi.mock('#/quilla/widgets/overlay_host', async (original) => ({
  ...(await original<typeof import('#/quilla/widgets/overlay_host')>()),
  showDatePicker: vi.fn(),
  showTimePicker: vi.fn(),
}));

let world: ShopWorld;
let service: ServiceRecord;

beforeEach(async () => {
  world = await startShopWorld();
  service = await addService(world.memory, 'sv1', { name: 'Massage đá nóng', pricedisplaystored: 400000, point: 40, duration: 90 });
  vi.mocked(showDatePicker).mockReset();
  vi.mocked(showTimePicker).mockReset();
});
afterEach(() => stopShopWorld());

async function show(s: ServiceRecord = service) {
  renderPage(<ServicedetailsWidget service={s} />, { at: `/servicedetails?service=${s.reference.id}` });
  await settle(50);
}

async function book() {
  await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Đặt lịch ngay' })));
  await settle(50);
}

async function closeThanks() {
  await act(async () => fireEvent.click(within(screen.getByTestId('congratsbooking')).getByTestId('congratsbooking-close')));
  await settle(400);
}

describe('calculateEndDate', () => {
  it('adds whole minutes; 0 gives the start', () => {
    const start = new Date(2025, 2, 5, 14, 0);
    expect(calculateEndDate(start, 90)).toEqual(new Date(2025, 2, 5, 15, 30));
    expect(calculateEndDate(start, 0)).toEqual(start);
    expect(calculateEndDate(new Date(2025, 2, 5, 23, 30), 60)).toEqual(new Date(2025, 2, 6, 0, 30));
  });
});

describe('ServicedetailsWidget booking', () => {
  it('books the picked day and time: the document, the chat text, the push, the thanks, the points and the counters', async () => {
    vi.mocked(showDatePicker).mockResolvedValue(new Date(2025, 2, 5));
    vi.mocked(showTimePicker).mockResolvedValue({ hour: 14, minute: 0 });
    await show();
    await book();
    const dateArgs = vi.mocked(showDatePicker).mock.calls[0][0];
    expect(dateArgs.lastDate).toEqual(new Date(2050, 0, 1));
    expect(Math.abs(dateArgs.firstDate.getTime() - Date.now())).toBeLessThan(5000);

    const [booking] = await docsOf(world.memory, 'booking');
    expect(booking).toMatchObject({ username: 'Lan', phone: '0901234567', address: '12 Lê Lợi', point: 40, name: 'Massage đá nóng', pricedisplaystore: 400000 });
    expect(booking.status).toBeUndefined();
    expect(millis(booking.start)).toBe(new Date(2025, 2, 5, 14, 0).getTime());
    expect(millis(booking.end)).toBe(new Date(2025, 2, 5, 15, 30).getTime());
    expect(world.chat).toEqual(['Lan \u{1F4DE} 0901234567 \u{1F911} đ 400,000 \u{1F4C5} Booking: 5/3 2:00 PM  -> 5/3 3:30 PM   \u{1F449} Massage đá nóng']);
    const [push] = await pushRequests(world.memory);
    expect(push).toMatchObject({ notification_title: 'Booking mới', notification_text: 'Dịch vụ:Massage đá nóng. Ngày giờ: 5/3 2:00 PM', initial_page_name: 'bookinglistadmin' });
    expect(String(push.user_refs).split(',').sort()).toEqual(['users/e1', 'users/s1', 'users/s2']);

    expect(screen.getByText('Cảm ơn bạn đã đặt dịch vụ')).toBeTruthy();
    await closeThanks();
    expect((await world.memory.firestore.getDoc(doc(`users/${world.uid}`))).data()!.point).toBe(45);
    const [line] = await docsOf(world.memory, 'point');
    expect(line).toMatchObject({ code: 'sv1', event: 'Massage đá nóng', point: 40, uuid: world.uid });
    expect([QLAppState.instance.bookcount, QLAppState.instance.profilecount]).toEqual([1, 1]);
  });

  it('a cancelled picker on the first attempt writes nothing; after a booking, a cancel books the same time again', async () => {
    await show();
    vi.mocked(showDatePicker).mockResolvedValue(undefined);
    await book();
    vi.mocked(showDatePicker).mockResolvedValue(new Date(2025, 2, 5));
    vi.mocked(showTimePicker).mockResolvedValue(undefined);
    await book();
    expect(await docsOf(world.memory, 'booking')).toEqual([]);
    expect(world.chat).toEqual([]);

    vi.mocked(showTimePicker).mockResolvedValue({ hour: 9, minute: 15 });
    await book();
    await closeThanks();
    vi.mocked(showDatePicker).mockResolvedValue(undefined);
    await book();
    await closeThanks();
    const starts = (await docsOf(world.memory, 'booking')).map((b) => millis(b.start));
    expect(starts).toEqual([new Date(2025, 2, 5, 9, 15).getTime(), new Date(2025, 2, 5, 9, 15).getTime()]);
    expect(world.chat).toHaveLength(2);
  });

  it('a service without duration or price: end equals start, "đ 0" in the chat', async () => {
    const bare = await addService(world.memory, 'sv2', { name: 'Gội đầu' });
    vi.mocked(showDatePicker).mockResolvedValue(new Date(2025, 2, 5));
    vi.mocked(showTimePicker).mockResolvedValue({ hour: 10, minute: 0 });
    await show(bare);
    await book();
    const [b] = await docsOf(world.memory, 'booking');
    expect(millis(b.end)).toBe(millis(b.start));
    expect(b.pricedisplaystore).toBe(0);
    expect(world.chat[0]).toContain(' \u{1F911} đ 0 \u{1F4C5} Booking: 5/3 10:00 AM  -> 5/3 10:00 AM');
    await closeThanks();
    expect((await docsOf(world.memory, 'point'))[0]).toMatchObject({ code: 'sv2', point: 0 });
  });

  it('without a phone number the phone sheet opens and no picker', async () => {
    stopShopWorld();
    world = await startShopWorld({ phone_number: '' });
    await show();
    await book();
    expect(within(screen.getByTestId('placeholder-sheet')).getByText('PhoneWidget')).toBeTruthy();
    expect(showDatePicker).not.toHaveBeenCalled();
  });
});
