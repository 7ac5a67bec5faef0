// Booking a service: the pickers' choice, then the booking itself.
import { QLAppState } from '#/app_state';
import { submitBooking } from '#/backend/operations/bookings';
import type { ServiceRecord } from '#/backend/schema/service_record';
import type { DocumentReference } from '#/platform/cloud';
import { showDatePicker, showTimePicker } from '#/quilla/widgets/overlay_host';
import type { ServicedetailsModel } from './servicedetails_model';

/**
 * What the booking steps need from the page, passed in so that they can redraw it and open its
 * thank-you sheet without knowing the widget.
 */
export interface BookingCallbacks {
  setState: (change?: () => void) => void;
  showThanks: () => Promise<void>;
}

/** Steps 1 onwards of a booking (the phone gate has passed). */
export async function bookService(
  model: ServicedetailsModel,
  service: ServiceRecord,
  recipients: readonly DocumentReference[],
  callbacks: BookingCallbacks,
): Promise<void> {
  // One reading of the clock serves as the first selectable day, the preselected day and the
  // preselected time.
  const now = new Date();
  const day = await showDatePicker({ initialDate: now, firstDate: now, lastDate: new Date(2050, 0, 1) });
  // The time picker opens only after a day was chosen; cancelling the day leaves time undefined as
  // well.
  const time = day ? await showTimePicker({ initialTime: { hour: now.getHours(), minute: now.getMinutes() } }) : undefined;
  // Both answers are needed before the model changes, so a half-finished choice leaves the
  // previous start in place.
  if (day && time) {
    callbacks.setState(() => {
      // Joins the day of one picker with the time of the other, in local time: 5 March 2025 and
      // 14:00 give 5 March 2025, 14:00:00.
      model.datePicked = new Date(day.getFullYear(), day.getMonth(), day.getDate(), time.hour, time.minute, 0, 0);
    });
  }
  const start = model.datePicked;
  // Null only while no choice was ever completed on this model. After an earlier booking, a
  // cancelled picker continues with the start kept from it.
  if (!start) return;

  await submitBooking(service, start, recipients, {
    onCreated: (booking) => (model.createdBooking = booking),
    showThanks: async () => {
      await callbacks.showThanks();
      callbacks.setState();
    },
  });
  const appState = QLAppState.instance;
  // Reached only when submitBooking has resolved; if it rejects, both counters keep their values.
  callbacks.setState(() => {
    appState.bookcount = appState.bookcount + 1;
    appState.profilecount = appState.profilecount + 1;
  });
  callbacks.setState();
}
