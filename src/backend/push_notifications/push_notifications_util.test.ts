/*
 * Checks the push requests written to the database, the JSON text that carries page parameters,
 * and the registration of device tokens for the signed-in user. Each test starts with a new
 * in-memory cloud and nobody signed in, then reads the outcome back from the stored documents, the
 * recorded function calls or the values a stream emitted. Neither the trigger nor the token
 * streams hand back a promise, so the tests wait a moment with `flush` before they look. In the
 * token tests the platform is set before the stream is subscribed, and open subscriptions are
 * ended after each test.
 */
import { Subscription } from 'rxjs';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setCurrentAuthUser, setCurrentUserRecord } from '#/auth/current_user';
import { authenticatedUserStream } from '#/auth/firebase_auth/auth_util';
import { VelmoraFirebaseUser } from '#/auth/firebase_auth/firebase_user_provider';
import { doc, setCloud, Timestamp, DocumentReference } from '#/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '#/platform/cloud/memory';
import { setPlatformForTesting } from '#/platform/platform';
import { Color } from '#/quilla/color';
import { LatLng } from '#/quilla/lat_lng';
import { DateTimeRange } from '#/quilla/nav/serialization_util';
import { QLPlace } from '#/quilla/place';
import { QLUploadedFile } from '#/quilla/uploaded_file';
import { ShopRecord } from '#/backend/schema/shop_record';
import { fcmTokenUserStream, getFcmTokenStream, serializeParameterData, triggerPushNotification } from './push_notifications_util';

let memory: MemoryCloud;
/**
 * A real 10 ms timer, so pending promise callbacks run before the test goes on. It also means fake
 * timers would leave these tests hanging.
 */
const flush = () => new Promise((r) => setTimeout(r, 10));
const requests = () => memory.firestore.listCollection('ql_user_push_notifications');

// The current user and its record are kept outside the cloud object, so a new cloud does not clear
// them. With both null, a request has no sender unless the test sets one.
beforeEach(() => {
  memory = createMemoryCloud();
  setCloud(memory);
  setCurrentAuthUser(null);
  setCurrentUserRecord(null);
});
// The platform override and the console spy would otherwise carry over into later tests.
afterEach(() => {
  setPlatformForTesting(null);
  vi.restoreAllMocks();
  setCloud(null);
});

describe('triggerPushNotification', () => {
  const recipients = [doc('users/id1'), doc('users/id2')];

  // One empty text is enough to stop the request: each row leaves the other one filled.
  it.each([
    ['', 'text'],
    ['title', ''],
  ])('writes nothing for title %j and text %j', async (title, text) => {
    triggerPushNotification(title, text, recipients, 'Home', {});
    await flush();
    expect(requests()).toEqual([]);
  });

  // Comparing the key list fixes both the order and the absence of the optional fields, which a
  // plain object match would let through.
  it('writes exactly the always-present fields when no option is given', async () => {
    setCurrentAuthUser(new VelmoraFirebaseUser({ uid: 'me' } as never));
    // The exact time of the write can't be known, so the timestamp is checked to lie between this
    // clock reading and one taken afterwards.
    const before = Date.now();
    // The function returns nothing, so a caller can't wait for the write or learn its result.
    expect(triggerPushNotification('Đơn hàng mới', 'Khách: Lan', recipients, 'orderlistAdmin', {})).toBeUndefined();
    await flush();
    const [req] = requests();
    expect(Object.keys(req.data)).toEqual([
      'notification_title',
      'notification_text',
      'user_refs',
      'initial_page_name',
      'parameter_data',
      'sender',
      'timestamp',
    ]);
    expect(req.data).toMatchObject({
      notification_title: 'Đơn hàng mới',
      notification_text: 'Khách: Lan',
      user_refs: 'users/id1,users/id2',
      initial_page_name: 'orderlistAdmin',
      parameter_data: '{}',
    });
    expect((req.data.sender as DocumentReference).path).toBe('users/me');
    const ts = (req.data.timestamp as Timestamp).toMillis();
    expect(ts).toBeGreaterThanOrEqual(before);
    expect(ts).toBeLessThanOrEqual(Date.now());
  });

  // The optional fields belong between the text and the recipients, in this order. An image URL of
  // '' is still written, so being given is what counts there, not being non-empty. The empty
  // recipient list becomes an empty string, and the sender is null because nobody is signed in.
  it('adds each given option in its place; an empty image URL counts as given', async () => {
    // Months count from zero in Date.UTC, so this is 2 January 2025, 03:04:05 UTC.
    const at = new Date(Date.UTC(2025, 0, 2, 3, 4, 5));
    triggerPushNotification('T', 'X', [], 'Home', {}, { notificationImageUrl: '', scheduledTime: at, notificationSound: 'default' });
    await flush();
    const [req] = requests();
    expect(Object.keys(req.data)).toEqual([
      'notification_title',
      'notification_text',
      'notification_image_url',
      'scheduled_time',
      'notification_sound',
      'user_refs',
      'initial_page_name',
      'parameter_data',
      'sender',
      'timestamp',
    ]);
    expect(req.data.notification_image_url).toBe('');
    expect((req.data.scheduled_time as Timestamp).toMillis()).toBe(at.getTime());
    expect(req.data.notification_sound).toBe('default');
    expect(req.data.user_refs).toBe('');
    expect(req.data.sender).toBeNull();
  });

  // The write is rejected only after the function has returned, so not.toThrow covers just the
  // synchronous part. The wait after it gives an unhandled rejection time to surface, which Vitest
  // would count as a failure.
  it('does not report a failed write', async () => {
    vi.spyOn(memory.firestore, 'addDoc').mockRejectedValue(new Error('offline'));
    expect(() => triggerPushNotification('T', 'X', [], 'Home', {})).not.toThrow();
    await flush();
  });
});

describe('serializeParameterData', () => {
  // A record or reference shrinks to its path, the form the notification handler later reads a
  // document from. Dates become milliseconds, so one second after the epoch gives 1000, and a
  // range joins its two ends with a bar. Colors lose their alpha: 0xff846046 gives '#846046',
  // while opaque white shortens to '#fff'. Whole coordinates keep a decimal, so 10 is written
  // '10.0'.
  it('converts each kind and leaves out nulls', () => {
    const product = new ShopRecord(doc('shop/abc'), {});
    const file = new QLUploadedFile({ name: 'a.png', bytes: [1, 2], height: 10, width: 20, blurHash: 'LKO2' });
    const text = serializeParameterData({
      at: new Date(Date.UTC(1970, 0, 1, 0, 0, 1)),
      range: new DateTimeRange(new Date(0), new Date(1000)),
      place: new QLPlace({ latLng: new LatLng(10, 106.5), name: 'Velmora', city: 'HCM' }),
      spot: new LatLng(1.5, 2),
      color: new Color(0xff846046),
      white: new Color(0xffffffff),
      file,
      ref: doc('orders/o1/lines/l1'),
      product,
      s: 'x',
      n: 3,
      b: false,
      list: [1, 'a'],
      map: { k: 'v' },
      gone: null,
    });
    // The outer text is parsed first, so its key order doesn't matter. `place` and `file` are JSON
    // strings inside the JSON and are compared as text, so the order of their keys does. Unset
    // place fields appear as empty strings, while `gone` is missing altogether.
    expect(JSON.parse(text)).toEqual({
      at: 1000,
      range: '0|1000',
      place: JSON.stringify({ latLng: '10.0,106.5', name: 'Velmora', address: '', city: 'HCM', state: '', country: '', zipCode: '' }),
      spot: '1.5,2.0',
      color: '#846046',
      white: '#fff',
      file: JSON.stringify({ name: 'a.png', bytes: [1, 2], height: 10, width: 20, blurHash: 'LKO2' }),
      ref: 'orders/o1/lines/l1',
      product: 'shop/abc',
      s: 'x',
      n: 3,
      b: false,
      list: [1, 'a'],
      map: { k: 'v' },
    });
    expect(serializeParameterData({})).toBe('{}');
  });
});

describe('device-token registration', () => {
  // Every subscription a test opens goes in here. One left open would go on reacting to sign-ins
  // and token refreshes after its test had ended.
  let subs: Subscription[] = [];
  afterEach(() => {
    for (const s of subs) s.unsubscribe();
    subs = [];
  });

  // The arguments of the addFcmToken calls so far, in call order; calls to other functions are
  // left out.
  function registrations() {
    return memory.functions.calls.filter((c) => c.name === 'addFcmToken').map((c) => c.data);
  }

  // Signs in anonymously, creates the user's document under the new uid and waits. The token
  // stream has had its turn by the time this returns, so callers can check the registrations right
  // away.
  async function signedInWithDocument(): Promise<string> {
    const { user } = await memory.auth.signInAnonymously();
    await memory.firestore.setDoc(doc(`users/${user.uid}`), { uid: user.uid });
    await flush();
    return user.uid;
  }

  it('registers once per user path, again on token refresh, and keeps the last user after sign-out', async () => {
    setPlatformForTesting('android');
    memory.functions.register('addFcmToken', () => ({}));
    memory.messaging.setToken('tok-1');
    subs.push(fcmTokenUserStream.subscribe());
    await flush();
    // A token is ready but nobody is signed in, so there is no user path to register it under.
    expect(registrations()).toEqual([]);

    const uid = await signedInWithDocument();
    // This changes the user's document but not its path, so the stream must not register 'tok-1' a
    // second time.
    await memory.firestore.updateDoc(doc(`users/${uid}`), { display_name: 'Lan' });
    await flush();
    expect(registrations()).toEqual([{ userDocPath: `users/${uid}`, fcmToken: 'tok-1', deviceType: 'Android' }]);

    memory.messaging.refreshToken('tok-2');
    await flush();
    // Signing out adds no registration and does not end the refresh listener: 'tok-3', which
    // arrives afterwards, is still registered under the same uid.
    await memory.auth.signOut();
    await flush();
    memory.messaging.refreshToken('tok-3');
    await flush();
    expect(registrations()).toEqual([
      { userDocPath: `users/${uid}`, fcmToken: 'tok-1', deviceType: 'Android' },
      { userDocPath: `users/${uid}`, fcmToken: 'tok-2', deviceType: 'Android' },
      { userDocPath: `users/${uid}`, fcmToken: 'tok-3', deviceType: 'Android' },
    ]);
  });

  // Here the sign-in comes before the token stream has a subscriber. The stream must therefore
  // pick up the user already present instead of waiting for the next change, and then follow
  // refreshes as usual.
  it('registers a session restored before the token upkeep subscribed, and its later refreshes', async () => {
    setPlatformForTesting('android');
    memory.functions.register('addFcmToken', () => ({}));
    memory.messaging.setToken('tok-1');
    // The root state follows the user from the start; the upkeep's code arrives later.
    subs.push(authenticatedUserStream.subscribe());
    const uid = await signedInWithDocument();
    subs.push(fcmTokenUserStream.subscribe());
    await flush();
    expect(registrations()).toEqual([{ userDocPath: `users/${uid}`, fcmToken: 'tok-1', deviceType: 'Android' }]);
    memory.messaging.refreshToken('tok-2');
    await flush();
    expect(registrations().map((r) => (r as { fcmToken: string }).fcmToken)).toEqual(['tok-1', 'tok-2']);
  });

  // No token is set here, so the one registered is the memory cloud's default.
  it('sends "iOS" as the device type on iOS', async () => {
    setPlatformForTesting('ios');
    memory.functions.register('addFcmToken', () => ({}));
    subs.push(fcmTokenUserStream.subscribe());
    const uid = await signedInWithDocument();
    expect(registrations()).toEqual([{ userDocPath: `users/${uid}`, fcmToken: 'memory-messaging-token', deviceType: 'iOS' }]);
  });

  // The call itself rejects, as when the network is down. The error has to end up in
  // console.error; a rejection that escaped the stream would fail the test run.
  it('a registration that fails in transport is reported, not left unhandled', async () => {
    setPlatformForTesting('android');
    const errors = vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(memory.functions, 'call').mockRejectedValue(new TypeError('Failed to fetch'));
    subs.push(fcmTokenUserStream.subscribe());
    await signedInWithDocument();
    expect(errors).toHaveBeenCalledWith(expect.objectContaining({ message: 'Failed to fetch' }));
  });

  // On other platforms the stream stops before the permission question, hence the count of zero. A
  // refreshed token is ignored as well, even with a user signed in.
  it('asks nothing and registers nothing off iOS and Android', async () => {
    setPlatformForTesting('web');
    subs.push(fcmTokenUserStream.subscribe());
    await signedInWithDocument();
    memory.messaging.refreshToken('tok-2');
    await flush();
    expect(memory.messaging.permissionRequests).toBe(0);
    expect(registrations()).toEqual([]);
  });

  // None of these cases may emit an empty value or end the stream: `seen` stays empty, yet the
  // refresh listener is in place and passes on 'fresh', even after a denied permission.
  it.each<[string, () => void]>([
    ['a denied permission', () => memory.messaging.setPermissionAnswer('denied')],
    ['an empty token', () => memory.messaging.setToken('')],
    ['no token', () => memory.messaging.setToken(null)],
  ])('%s gives no token; a later refresh still registers', async (_name, arrange) => {
    setPlatformForTesting('android');
    // Must run before the subscription, which is what sets off the permission question and the
    // first token request.
    arrange();
    const seen: unknown[] = [];
    // Takes the user path directly, so no sign-in is needed. It emits only path and token; the
    // device type appears only in the registration calls.
    subs.push(getFcmTokenStream('users/u1').subscribe((t) => seen.push(t)));
    await flush();
    expect(seen).toEqual([]);
    memory.messaging.refreshToken('fresh');
    await flush();
    expect(seen).toEqual([{ userDocPath: 'users/u1', fcmToken: 'fresh' }]);
  });
});
