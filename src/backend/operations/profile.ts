// The customer's own document: the phone number and the profile fields.
import { createUsersRecordData, type UsersRecordData } from '#/backend/schema/users_record';
import { cloud, type DocumentReference } from '#/platform/cloud';

/** Stores the phone number as typed. */
export async function savePhoneNumber(user: DocumentReference, typed: string): Promise<void> {
  await cloud().firestore.updateDoc(user, createUsersRecordData({ phoneNumber: typed }));
}

export type ProfileFields = Pick<UsersRecordData, 'displayName' | 'phoneNumber' | 'address' | 'emailInput' | 'photoUrl'>;

/** Stores the profile fields; an absent field keeps its value. */
export async function saveProfile(user: DocumentReference, fields: ProfileFields): Promise<void> {
  await cloud().firestore.updateDoc(user, createUsersRecordData(fields));
}
