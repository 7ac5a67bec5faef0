// A user's point balance and the history line that explains each credit.
import { createPointRecordData, PointRecord } from '#/backend/schema/point_record';
import { cloud, FieldValue, type DocumentReference } from '#/platform/cloud';

/** Raises (or, with a negative amount, lowers) a user's balance; no history line. */
export async function changeBalance(user: DocumentReference, amount: number): Promise<void> {
  await cloud().firestore.updateDoc(user, { point: FieldValue.increment(amount) });
}

/** What a points line says of its credit: whose it is (a uid), the event and its code. */
export interface PointLine {
  uuid: string;
  event: string;
  code: string;
}

/**
 * Credits `amount` to `user` and writes the points line. Without a user
 * reference the balance is left alone, but the line is still written.
 */
export async function creditPoints(user: DocumentReference | null, amount: number, line: PointLine): Promise<void> {
  if (user) await changeBalance(user, amount);
  await cloud().firestore.addDoc(PointRecord.collection, createPointRecordData({ ...line, date: new Date(), point: amount }));
}
