// Orders: the cart's order, the one-product order of buy-now and the staff's
// status changes, each with its staff chat, push, points and stale caches.
import { QLAppState } from '#/app_state';
import { TelegramGroup } from '#/backend/api_requests/api_calls';
import { triggerPushNotification } from '#/backend/push_notifications/push_notifications_util';
import { createOrdersRecordData, NO_GIFT, OrdersRecord } from '#/backend/schema/orders_record';
import type { ShopRecord } from '#/backend/schema/shop_record';
import type { UsergiftRecord } from '#/backend/schema/usergift_record';
import { currentUserReference, currentUserUid } from '#/auth/firebase_auth/auth_util';
import { cloud, type DocumentReference } from '#/platform/cloud';
import { doubleToString } from '#/quilla/double_format';
import { dateTimeFormat, money } from '#/quilla/quilla_util';
import { customerStamp, orDot } from './customer_stamp';
import { changeBalance, creditPoints } from './points';

/** The cart JSON of every buy-now order. */
export const BUY_NOW_CART_JSON = '{"cartJSON":[{"cart":"null","cartitemname":"null","cartitemprice":"null"}]}';

const ONLINE_PURCHASE = { event: 'Mua hàng Online', code: 'muahangonline' };

/** A new order changes the customer's order history and points history. */
function ordersChanged(): void {
  const appState = QLAppState.instance;
  appState.clearOrderlistCache();
  appState.clearPointlistCache();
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

export function buyNowChatText(v: { name: string; phone: string; price: number; product: string; address: string }): string {
  return (
    `${orDot(v.name)} \u{1F4DE} ${orDot(v.phone)} \u{1F911} ${money(v.price)} \u{1F6CD}\u{FE0F} 1 sản phẩm.   \u{1F449} ${v.product}` +
    ` ---  \u{1F69A} ${orDot(v.address)}`
  );
}

export interface CartOrder {
  cartJson: string;
  cartText: string;
  cartsum: number;
  cartcount: number;
  pointsum: number;
  /** The voucher spent on the order, deleted once the order is written. */
  gift: UsergiftRecord | null | undefined;
}

export interface CartOrderCallbacks {
  /** Called just before the spent voucher is deleted. */
  onGiftUsed: () => void;
  /** Thanks the customer; the points are credited when it resolves. */
  showThanks: () => Promise<void>;
}

/** Writes a cart order, tells the staff chat, spends the voucher, credits the points and asks for the staff's push. */
export async function submitCartOrder(order: CartOrder, recipients: readonly DocumentReference[], callbacks: CartOrderCallbacks): Promise<void> {
  const stamp = customerStamp();
  const { gift } = order;
  await cloud().firestore.setDoc(
    cloud().firestore.newDocRef(OrdersRecord.collection),
    createOrdersRecordData({
      ...stamp,
      cartsum: order.cartsum,
      cartcount: order.cartcount,
      cartJson: order.cartJson,
      oneproduct: order.cartText,
      gift: gift ? gift.name : NO_GIFT,
      point: order.pointsum,
    }),
  );
  await TelegramGroup.sendMessageCall.call(
    cartOrderChatText({
      name: stamp.username,
      phone: stamp.phone,
      cartsum: order.cartsum,
      cartcount: order.cartcount,
      cartText: order.cartText,
      address: stamp.address,
      gift: gift ? { name: gift.name } : null,
    }),
  );
  if (gift) {
    callbacks.onGiftUsed();
    await cloud().firestore.deleteDoc(gift.reference);
  }
  await callbacks.showThanks();
  await creditPoints(currentUserReference(), order.pointsum, { ...ONLINE_PURCHASE, uuid: currentUserUid() });
  triggerPushNotification('Đơn hàng mới', `${doubleToString(order.cartcount)} sản phẩm. Tổng ${money(order.cartsum)}`, recipients, 'orderlistAdmin', {});
  ordersChanged();
}

export interface BuyNowCallbacks {
  /** Thanks the customer; the points are credited when it resolves. */
  showThanks: () => Promise<void>;
}

/** Writes a one-product order, tells the staff chat and push, then credits the product's points. */
export async function submitBuyNowOrder(product: ShopRecord, recipients: readonly DocumentReference[], callbacks: BuyNowCallbacks): Promise<void> {
  const stamp = customerStamp();
  const price = product.pricedisplaystored;
  await cloud().firestore.setDoc(
    cloud().firestore.newDocRef(OrdersRecord.collection),
    createOrdersRecordData({ ...stamp, cartsum: price, cartcount: 1, oneproduct: product.name, cartJson: BUY_NOW_CART_JSON }),
  );
  await TelegramGroup.sendMessageCall.call(
    buyNowChatText({ name: stamp.username, phone: stamp.phone, price, product: product.name, address: stamp.address }),
  );
  triggerPushNotification('Đơn hàng mới', `1 sản phẩm. Tổng ${money(price)}`, recipients, 'orderlistAdmin', {});
  await callbacks.showThanks();
  await creditPoints(currentUserReference(), product.point, { ...ONLINE_PURCHASE, uuid: currentUserUid() });
  ordersChanged();
}

/** The push title and text that tell the customer of the order's new status. */
export function orderStatusPush(order: OrdersRecord, target: string): { title: string; text: string } {
  const d = dateTimeFormat('d/M h:mm a', order.date);
  const id = order.reference.id;
  switch (target) {
    case 'Open':
      return { title: 'Đơn hàng của bạn đang chờ thực hiện', text: `Đơn hàng ngày ${d}. Mã đơn: ${id}` };
    case 'Archived':
      return { title: 'Đơn hàng của bạn đã hoàn thành', text: `Đơn hàng: ${id}. Ngày: ${d}` };
    default:
      return { title: `Bạn vừa bị trừ ${doubleToString(order.point)} do đơn hàng bị huỷ`, text: `Đơn hàng ngày ${d}. Mã đơn: ${id}` };
  }
}

/**
 * Writes the status, calls `onWritten`, takes the points back on a cancellation
 * and requests the customer's push. A failed write stops the steps after it.
 */
export async function changeOrderStatus(order: OrdersRecord, target: string, onWritten: () => void): Promise<void> {
  await cloud().firestore.updateDoc(order.reference, createOrdersRecordData({ status: target }));
  onWritten();
  const customer = order.uuid;
  if (!customer) return;
  if (target === 'Canceled') await changeBalance(customer, -order.point || 0);
  const { title, text } = orderStatusPush(order, target);
  triggerPushNotification(title, text, [customer], 'orderlist', {});
}
