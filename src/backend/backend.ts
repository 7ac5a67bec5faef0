// The queries that pages read lists through, and the users document of a first sign-in.
import { Observable } from 'rxjs';
import { cloud } from '#/platform/cloud';
import type { DocumentSnapshot, Query, QuerySnapshot } from '#/platform/cloud/types';
import { log } from '#/quilla/log';
import { setCurrentUserRecord } from '#/auth/current_user';
import { safeGet } from './schema/util/firestore_util';
import { BookingRecord } from './schema/booking_record';
import { CategoriesRecord } from './schema/categories_record';
import { GiftRecord } from './schema/gift_record';
import { GivepointRecord } from './schema/givepoint_record';
import { NotificationlogRecord } from './schema/notificationlog_record';
import { OrdersRecord } from './schema/orders_record';
import { PointRecord } from './schema/point_record';
import { PromoRecord } from './schema/promo_record';
import { ServiceRecord } from './schema/service_record';
import { ShopRecord } from './schema/shop_record';
import { UsergiftRecord } from './schema/usergift_record';
import { UsersRecord, createUsersRecordData } from './schema/users_record';

export { kUserPushNotificationsCollectionName } from './schema/util/schema_util';

/** Turns a document snapshot into a record (a record class's fromSnapshot). */
export type RecordBuilder<T> = (snapshot: DocumentSnapshot) => T;
/** Adds filters and order to a query. */
export type QueryBuilder = (query: Query) => Query;

export interface QueryOnceOptions {
  queryBuilder?: QueryBuilder;
  /** Above 0: at most this many documents; 0 or below: no limit. */
  limit?: number;
  /** At most one document (still returned as a list). */
  singleRecord?: boolean;
}

function buildQuery(collection: Query, queryBuilder: QueryBuilder | undefined): Query {
  return queryBuilder ? queryBuilder(collection) : collection;
}

// Documents that cannot become records are left out, each with a log line.
function recordsOf<T>(snapshot: QuerySnapshot, recordBuilder: RecordBuilder<T>): T[] {
  const records: T[] = [];
  for (const doc of snapshot.docs) {
    const record = safeGet(
      () => recordBuilder(doc),
      (error) => log(`Error serializing doc ${doc.ref.path}:\n${String(error)}`),
    );
    if (record !== null) records.push(record);
  }
  return records;
}

/** One read of a query, as records. Rejects with the store's error when the store refuses it. */
export async function queryCollectionOnce<T>(
  collection: Query,
  recordBuilder: RecordBuilder<T>,
  options: QueryOnceOptions = {},
): Promise<T[]> {
  const { queryBuilder, limit = -1, singleRecord = false } = options;
  let query = buildQuery(collection, queryBuilder);
  if (limit > 0) query = query.limit(singleRecord ? 1 : limit);
  else if (singleRecord) query = query.limit(1);
  const snapshot = await cloud().firestore.getDocs(query);
  return recordsOf(snapshot, recordBuilder);
}

/** A live query: one list of records per change of its result; store errors are logged and dropped. */
export function queryCollection<T>(
  collection: Query,
  recordBuilder: RecordBuilder<T>,
  options: { queryBuilder?: QueryBuilder } = {},
): Observable<T[]> {
  const query = buildQuery(collection, options.queryBuilder);
  return new Observable<T[]>((subscriber) =>
    cloud().firestore.onQuerySnapshot(
      query,
      (snapshot) => subscriber.next(recordsOf(snapshot, recordBuilder)),
      (error) => log(`Error querying ${String(collection)}: ${String(error)}`),
    ),
  );
}

/** Keeps documents whose member_role is one of the roles; an empty list keeps every document. */
export function whereIn(query: Query, roles: readonly string[] | null | undefined): Query {
  if (!roles || roles.length === 0) return query;
  return query.where('member_role', 'in', [...roles]);
}

// ---------- per collection ----------

export function queryUsersRecordOnce(
  options: { queryBuilder?: QueryBuilder; singleRecord?: boolean } = {},
): Promise<UsersRecord[]> {
  return queryCollectionOnce(UsersRecord.collection, UsersRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
    singleRecord: options.singleRecord ?? false,
  });
}

export function queryUsersRecord(options: { queryBuilder?: QueryBuilder } = {}): Observable<UsersRecord[]> {
  return queryCollection(UsersRecord.collection, UsersRecord.fromSnapshot, options);
}

export function queryBookingRecordOnce(
  options: { queryBuilder?: QueryBuilder; limit?: number } = {},
): Promise<BookingRecord[]> {
  return queryCollectionOnce(BookingRecord.collection, BookingRecord.fromSnapshot, options);
}

export function queryOrdersRecordOnce(
  options: { queryBuilder?: QueryBuilder; limit?: number } = {},
): Promise<OrdersRecord[]> {
  return queryCollectionOnce(OrdersRecord.collection, OrdersRecord.fromSnapshot, options);
}

export function queryNotificationlogRecordOnce(
  options: { queryBuilder?: QueryBuilder; limit?: number } = {},
): Promise<NotificationlogRecord[]> {
  return queryCollectionOnce(NotificationlogRecord.collection, NotificationlogRecord.fromSnapshot, options);
}

export function queryShopRecordOnce(
  options: { queryBuilder?: QueryBuilder; limit?: number } = {},
): Promise<ShopRecord[]> {
  return queryCollectionOnce(ShopRecord.collection, ShopRecord.fromSnapshot, options);
}

export function queryPointRecordOnce(options: { queryBuilder?: QueryBuilder } = {}): Promise<PointRecord[]> {
  return queryCollectionOnce(PointRecord.collection, PointRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
    limit: 100,
  });
}

export function queryServiceRecordOnce(options: { queryBuilder?: QueryBuilder } = {}): Promise<ServiceRecord[]> {
  return queryCollectionOnce(ServiceRecord.collection, ServiceRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
    limit: 100,
  });
}

export function queryGiftRecordOnce(options: { queryBuilder?: QueryBuilder } = {}): Promise<GiftRecord[]> {
  return queryCollectionOnce(GiftRecord.collection, GiftRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
    limit: 50,
  });
}

export function queryGivepointRecordOnce(
  options: { queryBuilder?: QueryBuilder } = {},
): Promise<GivepointRecord[]> {
  return queryCollectionOnce(GivepointRecord.collection, GivepointRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
    limit: 50,
  });
}

export function queryUsergiftRecordOnce(
  options: { queryBuilder?: QueryBuilder } = {},
): Promise<UsergiftRecord[]> {
  return queryCollectionOnce(UsergiftRecord.collection, UsergiftRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
    limit: 50,
  });
}

export function queryPromoRecordOnce(options: { queryBuilder?: QueryBuilder } = {}): Promise<PromoRecord[]> {
  return queryCollectionOnce(PromoRecord.collection, PromoRecord.fromSnapshot, {
    queryBuilder: options.queryBuilder,
  });
}

export function queryCategoriesRecordOnce(): Promise<CategoriesRecord[]> {
  return queryCollectionOnce(CategoriesRecord.collection, CategoriesRecord.fromSnapshot);
}

// ---------- user document ----------

/** The account values that a new users document is made from. */
export interface SignedInAccount {
  readonly uid: string;
  readonly email?: string | null;
  readonly displayName?: string | null;
  readonly photoURL?: string | null;
  readonly phoneNumber?: string | null;
}

/**
 * Makes sure the signed-in account has its users document and makes it the
 * current user record. An existing document is left as it is; failures reach the caller.
 */
export async function maybeCreateUser(user: SignedInAccount): Promise<void> {
  const userRef = UsersRecord.collection.doc(user.uid);
  const snapshot = await cloud().firestore.getDoc(userRef);
  if (snapshot.exists) {
    setCurrentUserRecord(UsersRecord.fromSnapshot(snapshot));
    return;
  }
  const userData = createUsersRecordData({
    email: user.email,
    displayName: user.displayName,
    photoUrl: user.photoURL,
    uid: user.uid,
    phoneNumber: user.phoneNumber,
    createdTime: new Date(),
  });
  await cloud().firestore.setDoc(userRef, userData);
  setCurrentUserRecord(UsersRecord.getDocumentFromData(userData, userRef));
}
