// The staff's sheet that moves a booking to another status; the customer hears
// of it by push, and a cancellation takes the booking's points back.
import { changeBookingStatus } from '#/backend/operations/bookings';
import type { BookingRecord } from '#/backend/schema/booking_record';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme } from '#/quilla/theme';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { StatusSheetPanel, type StatusTarget } from '#/components/back_office/back_office';
import { ChangeStatusBookingModel } from './change_status_booking_model';

/**
 * Each `value` is compared with the booking's status and handed to the status change, while
 * `label` is display text. The panel also uses `value` as the React key, so two targets must not
 * share one.
 */
export function bookingTargets(theme: QuillaTheme): StatusTarget[] {
  return [
    { label: 'Chờ tiếp nhận', value: 'Open', color: theme.tertiary400 },
    { label: 'Đồng ý tiếp nhận', value: 'Confirmed', color: '#39d271' },
    { label: 'Hoàn thành', value: 'Archived', color: '#5e94ff' },
    { label: 'Huỷ', value: 'Canceled', color: theme.alternate },
  ];
}

export function ChangeStatusBookingWidget({ selectedBooking }: { selectedBooking: BookingRecord }) {
  const context = useBuildContext();
  createModel(context, ChangeStatusBookingModel);
  const theme = QuillaTheme.of(context);
  const handle = useOverlayHandle();
  // The current status is not offered again: a booking that is "Open" gets Confirmed, Archived and
  // Canceled. A status outside the list removes nothing, and all four buttons appear.
  const targets = bookingTargets(theme).filter((t) => t.value !== selectedBooking.status);
  // Closing is handed over as a callback, so `changeBookingStatus` decides when, and whether, the
  // sheet goes away.
  return (
    <StatusSheetPanel
      testId="change-status-booking"
      title="Đổi trạng thái Booking"
      targets={targets}
      onChoose={(target) => changeBookingStatus(selectedBooking, target, () => handle?.close())}
    />
  );
}
