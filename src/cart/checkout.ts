// The cart's checkout and its two ways of emptying the cart.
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
import { OrdersRecord, createOrdersRecordData } from '../backend/schema/orders_record';
import { PointRecord, createPointRecordData } from '../backend/schema/point_record';
import type { UsergiftRecord } from '../backend/schema/usergift_record';
import { cloud, FieldValue, type DocumentReference } from '../platform/cloud';
import { doubleToString } from '../quilla/double_format';
import { log } from '../quilla/log';
import { messenger } from '../quilla/messenger';
import { QuillaTheme } from '../quilla/theme';
import { DecimalType, FormatType, formatNumber } from '../quilla/quilla_util';
import { convertToCartJSON, generateCartText } from './cart_functions';
import { currentAddress, delay, orDot } from './order_util';

/** The gift text of an order without a voucher. */
export const NO_GIFT = '\u{1F5C5}';
export const GIFT_ADDED_TEXT = 'Đã thêm quà vào đơn hàng';
/** Said when the stored cart's lists disagree in length, so no order can be made of them. */
export const CART_INVALID_TEXT = 'Giỏ hàng không hợp lệ';

function money(value: number): string {
  return formatNumber(value, FormatType.decimal, { decimalType: DecimalType.automatic, currency: 'đ ' });
}

/** The orders chat's text of a cart order. */
export function cartOrderChatText(v: {
  name: string;
  phone: string;
  cartsum: number;
  cartcount: number;
  cartText: string;
  address: string;
  gift?: { name: string } | null;
}): string {
  let text =
    `${orDot(v.name)} \u{1F4DE} ${orDot(v.phone)} \u{1F911} ${orDot(money(v.cartsum))} \u{1F6CD}\u{FE0F} ${orDot(doubleToString(v.cartcount))}` +
    ` sản phẩm.   \u{1F449} ${v.cartText} ---  \u{1F69A} ${orDot(v.address)}`;
  if (v.gift) text += `. \u{1F381}${v.gift.name === '' ? 'nogift' : v.gift.name}`;
  return text;
}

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

export interface CheckoutHooks {
  /** The page's own state change. */
  setState: (change?: () => void) => void;
  /** Opens the thank-you sheet; resolves when it closes. */
  showThanks: () => Promise<void>;
  /** Moves to Home, replacing the stack. */
  goHome: () => void;
}

/** Steps 1 onwards of the checkout (the phone gate has passed). */
export async function placeCartOrder(recipients: readonly DocumentReference[], mygift: UsergiftRecord | null | undefined, hooks: CheckoutHooks): Promise<void> {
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
  hooks.setState(() => {
    appState.cartJson = cartJson;
    appState.cartText = cartText;
    appState.ordercount = appState.ordercount + 1;
    appState.profilecount = appState.profilecount + 1;
  });
  const address = currentAddress();
  const cartsum = appState.cartsum;
  const cartcount = appState.cartcount;
  const pointsum = appState.pointsum;
  const orderRef = cloud().firestore.newDocRef(OrdersRecord.collection);
  await cloud().firestore.setDoc(
    orderRef,
    createOrdersRecordData({
      username: currentUserDisplayName(),
      phone: currentPhoneNumber(),
      email: currentUserEmail(),
      address,
      userphoto: currentUserPhoto(),
      cartsum,
      cartcount,
      cartJson: appState.cartJson,
      oneproduct: appState.cartText,
      date: new Date(),
      uuid: currentUserReference(),
      gift: mygift ? mygift.name : NO_GIFT,
      point: pointsum,
    }),
  );
  await TelegramGroup.sendMessageCall.call(
    cartOrderChatText({
      name: currentUserDisplayName(),
      phone: currentPhoneNumber(),
      cartsum,
      cartcount,
      cartText: appState.cartText,
      address,
      gift: mygift ? { name: mygift.name } : null,
    }),
  );
  if (mygift) {
    messenger.showSnackBar(GIFT_ADDED_TEXT, { textColor: '#101213', backgroundColor: '#730019', durationMs: 4000 });
    await cloud().firestore.deleteDoc(mygift.reference);
  }
  await hooks.showThanks();
  hooks.setState();
  await delay(1000);
  const userRef = currentUserReference();
  if (userRef) await cloud().firestore.updateDoc(userRef, { point: FieldValue.increment(pointsum) });
  await cloud().firestore.setDoc(
    cloud().firestore.newDocRef(PointRecord.collection),
    createPointRecordData({ code: 'muahangonline', date: new Date(), event: 'Mua hàng Online', point: pointsum, uuid: currentUserUid() }),
  );
  triggerPushNotification('Đơn hàng mới', `${doubleToString(cartcount)} sản phẩm. Tổng ${money(cartsum)}`, recipients, 'orderlistAdmin', {});
  hooks.setState(() => {
    resetCartLists(appState);
    appState.cartJson = null;
    appState.cartText = '';
    appState.deletePointsum();
    appState.pointsum = 0;
  });
  hooks.goHome();
  appState.clearOrderlistCache();
  appState.clearPointlistCache();
  hooks.setState();
}
