// Test fixtures of the shop pages: an in-memory cloud with a signed-in
// customer, a few staff, products and services, and the app state fresh.
import { cleanup } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import { setCurrentAuthUser, setCurrentUserRecord } from '#/auth/current_user';
import { VelmoraFirebaseUser } from '#/auth/firebase_auth/firebase_user_provider';
import { TelegramGroup } from '#/backend/api_requests/api_calls';
import { ApiCallResponse } from '#/backend/api_requests/api_manager';
import { ShopRecord } from '#/backend/schema/shop_record';
import { ServiceRecord } from '#/backend/schema/service_record';
import { UsersRecord } from '#/backend/schema/users_record';
import { kUserPushNotificationsCollectionName } from '#/backend/schema/util/schema_util';
import { collection, doc, setCloud, type DocumentData } from '#/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '#/platform/cloud/memory';
import { createMemorySecureStore, type MemorySecureStore } from '#/platform/secure_store';
import { messenger } from '#/quilla/messenger';
import { closeAllOverlays } from '#/quilla/widgets/overlay_host';

/**
 * Gives shop page tests a world to run in and ways to fill and inspect it. startShopWorld puts the
 * cloud, the app state and the signed-in user into places the app shares, then returns handles on
 * them. Tests seed it with addProduct and addService, and read what the pages stored through
 * docsOf and pushRequests. Because that state outlives a single test, stopShopWorld has to follow
 * each start.
 */
export interface ShopWorld {
  memory: MemoryCloud;
  store: MemorySecureStore;
  uid: string;
  chat: string[];
}

/**
 * The fields in `user` use the stored names and are spread last, so they win over the defaults: {
 * point: 100 } gives a customer still called Lan, with 100 points instead of 5.
 */
export async function startShopWorld(user: DocumentData = {}): Promise<ShopWorld> {
  const memory = createMemoryCloud();
  setCloud(memory);
  QLAppState.resetForTesting();
  const store = createMemorySecureStore();
  await QLAppState.instance.initializePersistedState(store);
  const { user: account } = await memory.auth.signInAnonymously();
  const uid = account.uid;
  setCurrentAuthUser(VelmoraFirebaseUser.fromFirebaseUser(account));
  await memory.firestore.setDoc(doc(`users/${uid}`), { uid, display_name: 'Lan', phone_number: '0901234567', address: '12 Lê Lợi', point: 5, ...user });
  // The current user's record comes from a read of the document just written, so this must follow
  // setDoc.
  await reloadUser(memory, uid);
  // Staff who hear of new orders: two staff, an editor, one removed, and a customer.
  const people: [string, string][] = [
    ['s1', 'staff'],
    ['s2', 'staff'],
    ['e1', 'editor'],
    ['x1', 'staffdeleted'],
    ['c1', ''],
  ];
  for (const [id, role] of people) await memory.firestore.setDoc(doc(`users/${id}`), { uid: id, member_role: role });
  const chat: string[] = [];
  // Stands in for the Telegram call: the text lands in `chat` in sending order, and the caller
  // gets a 200 answer. The same array is returned, so messages sent later show up in it.
  vi.spyOn(TelegramGroup.sendMessageCall, 'call').mockImplementation(async (text: string) => {
    chat.push(text);
    return new ApiCallResponse({ ok: true }, {}, 200, '{"ok":true}');
  });
  return { memory, store, uid, chat };
}

/**
 * Takes one reading, not a subscription: after a test changes the user's document, calling this
 * again brings the current record up to date.
 */
export async function reloadUser(memory: MemoryCloud, uid: string): Promise<void> {
  setCurrentUserRecord(UsersRecord.fromSnapshot(await memory.firestore.getDoc(doc(`users/${uid}`))));
}

export function stopShopWorld(): void {
  // The views go before the cloud, so no late query meets a missing backend.
  cleanup();
  // Puts back the Telegram call along with other spies the test made.
  vi.restoreAllMocks();
  closeAllOverlays();
  messenger.reset();
  setCurrentAuthUser(null);
  setCurrentUserRecord(null);
  setCloud(null);
}

export async function addProduct(memory: MemoryCloud, id: string, data: DocumentData): Promise<ShopRecord> {
  await memory.firestore.setDoc(doc(`shop/${id}`), data);
  return ShopRecord.fromSnapshot(await memory.firestore.getDoc(doc(`shop/${id}`)));
}

export async function addService(memory: MemoryCloud, id: string, data: DocumentData): Promise<ServiceRecord> {
  await memory.firestore.setDoc(doc(`service/${id}`), data);
  return ServiceRecord.fromSnapshot(await memory.firestore.getDoc(doc(`service/${id}`)));
}

/**
 * The stored fields are spread after the document's id, so a stored field named `id` would replace
 * it.
 */
export async function docsOf(memory: MemoryCloud, coll: string): Promise<DocumentData[]> {
  const snap = await memory.firestore.getDocs(collection(coll));
  return snap.docs.map((d) => ({ id: d.id, ...d.data() }));
}

export const pushRequests = (memory: MemoryCloud) => docsOf(memory, kUserPushNotificationsCollectionName);

export { settle } from './settle';

/**
 * Takes a Date or a timestamp-like object, trying toMillis before toDate; new Date(1500) gives
 * 1500. Null, and even a plain number, throws, so a missing time fails the test.
 */
export function millis(v: unknown): number {
  if (v instanceof Date) return v.getTime();
  const t = v as { toDate?: () => Date; toMillis?: () => number };
  if (t && typeof t.toMillis === 'function') return t.toMillis();
  if (t && typeof t.toDate === 'function') return t.toDate().getTime();
  throw new Error(`not a time: ${String(v)}`);
}
