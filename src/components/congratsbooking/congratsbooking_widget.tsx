// The thank-you sheet after a booking.
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { settings } from '#/settings';
import { ThanksSheet } from '#/components/congratspayment/thanks_sheet';
import { CongratsbookingModel } from './congratsbooking_model';

/**
 * Exported apart from the component, so other modules can refer to the same wording.
 */
export const BOOKING_THANKS_TEXT = 'Cảm ơn bạn đã đặt dịch vụ';

/**
 * Adds the booking's animation and text to the shared panel, which brings its own close button and
 * handle.
 */
export function CongratsbookingWidget() {
  const context = useBuildContext();
  createModel(context, CongratsbookingModel);
  return <ThanksSheet animationUrl={settings.animations.bookingThanks} text={BOOKING_THANKS_TEXT} testId="congratsbooking" />;
}
