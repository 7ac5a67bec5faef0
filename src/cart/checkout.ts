// The cart's checkout and its two ways of emptying the cart.
import { QLAppState } from '#/app_state';
import { submitCartOrder } from '#/backend/operations/orders';
import type { UsergiftRecord } from '#/backend/schema/usergift_record';
import type { DocumentReference } from '#/platform/cloud';
import { log } from '#/quilla/log';
import { messenger } from '#/quilla/messenger';
import { QuillaTheme } from '#/quilla/theme';
import { convertToCartJSON, generateCartText } from './cart_functions';
import { delay } from '#/components/shop_ui/order_util';

export const GIFT_ADDED_TEXT = 'Đã thêm quà vào đơn hàng';
/** Said when the stored cart's lists disagree in length, so no order can be made of them. */
export const CART_INVALID_TEXT = 'Giỏ hàng không hợp lệ';

/** Empties the four lists and the two totals ("Xoá hết" and after a checkout). */
export function resetCartLists(appState: QLAppState): void {
  appState.deleteCartsum();
  appState.cartsum = 0;
  appState.deleteCart();
  appState.cart = [];
  appState.deleteCartcount();
  appState.cartcount = 0;
  appState.deleteCartitemimage();
  appState.cartitemimage = [];
  appState.deleteCartitemname();
  appState.cartitemname = [];
  appState.deleteCartitemprice();
  appState.cartitemprice = [];
}

/** Removes item i from the four lists and lowers the totals, as one notification. */
export function removeCartItem(i: number): void {
  const appState = QLAppState.instance;
  appState.update(() => {
    const price = appState.cartitemprice[i];
    appState.removeAtIndexFromCart(i);
    appState.cartsum = appState.cartsum - price;
    appState.cartcount = appState.cartcount - 1;
    appState.removeAtIndexFromCartitemimage(i);
    appState.removeAtIndexFromCartitemname(i);
    appState.removeAtIndexFromCartitemprice(i);
  });
}

export interface CheckoutCallbacks {
  /** The page's own state change. */
  setState: (change?: () => void) => void;
  /** Opens the thank-you sheet; resolves when it closes. */
  showThanks: () => Promise<void>;
  /** Moves to Home, replacing the stack. */
  goHome: () => void;
}

/** Steps 1 onwards of the checkout (the phone gate has passed). */
export async function placeCartOrder(recipients: readonly DocumentReference[], mygift: UsergiftRecord | null | undefined, callbacks: CheckoutCallbacks): Promise<void> {
  const appState = QLAppState.instance;
  let cartJson: string;
  let cartText: string;
  try {
    cartJson = convertToCartJSON(appState.cart, appState.cartitemname, appState.cartitemprice);
    cartText = generateCartText(appState.cartitemname, appState.cartitemprice);
  } catch (e) {
    // Lists of differing lengths (a cart stored by an interrupted write): nothing
    // is ordered or counted, the cart stays as it is and the customer is told.
    if (!(e instanceof RangeError)) throw e;
    log(`checkout refused: ${e.message}`);
    const theme = QuillaTheme.of();
    messenger.showSnackBar(CART_INVALID_TEXT, { textColor: theme.primaryText, backgroundColor: theme.alternate, durationMs: 4000 });
    return;
  }
  callbacks.setState(() => {
    appState.cartJson = cartJson;
    appState.cartText = cartText;
    appState.ordercount = appState.ordercount + 1;
    appState.profilecount = appState.profilecount + 1;
  });
  await submitCartOrder(
    { cartJson, cartText, cartsum: appState.cartsum, cartcount: appState.cartcount, pointsum: appState.pointsum, gift: mygift },
    recipients,
    {
      onGiftUsed: () => messenger.showSnackBar(GIFT_ADDED_TEXT, { textColor: '#101213', backgroundColor: '#730019', durationMs: 4000 }),
      showThanks: async () => {
        await callbacks.showThanks();
        callbacks.setState();
        await delay(1000);
      },
    },
  );
  callbacks.setState(() => {
    resetCartLists(appState);
    appState.cartJson = null;
    appState.cartText = '';
    appState.deletePointsum();
    appState.pointsum = 0;
  });
  callbacks.goHome();
  callbacks.setState();
}
