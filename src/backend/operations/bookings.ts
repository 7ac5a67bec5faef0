// Bookings: the customer's booking of a service and the staff's status
// changes, each with its staff chat, push, points and stale caches.
import { QLAppState } from '#/app_state';
import { TelegramGroup } from '#/backend/api_requests/api_calls';
import { triggerPushNotification } from '#/backend/push_notifications/push_notifications_util';
import { BookingRecord, createBookingRecordData } from '#/backend/schema/booking_record';
import type { ServiceRecord } from '#/backend/schema/service_record';
import { currentUserReference, currentUserUid } from '#/auth/firebase_auth/auth_util';
import { cloud, type DocumentReference } from '#/platform/cloud';
import { doubleToString } from '#/quilla/double_format';
import { dateTimeFormat, fullDateTimeText, money } from '#/quilla/quilla_util';
import { customerStamp, orDot } from './customer_stamp';
import { changeBalance, creditPoints } from './points';

/** `start` plus `minutes` whole minutes. */
export function calculateEndDate(start: Date, minutes: number): Date {
  return new Date(start.getTime() + minutes * 60_000);
}

const when = (d: Date | null) => dateTimeFormat('d/M h:mm a', d);

export function bookingChatText(v: { name: string; phone: string; price: number; start: Date; end: Date | null; service: string }): string {
  return (
    `${orDot(v.name)} \u{1F4DE} ${orDot(v.phone)} \u{1F911} ${money(v.price)} \u{1F4C5} Booking: ${when(v.start)}  -> ${when(v.end)}` +
    `   \u{1F449} ${v.service}`
  );
}

export interface BookingCallbacks {
  /** Called with the booking once it is written. */
  onCreated: (booking: BookingRecord) => void;
  /** Thanks the customer; the points are credited when it resolves. */
  showThanks: () => Promise<void>;
}

/** Writes a booking of `service` from `start`, tells the staff chat and push, then credits the service's points. */
export async function submitBooking(
  service: ServiceRecord,
  start: Date,
  recipients: readonly DocumentReference[],
  callbacks: BookingCallbacks,
): Promise<void> {
  const stamp = customerStamp();
  const ref = cloud().firestore.newDocRef(BookingRecord.collection);
  const data = createBookingRecordData({
    ...stamp,
    point: service.point,
    name: service.name,
    pricedisplaystore: service.pricedisplaystored,
    start,
    end: calculateEndDate(start, service.duration),
  });
  await cloud().firestore.setDoc(ref, data);
  const booking = BookingRecord.getDocumentFromData(data, ref);
  callbacks.onCreated(booking);

  await TelegramGroup.sendMessageCall.call(
    bookingChatText({ name: stamp.username, phone: stamp.phone, price: service.pricedisplaystored, start, end: booking.end, service: service.name }),
  );
  triggerPushNotification('Booking mới', `Dịch vụ:${service.name}. Ngày giờ: ${when(start)}`, recipients, 'bookinglistadmin', {});
  await callbacks.showThanks();
  await creditPoints(currentUserReference(), service.point, { event: service.name, code: service.reference.id, uuid: currentUserUid() });
  const appState = QLAppState.instance;
  appState.clearBookingsCache();
  appState.clearPointlistCache();
}

export function bookingStatusPush(booking: BookingRecord, target: string): { title: string; text: string } {
  const s = dateTimeFormat('d/M h:mm a', booking.start);
  const id = booking.reference.id;
  const book = `Book ngày ${s}. Mã booking: ${id}`;
  switch (target) {
    case 'Open':
      return { title: 'Booking của bạn chờ tiếp nhận', text: book };
    case 'Confirmed':
      return { title: 'Booking của bạn đã tiếp nhận', text: book };
    case 'Archived':
      return { title: 'Cảm ơn bạn đã sử dụng dịch vụ', text: `Booking đã hoàn thành: ${id}. Ngày: ${fullDateTimeText(booking.start)}` };
    default:
      return { title: `Bạn vừa bị trừ ${doubleToString(booking.point)} do booking bị huỷ`, text: book };
  }
}

/**
 * Writes the status, calls `onWritten`, takes the points back on a cancellation
 * and requests the customer's push. A failed write stops the steps after it.
 */
export async function changeBookingStatus(booking: BookingRecord, target: string, onWritten: () => void): Promise<void> {
  await cloud().firestore.updateDoc(booking.reference, createBookingRecordData({ status: target }));
  onWritten();
  const customer = booking.uuid;
  if (!customer) return;
  if (target === 'Canceled') await changeBalance(customer, -booking.point || 0);
  const { title, text } = bookingStatusPush(booking, target);
  triggerPushNotification(title, text, [customer], 'bookinglist', {});
}
