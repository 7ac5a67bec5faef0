import type { BookingRecord } from '#/backend/schema/booking_record';
import { QuillaModel } from '#/quilla/quilla_model';

export class ServicedetailsModel extends QuillaModel {
  /** The start of the booking, from the pickers; kept across bookings on the page. */
  datePicked: Date | null = null;
  /** The booking just written. */
  createdBooking: BookingRecord | null = null;

  initState(): void {}

  dispose(): void {}
}
