// The staff's sheet that moves a booking to another status; the customer hears
// of it by push, and a cancellation takes the booking's points back.
import { triggerPushNotification } from '../../backend/push_notifications/push_notifications_util';
import { createBookingRecordData, type BookingRecord } from '../../backend/schema/booking_record';
import { cloud, FieldValue } from '../../platform/cloud';
import { doubleToString } from '../../quilla/double_format';
import { useBuildContext } from '../../quilla/nav/nav';
import { createModel } from '../../quilla/quilla_model';
import { dateTimeFormat } from '../../quilla/quilla_util';
import { QuillaTheme } from '../../quilla/theme';
import { useOverlayHandle } from '../../quilla/widgets/overlay_host';
import { StatusSheetPanel, type StatusTarget } from '../back_office/back_office';
import { ChangeStatusBookingModel } from './change_status_booking_model';

/**
 * Lists the choices in sheet order: `value` is what gets written to the booking's status and
 * `label` is what staff read. The list is complete here; the widget drops the current status
 * afterwards.
 */
export function bookingTargets(theme: QuillaTheme): StatusTarget[] {
  return [
    { label: 'Chờ tiếp nhận', value: 'Open', color: theme.tertiary400 },
    { label: 'Đồng ý tiếp nhận', value: 'Confirmed', color: '#39d271' },
    { label: 'Hoàn thành', value: 'Archived', color: '#5e94ff' },
    { label: 'Huỷ', value: 'Canceled', color: theme.alternate },
  ];
}

/**
 * Pads with leading zeros up to width `w` and never shortens: pad(7) is "07", pad(45, 3) is "045".
 */
const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/** "YYYY-MM-DD HH:MM:SS.mmm" in local time; "" without a date. */
export function fullDateTimeText(d: Date | null): string {
  // getMonth() counts from 0, hence the + 1 below: 5 March 2024, 09:07:03 and 45 ms gives
  // "2024-03-05 09:07:03.045".
  if (!d) return '';
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`;
}

/**
 * Builds the customer's message for the new status. 'Archived' spells out the start with
 * fullDateTimeText, while the others share the shorter `book` line.
 */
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
      // Reached by 'Canceled' and by any value without a case above, so a new status needs its own
      // case or the customer is told that points were deducted.
      return { title: `Bạn vừa bị trừ ${doubleToString(booking.point)} do booking bị huỷ`, text: book };
  }
}

/**
 * Writes the status, closes the sheet, takes the points back on a cancellation
 * and requests the customer's push. A failed write stops the steps after it.
 */
export async function changeBookingStatus(booking: BookingRecord, target: string, close: () => void): Promise<void> {
  const db = cloud().firestore;
  // Awaited before close(), so a rejected write leaves the sheet open and the points untouched.
  await db.updateDoc(booking.reference, createBookingRecordData({ status: target }));
  close();
  const customer = booking.uuid;
  // Without a customer reference there is nobody to charge or notify; the status change stands and
  // the sheet is already closed.
  if (!customer) return;
  // An increment adjusts the stored balance on the server instead of overwriting it with a value
  // read earlier. With 50 points it adds -50; a missing or zero amount falls to 0 through `|| 0`.
  if (target === 'Canceled') await db.updateDoc(customer, { point: FieldValue.increment(-booking.point || 0) });
  const { title, text } = bookingStatusPush(booking, target);
  triggerPushNotification(title, text, [customer], 'bookinglist', {});
}

export function ChangeStatusBookingWidget({ selectedBooking }: { selectedBooking: BookingRecord }) {
  const context = useBuildContext();
  createModel(context, ChangeStatusBookingModel);
  const theme = QuillaTheme.of(context);
  const handle = useOverlayHandle();
  // The current status is no choice: an 'Open' booking offers Confirmed, Archived and Canceled. A
  // status outside the list leaves all four.
  const targets = bookingTargets(theme).filter((t) => t.value !== selectedBooking.status);
  return (
    <StatusSheetPanel
      testId="change-status-booking"
      title="Đổi trạng thái Booking"
      targets={targets}
      onChoose={(target) => changeBookingStatus(selectedBooking, target, () => handle?.close())}
    />
  );
}
