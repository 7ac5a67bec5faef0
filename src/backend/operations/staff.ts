// The staff roles: a registration asks to become staff, an editor accepts or
// takes the role away.
import { triggerPushNotification } from '#/backend/push_notifications/push_notifications_util';
import { createUsersRecordData, type UsersRecord } from '#/backend/schema/users_record';
import { cloud, type DocumentReference } from '#/platform/cloud';

/** Marks a newly registered account as asking to become staff. */
export async function requestStaffRole(user: DocumentReference): Promise<void> {
  await cloud().firestore.updateDoc(user, createUsersRecordData({ memberRole: 'request' }));
}

/** Makes the user staff, calls `onWritten`, then tells the user by push. */
export async function grantStaffRole(user: UsersRecord, onWritten: () => void): Promise<void> {
  await cloud().firestore.updateDoc(user.reference, createUsersRecordData({ memberRole: 'staff' }));
  onWritten();
  triggerPushNotification('Bạn đã được đồng ý trở thành nhân viên', 'Chúc bạn làm việc vui vẻ', [user.reference], 'Profile', {});
}

/** Takes the user off the staff; the account and its document stay. */
export async function revokeStaffRole(user: UsersRecord): Promise<void> {
  await cloud().firestore.updateDoc(user.reference, createUsersRecordData({ memberRole: 'staffdeleted' }));
}
