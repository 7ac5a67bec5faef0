// The thank-you sheet after an order.
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { settings } from '#/settings';
import { CongratspaymentModel } from './congratspayment_model';
import { ThanksSheet } from './thanks_sheet';

/**
 * Exported so that the wording can be shared without repeating it.
 */
export const ORDER_THANKS_TEXT = 'Cảm ơn bạn đã đặt hàng';

/**
 * Creates the model here because the shared panel makes none; only the animation, text and test id
 * are particular to orders.
 */
export function CongratspaymentWidget() {
  const context = useBuildContext();
  createModel(context, CongratspaymentModel);
  return <ThanksSheet animationUrl={settings.animations.orderThanks} text={ORDER_THANKS_TEXT} testId="congratspayment" />;
}
