// Points and gifts: event codes, the counter's credit and deduction, the
// exchange of points for a voucher and the voucher's redemption.
import { currentUserDisplayName, currentUserEmail, currentUserReference, currentUserUid } from '#/auth/firebase_auth/auth_util';
import { TelegramGroup } from '#/backend/api_requests/api_calls';
import { triggerPushNotification } from '#/backend/push_notifications/push_notifications_util';
import type { GiftRecord } from '#/backend/schema/gift_record';
import type { GivepointRecord } from '#/backend/schema/givepoint_record';
import { createUsergiftRecordData, UsergiftRecord } from '#/backend/schema/usergift_record';
import type { UsersRecord } from '#/backend/schema/users_record';
import { cloud, FieldValue, type DocumentReference } from '#/platform/cloud';
import { changeBalance, creditPoints } from './points';

/** Credits the signed-in customer with a scanned event code's points; false when nobody is signed in. */
export async function claimEventPoints(code: GivepointRecord): Promise<boolean> {
  const me = currentUserReference();
  if (!me) return false;
  await creditPoints(me, code.point, { uuid: currentUserUid(), event: code.event, code: code.reference.id });
  return true;
}

export interface CounterEntry {
  /** The amount as the staff typed it, for the texts. */
  typed: string;
  /** The amount credited: negative for a deduction. */
  amount: number;
  deduct: boolean;
  event: string;
}

/**
 * Credits (or deducts) points for a customer at the counter, calls `onWritten`,
 * then tells the points chat and the customer by push.
 */
export async function adjustPointsAtCounter(customer: UsersRecord, entry: CounterEntry, onWritten: () => void): Promise<void> {
  const { typed: t, event: c, deduct } = entry;
  await creditPoints(customer.reference, entry.amount, { uuid: customer.reference.id, event: c, code: currentUserUid() });
  onWritten();
  const staff = `${currentUserDisplayName()} - ${currentUserEmail()}`;
  const who = `${customer.displayName}- ${customer.phoneNumber}`;
  await TelegramGroup.sendPointCall.call(
    deduct
      ? `${staff}: Đã trừ ${t} điểm. của khách hàng: ${who}. Sự kiện: ${c}`
      : `${staff}: Đã tích ${t} điểm. Cho khách hàng: ${who}. Sự kiện: ${c}`,
  );
  triggerPushNotification(deduct ? `Đã trừ  ${t}` : `Đã cộng ${t}`, c, [customer.reference], 'Home', {}, { notificationSound: 'default' });
}

/** Spends `me`'s points on `gift`: its count of takers rises and the customer gets a voucher. */
export async function exchangeGift(gift: GiftRecord, me: DocumentReference): Promise<void> {
  const price = gift.pointRequire;
  await cloud().firestore.updateDoc(gift.reference, { received: FieldValue.increment(1) });
  await changeBalance(me, price === 0 ? 0 : -price);
  await cloud().firestore.addDoc(
    UsergiftRecord.collection,
    createUsergiftRecordData({
      giftId: gift.reference.id,
      image: gift.image,
      name: gift.name,
      description: gift.description,
      pointRequire: price,
      uuid: currentUserUid(),
      date: new Date(),
    }),
  );
}

/** Redeems a voucher at the counter: it is deleted. */
export async function redeemVoucher(voucher: UsergiftRecord): Promise<void> {
  await cloud().firestore.deleteDoc(voucher.reference);
}
