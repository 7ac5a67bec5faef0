// Booking a service: the pickers' choice, the booking document, the staff
// chat and push, the thanks and the points.
import { QLAppState } from '../app_state';
import {
  currentPhoneNumber,
  currentUserDisplayName,
  currentUserEmail,
  currentUserPhoto,
  currentUserReference,
  currentUserUid,
} from '../auth/firebase_auth/auth_util';
import { TelegramGroup } from '../backend/api_requests/api_calls';
import { triggerPushNotification } from '../backend/push_notifications/push_notifications_util';
import { BookingRecord, createBookingRecordData } from '../backend/schema/booking_record';
import { PointRecord, createPointRecordData } from '../backend/schema/point_record';
import type { ServiceRecord } from '../backend/schema/service_record';
import { currentAddress, orDot } from '../cart/order_util';
import { cloud, FieldValue, type DocumentReference } from '../platform/cloud';
import { dateTimeFormat, DecimalType, FormatType, formatNumber } from '../quilla/quilla_util';
import { showDatePicker, showTimePicker } from '../quilla/widgets/overlay_host';
import type { ServicedetailsModel } from './servicedetails_model';

/** `start` plus `minutes` whole minutes. */
export function calculateEndDate(start: Date, minutes: number): Date {
  // Adds elapsed time in milliseconds: 90 minutes are 5,400,000 ms, so a start at 10:00 ends at
  // 11:30. The result is a new Date and start is left unchanged.
  return new Date(start.getTime() + minutes * 60_000);
}

/**
 * Day before month, on a twelve-hour clock. The year is left out, so the chat and push texts do
 * not show it.
 */
const when = (d: Date | null) => dateTimeFormat('d/M h:mm a', d);

export function bookingChatText(v: { name: string; phone: string; price: number; start: Date; end: Date | null; service: string }): string {
  const price = formatNumber(v.price, FormatType.decimal, { decimalType: DecimalType.automatic, currency: 'đ ' });
  return (
    `${orDot(v.name)} \u{1F4DE} ${orDot(v.phone)} \u{1F911} ${price} \u{1F4C5} Booking: ${when(v.start)}  -> ${when(v.end)}` +
    `   \u{1F449} ${v.service}`
  );
}

export interface BookingHooks {
  /**
   * Applies the change, if one is given, and lets the page redraw. Calling it without an argument
   * only asks for the redraw.
   */
  setState: (change?: () => void) => void;
  /**
   * The promise must settle for a booking to finish, because the points are added after it.
   */
  showThanks: () => Promise<void>;
}

/** Steps 1 onwards of a booking (the phone gate has passed). */
export async function bookService(
  model: ServicedetailsModel,
  service: ServiceRecord,
  recipients: readonly DocumentReference[],
  hooks: BookingHooks,
): Promise<void> {
  const now = new Date();
  // Months count from zero, so the last selectable day is 1 January 2050.
  const day = await showDatePicker({ initialDate: now, firstDate: now, lastDate: new Date(2050, 0, 1) });
  // The time is asked for only after a day was chosen, so dismissing the first picker skips the
  // second.
  const time = day ? await showTimePicker({ initialTime: { hour: now.getHours(), minute: now.getMinutes() } }) : undefined;
  if (day && time) {
    hooks.setState(() => {
      // Joins the calendar day of one picker with the hour and minute of the other, in local time
      // and with seconds set to zero.
      model.datePicked = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
    });
  }
  const start = model.datePicked;
  // Without a date in the model nothing has been written or sent yet, so the booking can simply
  // end here.
  if (!start) return;

  // The reference is made before the write so that the stored document and the local record share
  // one id.
  const ref = cloud().firestore.newDocRef(BookingRecord.collection);
  const data = createBookingRecordData({
    username: currentUserDisplayName(),
    phone: currentPhoneNumber(),
    email: currentUserEmail(),
    address: currentAddress(),
    userphoto: currentUserPhoto(),
    date: new Date(),
    uuid: currentUserReference(),
    point: service.point,
    name: service.name,
    pricedisplaystore: service.pricedisplaystored,
    start,
    end: calculateEndDate(start, service.duration),
  });
  await cloud().firestore.setDoc(ref, data);
  // Builds the record from the data just written, which saves a read. Its end time is used in the
  // chat message below.
  model.createdBooking = BookingRecord.getDocumentFromData(data, ref);

  await TelegramGroup.sendMessageCall.call(
    bookingChatText({
      name: currentUserDisplayName(),
      phone: currentPhoneNumber(),
      price: service.pricedisplaystored,
      start,
      end: model.createdBooking.end,
      service: service.name,
    }),
  );
  // Unlike the chat message before it, the push is not awaited.
  triggerPushNotification('Booking mới', `Dịch vụ:${service.name}. Ngày giờ: ${when(start)}`, recipients, 'bookinglistadmin', {});
  await hooks.showThanks();
  hooks.setState();
  const userRef = currentUserReference();
  // The increment is applied to the stored value by the database, so points added elsewhere at the
  // same time are not overwritten. Without a user reference this step is skipped.
  if (userRef) await cloud().firestore.updateDoc(userRef, { point: FieldValue.increment(service.point) });
  // The history entry for the points just added, with the service's document id as its code.
  await cloud().firestore.setDoc(
    cloud().firestore.newDocRef(PointRecord.collection),
    createPointRecordData({ code: service.reference.id, date: new Date(), event: service.name, point: service.point, uuid: currentUserUid() }),
  );
  const appState = QLAppState.instance;
  // Both caches would otherwise still hold lists from before this booking and its points, so they
  // are cleared before the counters change and the page redraws.
  appState.clearBookingsCache();
  appState.clearPointlistCache();
  hooks.setState(() => {
    appState.bookcount = appState.bookcount + 1;
    appState.profilecount = appState.profilecount + 1;
  });
  hooks.setState();
}
