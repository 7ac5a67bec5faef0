// Buying one product at once, without the cart.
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
import type { ShopRecord } from '../backend/schema/shop_record';
import { currentAddress, orDot } from '../cart/order_util';
import { cloud, FieldValue, type DocumentReference } from '../platform/cloud';
import { DecimalType, FormatType, formatNumber } from '../quilla/quilla_util';

/** The cart JSON of every buy-now order. */
export const BUY_NOW_CART_JSON = '{"cartJSON":[{"cart":"null","cartitemname":"null","cartitemprice":"null"}]}';

/**
 * Puts the currency mark in front: 150000 becomes 'đ 150,000'.
 */
function money(value: number): string {
  return formatNumber(value, FormatType.decimal, { decimalType: DecimalType.automatic, currency: 'đ ' });
}

/**
 * Builds the one-line chat message about an order. Name, phone and address pass through orDot
 * first, while the product name goes in as it is. The count is fixed at 1 because a buy-now order
 * holds a single product.
 */
export function buyNowChatText(v: { name: string; phone: string; price: number; product: string; address: string }): string {
  return (
    `${orDot(v.name)} \u{1F4DE} ${orDot(v.phone)} \u{1F911} ${money(v.price)} \u{1F6CD}\u{FE0F} 1 sản phẩm.   \u{1F449} ${v.product}` +
    ` ---  \u{1F69A} ${orDot(v.address)}`
  );
}

/**
 * What the page lends to buyNow. The promise of showThanks decides when the points are credited,
 * since buyNow waits for it first.
 */
export interface BuyNowHooks {
  setState: (change?: () => void) => void;
  showThanks: () => Promise<void>;
}

/** Steps 1 onwards of buy-now (the phone gate has passed). */
export async function buyNow(product: ShopRecord, recipients: readonly DocumentReference[], hooks: BuyNowHooks): Promise<void> {
  const appState = QLAppState.instance;
  hooks.setState(() => {
    appState.ordercount = appState.ordercount + 1;
    appState.profilecount = appState.profilecount + 1;
  });
  const address = currentAddress();
  // One price feeds the order's cartsum, the chat message and the push text, so the three agree.
  const price = product.pricedisplaystored;
  // The order is stored before anyone is told about it: the chat message and the push follow only
  // once this write has succeeded.
  await cloud().firestore.setDoc(
    cloud().firestore.newDocRef(OrdersRecord.collection),
    createOrdersRecordData({
      username: currentUserDisplayName(),
      phone: currentPhoneNumber(),
      email: currentUserEmail(),
      address,
      userphoto: currentUserPhoto(),
      cartsum: price,
      cartcount: 1,
      oneproduct: product.name,
      date: new Date(),
      uuid: currentUserReference(),
      cartJson: BUY_NOW_CART_JSON,
    }),
  );
  await TelegramGroup.sendMessageCall.call(
    buyNowChatText({ name: currentUserDisplayName(), phone: currentPhoneNumber(), price, product: product.name, address }),
  );
  // Not awaited, so the thank-you does not wait for the push request.
  triggerPushNotification('Đơn hàng mới', `1 sản phẩm. Tổng ${money(price)}`, recipients, 'orderlistAdmin', {});
  await hooks.showThanks();
  hooks.setState();
  const userRef = currentUserReference();
  // The increment is applied to the stored value, so a balance changed elsewhere meanwhile is not
  // overwritten: 5 points and a product worth 15 give 20.
  if (userRef) await cloud().firestore.updateDoc(userRef, { point: FieldValue.increment(product.point) });
  // The history line for the same credit. Its uuid is the plain user id that the points page
  // filters on, whereas the order's uuid holds a document reference.
  await cloud().firestore.setDoc(
    cloud().firestore.newDocRef(PointRecord.collection),
    createPointRecordData({ code: 'muahangonline', date: new Date(), event: 'Mua hàng Online', point: product.point, uuid: currentUserUid() }),
  );
  // Cleared after the writes, so the next query finds the new order and line; a list cached in
  // between would lack them.
  appState.clearOrderlistCache();
  appState.clearPointlistCache();
  hooks.setState();
}
