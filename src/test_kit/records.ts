// Test documents, built the way the app builds them (through the record
// builders), so that a new field or a renamed one reaches every test at once.
import { createOrdersRecordData, type OrdersRecordData } from '#/backend/schema/orders_record';
import { createUsersRecordData, type UsersRecordData } from '#/backend/schema/users_record';
import { doc, type DocumentData } from '#/platform/cloud';

/** A customer's cart order of three items; a field given as undefined is left out. */
export function sampleOrder(fields: OrdersRecordData = {}): DocumentData {
  return createOrdersRecordData({
    username: 'Lan',
    phone: '0901',
    address: '1 Lê Lợi',
    cartsum: 150000,
    cartcount: 3,
    oneproduct: 'Dầu massage = 150000.0',
    date: new Date(2026, 2, 5, 14, 30),
    point: 50,
    uuid: doc('users/c1'),
    ...fields,
  });
}

/** A user of `role` whose account was made on day `day` of January 2026. */
export function sampleUser(uid: string, role: string, day: number, fields: UsersRecordData = {}): DocumentData {
  return createUsersRecordData({
    uid,
    displayName: `Người ${uid}`,
    email: `${uid}@velmora.test`,
    createdTime: new Date(2026, 0, day),
    memberRole: role,
    ...fields,
  });
}
