// Every record class, builder and struct, for pages that need several.
export * from './users_record';
export * from './booking_record';
export * from './orders_record';
export * from './point_record';
export * from './usergift_record';
export * from './gift_record';
export * from './givepoint_record';
export * from './notificationlog_record';
export * from './promo_record';
export * from './categories_record';
export * from './service_record';
export * from './shop_record';
export * from './structs';
export { FirestoreRecord, type DataMap } from './util/firestore_util';
export { kUserPushNotificationsCollectionName } from './util/schema_util';
