// Who placed an order or a booking, as both documents record it.
import {
  currentPhoneNumber,
  currentUserDisplayName,
  currentUserEmail,
  currentUserPhoto,
  currentUserReference,
  getCurrentUserRecord,
} from '#/auth/firebase_auth/auth_util';
import type { DocumentReference } from '#/platform/cloud';

/** The address of the signed-in user's record, "" without one. */
export function currentAddress(): string {
  return getCurrentUserRecord()?.address ?? '';
}

export interface CustomerStamp {
  username: string;
  phone: string;
  email: string;
  address: string;
  userphoto: string;
  date: Date;
  uuid: DocumentReference | null;
}

/** The signed-in customer's name, phone, e-mail, address, photo and reference, dated now. */
export function customerStamp(): CustomerStamp {
  return {
    username: currentUserDisplayName(),
    phone: currentPhoneNumber(),
    email: currentUserEmail(),
    address: currentAddress(),
    userphoto: currentUserPhoto(),
    date: new Date(),
    uuid: currentUserReference(),
  };
}

/** "." in place of an empty value of a staff-chat text. */
export function orDot(text: string): string {
  return text === '' ? '.' : text;
}
