/*
 * Runs the record classes and the field-map builders against an in-memory store, checking both
 * directions between documents and typed members. Each test gets a new store, installed as the
 * current cloud, and most reading tests write a raw document, read its snapshot back and pass it
 * to fromSnapshot. The tables first fix what absent and valid fields give, then which wrong types
 * must throw. Later tests cover one-time and live reads, whose failures arrive as rejections or
 * error events, and finally the key order and omissions of the maps that the builders produce.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { setCloud } from '#/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '#/platform/cloud/memory';
import { DocumentReference, FieldValue, GeoPoint, Timestamp, doc } from '#/platform/cloud/types';
import { LatLng } from '#/quilla/lat_lng';
import { BookingRecord, createBookingRecordData } from './booking_record';
import { CategoriesRecord } from './categories_record';
import { GiftRecord } from './gift_record';
import { GivepointRecord } from './givepoint_record';
import { NotificationlogRecord, createNotificationlogRecordData } from './notificationlog_record';
import { OrdersRecord, createOrdersRecordData } from './orders_record';
import { PointRecord, createPointRecordData } from './point_record';
import { PromoRecord } from './promo_record';
import { ServiceRecord } from './service_record';
import { ShopRecord } from './shop_record';
import { ImagesStruct } from './structs/images_struct';
import { UsergiftRecord, createUsergiftRecordData } from './usergift_record';
import { UsersRecord, createUsersRecordData } from './users_record';

/**
 * Reassigned before each test, so helpers must read it when they run; a table row built while the
 * tests are collected would find it undefined.
 */
let mem: MemoryCloud;
// A new store for each test keeps documents apart, since paths such as users/u1 and orders/o1 are
// used by several tests. setCloud gives the code under test the same store that the tests write to
// through mem.
beforeEach(() => {
  mem = createMemoryCloud();
  setCloud(mem);
});
afterEach(() => setCloud(null));

/**
 * Goes through setDoc and getDoc instead of faking a snapshot, so the records are built from what
 * the store returns for the data.
 */
async function snapshotOf(path: string, data: Record<string, unknown>) {
  const ref = doc(path);
  await mem.firestore.setDoc(ref, data);
  return mem.firestore.getDoc(ref);
}

/**
 * Only the two static members that the table needs. The record constructors are left out, and the
 * snapshot type is derived from snapshotOf.
 */
type Reader = { fromSnapshot(s: Awaited<ReturnType<typeof snapshotOf>>): object; collectionName: string };

describe('absent fields read as neutral values', () => {
  // Each row must list every public member of its class, because the test below also compares the
  // member names. A new member on a record needs its neutral value here: '' for text, 0 for
  // numbers, null for dates and references, false for flags, [] for pictures.
  const rows: [Reader, Record<string, unknown>][] = [
    [
      UsersRecord,
      {
        email: '',
        displayName: '',
        photoUrl: '',
        uid: '',
        createdTime: null,
        phoneNumber: '',
        address: '',
        point: 0,
        emailInput: '',
        memberRole: '',
      },
    ],
    [BookingRecord, { point: 0, uuid: null, name: '', pricedisplaystore: 0, start: null, end: null, status: '' }],
    [
      OrdersRecord,
      {
        username: '',
        address: '',
        cartsum: 0,
        cartcount: 0,
        phone: '',
        oneproduct: '',
        date: null,
        point: 0,
        status: '',
        uuid: null,
      },
    ],
    [PointRecord, { date: null, point: 0, event: '' }],
    [UsergiftRecord, { image: '', name: '', description: '', pointRequire: 0 }],
    [GiftRecord, { name: '', description: '', image: '', pointRequire: 0 }],
    [GivepointRecord, { point: 0, event: '' }],
    [NotificationlogRecord, { imageUrl: '', scheduledTime: null, title: '', text: '' }],
    [PromoRecord, { name: '', description: '', banner: '' }],
    [CategoriesRecord, { name: '' }],
    [
      ServiceRecord,
      { name: '', description: '', price: 0, discount: 0, images: [], pricedisplaystored: 0, point: 0, duration: 0 },
    ],
    [
      ShopRecord,
      {
        name: '',
        description: '',
        price: 0,
        category: '',
        hot: false,
        promo: false,
        discount: 0,
        images: [],
        pricedisplaystored: 0,
        point: 0,
      },
    ],
  ];
  // The collection name goes first in each row so that %s prints it as the test's title. The
  // document holds only an unrelated key, so it exists but has none of the fields that the record
  // reads.
  it.each(rows.map(([cls, expected]) => [cls.collectionName, cls, expected] as const))('%s', async (_name, cls, expected) => {
    const record = cls.fromSnapshot(await snapshotOf(`${cls.collectionName}/d1`, { unrelated: 1 }));
    // toMatchObject ignores extra members, which is why the names are compared separately below.
    expect(record).toMatchObject(expected);
    // Only the used fields are members.
    const members = Object.keys(record).filter((k) => k !== 'reference' && k !== 'data');
    // Both sides are sorted because only the set of names matters here, not the order in which the
    // constructor assigns them.
    expect(members.sort()).toEqual(Object.keys(expected).sort());
  });
});

describe('values read into members', () => {
  it('reads every kind of field', async () => {
    // Months count from 0, so this is 1 May at 9:30 local time.
    const start = new Date(2024, 4, 1, 9, 30);
    const user = doc('users/u1');
    const r = BookingRecord.fromSnapshot(
      await snapshotOf('booking/b1', { point: 5, uuid: user, name: 'Massage', pricedisplaystore: 350000, start, status: 'Open' }),
    );
    expect(r.point).toBe(5);
    expect(r.uuid).toEqual(user);
    expect(r.start).toEqual(start);
    expect(r.start).toBeInstanceOf(Date);
    // The document has no end, and an absent date reads as null even when its sibling start is
    // set.
    expect(r.end).toBeNull();
    expect(r.reference.path).toBe('booking/b1');
  });

  it('reads pictures, skipping elements that are not maps', async () => {
    // A list that starts with a map must hold only maps (see the wrong-type table); one
    // that starts with something else is not converted, and its maps become pictures.
    const r = ShopRecord.fromSnapshot(
      await snapshotOf('shop/p1', { images: [7, { image: 'http://x/1.jpg' }, {}], price: 150000 }),
    );
    // Of the three stored elements, 7 is dropped, the second becomes a picture with its URL, and
    // the empty map still becomes a picture. Two remain, in their stored order.
    expect(r.images).toEqual([new ImagesStruct({ image: 'http://x/1.jpg' }), new ImagesStruct()]);
    // Index 1 is the empty map, stored at index 2 before the number was skipped; its absent image
    // reads as ''.
    expect(r.images[1].image).toBe('');
  });

  // These shapes differ from the declared field type and still must not make the document
  // unreadable. Text in place of a list is tolerated, and a whole number such as 5 is valid in a
  // real-number field. Only the construction is checked, not the resulting values.
  it.each([
    ['a picture list stored as text', ShopRecord, 'shop/p1', { images: 'http://x/1.jpg' }],
    ['a product list stored as text', OrdersRecord, 'orders/o1', { productlist: 'none' }],
    ['a real field stored as an integer', ServiceRecord, 'service/s1', { point: 5, discount: 0 }],
  ] as const)('accepts %s', async (_name, cls, path, data) => {
    expect(cls.fromSnapshot(await snapshotOf(path, data))).toBeInstanceOf(cls);
  });

  it('keeps data converted and without firestoreUtilData', async () => {
    const r = OrdersRecord.fromSnapshot(
      await snapshotOf('orders/o1', {
        firestoreUtilData: { create: true },
        'extra.deep': new GeoPoint(1, 2),
        date: Timestamp.fromMillis(0),
      }),
    );
    // Shows the conversions together: firestoreUtilData is removed, the dotted key extra.deep
    // becomes a nested map, the GeoPoint becomes a LatLng and the Timestamp becomes a Date.
    expect(r.data).toEqual({ extra: { deep: new LatLng(1, 2) }, date: new Date(0) });
    expect(r.date).toEqual(new Date(0));
  });

  // Text values appear without quotes and keys in the order they were written; a document without
  // fields prints as {}.
  it('has the text form class(reference: path, data: map)', async () => {
    const r = OrdersRecord.fromSnapshot(await snapshotOf('orders/o1', { phone: '0900', cartsum: 150000 }));
    expect(String(r)).toBe('OrdersRecord(reference: orders/o1, data: {phone: 0900, cartsum: 150000})');
    const c = CategoriesRecord.fromSnapshot(await snapshotOf('categories/c1', {}));
    expect(String(c)).toBe('CategoriesRecord(reference: categories/c1, data: {})');
  });
});

describe('a field of the wrong type makes the document unreadable', () => {
  // Each row gives a class, the bad data and a fragment of the expected message. Fields that the
  // record checks but does not keep, such as email on an order, fail as well. The last row uses a
  // key that no record declares, so its error comes from converting the data and not from a field
  // check.
  it.each([
    ['text for a number', ShopRecord, { price: 'abc' }, /field "price": expected an integer, found the text "abc"/],
    ['a real number in an integer field', ServiceRecord, { price: 5.5 }, /field "price": expected an integer/],
    ['a real number in pricedisplaystored', ShopRecord, { pricedisplaystored: 150000.5 }, /pricedisplaystored/],
    ['a real number in duration', ServiceRecord, { duration: 60.5 }, /duration/],
    ['text for a real number', UsersRecord, { point: '10' }, /field "point": expected a real number/],
    ['a number for a flag', ShopRecord, { hot: 1 }, /field "hot": expected a flag/],
    ['text for a date-time', PointRecord, { date: '2024-01-01' }, /field "date": expected a date-time/],
    ['text for a reference', OrdersRecord, { uuid: 'users/u1' }, /field "uuid": expected a document reference/],
    ['a number in an unused field', OrdersRecord, { email: 5 }, /field "email"/],
    ['a wrong flag in an unused field', GivepointRecord, { giveon: 'yes' }, /field "giveon"/],
    ['a product line with a numeric price', OrdersRecord, { productlist: [{ cart: 'c', cartitemprice: 90000 }] }, /cartitemprice/],
    ['a picture that is not text', ShopRecord, { images: [{ image: 5 }] }, /field "images": field "image"/],
    ['a list of pictures with a number after a map', ShopRecord, { images: [{ image: 'a' }, 7] }, /list of maps/],
    ['a list of timestamps with a text', NotificationlogRecord, { other: [Timestamp.fromMillis(0), 'x'] }, /list/],
  ] as const)('%s', async (_name, cls, data, message) => {
    // The malformed document is stored and fetched without trouble; the failure belongs to
    // fromSnapshot alone.
    const snapshot = await snapshotOf(`${cls.collectionName}/bad`, data);
    // One toThrow checks either the class or the message, so the snapshot is read twice to check
    // both.
    expect(() => cls.fromSnapshot(snapshot)).toThrow(TypeError);
    expect(() => cls.fromSnapshot(snapshot)).toThrow(message);
  });

  it('a missing document cannot become a record', async () => {
    // Fetching a missing document still resolves to a snapshot; the TypeError comes only when that
    // snapshot is turned into a record.
    const snapshot = await mem.firestore.getDoc(doc('users/nobody'));
    expect(() => UsersRecord.fromSnapshot(snapshot)).toThrow(TypeError);
  });
});

describe('single-document reads', () => {
  // Both failures must arrive as rejections of the returned promise: users/none does not exist,
  // while users/u2 exists but has a number as its uid.
  it('getDocumentOnce reads a record and fails for a missing or malformed document', async () => {
    await mem.firestore.setDoc(doc('users/u1'), { uid: 'u1', point: 12.5 });
    await mem.firestore.setDoc(doc('users/u2'), { uid: 2 });
    const r = await UsersRecord.getDocumentOnce(doc('users/u1'));
    expect(r.uid).toBe('u1');
    expect(r.point).toBe(12.5);
    await expect(UsersRecord.getDocumentOnce(doc('users/none'))).rejects.toThrow(TypeError);
    await expect(UsersRecord.getDocumentOnce(doc('users/u2'))).rejects.toThrow(/field "uid"/);
  });

  it('getDocument follows changes and ends with an error when the document goes', async () => {
    const ref = doc('givepoint/g1');
    await mem.firestore.setDoc(ref, { point: 10, event: 'Khai trương', giveon: true });
    // Values and the final error go into one list, so the assertion also proves their order.
    const events: (number | string)[] = [];
    // Resolves only from the error callback, so a stream that never fails makes the test time out
    // instead of pass.
    const done = new Promise<void>((resolve) => {
      GivepointRecord.getDocument(ref).subscribe({
        next: (r) => {
          events.push(r.point);
          // Each record triggers the next change: 10 is incremented by 5, the resulting 15 leads
          // to the delete, and the delete produces the error. The write promises are not awaited
          // because their effect is observed through the stream.
          if (r.point === 10) void mem.firestore.updateDoc(ref, { point: FieldValue.increment(5) });
          else void mem.firestore.deleteDoc(ref);
        },
        error: (e: unknown) => {
          events.push(e instanceof TypeError ? 'TypeError' : String(e));
          resolve();
        },
      });
    });
    await done;
    expect(events).toEqual([10, 15, 'TypeError']);
  });

  it('getDocument reports a malformed document as an error event', async () => {
    const ref = doc('usergift/v1');
    await mem.firestore.setDoc(ref, { pointRequire: 'many' });
    // firstValueFrom turns an error event that comes before any value into a rejection, which
    // shows that the bad field travels through the stream.
    await expect(firstValueFrom(UsergiftRecord.getDocument(ref))).rejects.toThrow(/pointRequire/);
  });

  it('getDocument of a live document gives one record per change', async () => {
    const ref = doc('users/u1');
    await mem.firestore.setDoc(ref, { uid: 'u1' });
    // Subscribes at once but is not awaited yet: take(2) completes only after the update below, so
    // awaiting here would hang. toArray then delivers both records together.
    const names = firstValueFrom(UsersRecord.getDocument(ref).pipe(take(2), toArray()));
    await mem.firestore.updateDoc(ref, { display_name: 'Lan' });
    // The first record predates display_name and therefore reads ''.
    expect((await names).map((r) => r.displayName)).toEqual(['', 'Lan']);
  });

  // Nothing is stored under orders/o9, so the record can come only from the map. The reference is
  // the very object passed in, and the status left out of the map reads as ''.
  it('getDocumentFromData builds the record of a map just written', () => {
    const ref = doc('orders/o9');
    const data = createOrdersRecordData({ username: 'Lan', cartsum: 240000, date: new Date(5) });
    const r = OrdersRecord.getDocumentFromData(data, ref);
    expect(r.reference).toBe(ref);
    expect(r).toMatchObject({ username: 'Lan', cartsum: 240000, date: new Date(5), status: '' });
  });
});

describe('field-map builders', () => {
  const date = new Date(2024, 0, 1);
  const user = new DocumentReference('users/u1');

  // Every row passes its fields in the reverse of the expected order, so the key order can come
  // only from the builder. The builders run while the tests are collected, before a store is
  // installed, so one that throws would stop the whole file from loading.
  it.each([
    [
      'users',
      createUsersRecordData({
        memberRole: 'r',
        emailInput: 'i',
        address: 'a',
        phoneNumber: 'p',
        createdTime: date,
        uid: 'u',
        photoUrl: 'f',
        displayName: 'd',
        email: 'e',
      }),
      ['email', 'display_name', 'photo_url', 'uid', 'created_time', 'phone_number', 'address', 'email_input', 'member_role'],
    ],
    [
      'booking',
      createBookingRecordData({
        status: 's',
        end: date,
        start: date,
        pricedisplaystore: 1,
        name: 'n',
        uuid: user,
        point: 1,
        date,
        phone: 'p',
        userphoto: 'u',
        address: 'a',
        email: 'e',
        username: 'n',
      }),
      ['username', 'email', 'address', 'userphoto', 'phone', 'date', 'point', 'uuid', 'name', 'pricedisplaystore', 'start', 'end', 'status'],
    ],
    [
      'orders',
      createOrdersRecordData({
        uuid: user,
        status: 's',
        gift: '\u{1F5C5}',
        point: 1,
        date,
        oneproduct: 'o',
        cartJson: '{}',
        phone: 'p',
        cartcount: 2,
        cartsum: 3,
        userphoto: 'u',
        address: 'a',
        email: 'e',
        username: 'n',
      }),
      ['username', 'email', 'address', 'userphoto', 'cartsum', 'cartcount', 'phone', 'cartJson', 'oneproduct', 'date', 'point', 'gift', 'status', 'uuid'],
    ],
    [
      'point',
      createPointRecordData({ code: 'c', event: 'e', point: -20, date, uuid: 'u' }),
      ['uuid', 'date', 'point', 'event', 'code'],
    ],
    [
      'usergift',
      createUsergiftRecordData({ date, uuid: 'u', pointRequire: 100, description: 'd', name: 'n', image: 'i', giftId: 'g' }),
      ['giftId', 'image', 'name', 'description', 'pointRequire', 'uuid', 'date'],
    ],
    [
      'notificationlog',
      createNotificationlogRecordData({ text: 't', title: 'x', sender: user, scheduledTime: date, imageUrl: 'i' }),
      ['image_url', 'scheduled_time', 'sender', 'title', 'text'],
    ],
  ])('%s keys follow the collection order', (_name, map, keys) => {
    // Compares key arrays because toEqual on the maps themselves would ignore the order.
    expect(Object.keys(map)).toEqual(keys);
  });

  // Only null and undefined count as absent. A cartsum of 0 and an empty phone are real values and
  // must be written, otherwise an update could not reset a field.
  it.each([
    ['only a role', createUsersRecordData({ memberRole: 'staff' }), { member_role: 'staff' }],
    ['nothing given', createUsersRecordData(), {}],
    ['null and undefined dropped, 0 and "" kept', createOrdersRecordData({ username: null, status: undefined, cartsum: 0, phone: '' }), { cartsum: 0, phone: '' }],
    ['a negative point change', createPointRecordData({ point: -20 }), { point: -20 }],
    ['a zero price of a voucher', createUsergiftRecordData({ pointRequire: 0 }), { pointRequire: 0 }],
  ])('%s', (_name, map, expected) => {
    expect(map).toEqual(expected);
  });

  // The casts hide the extra keys from the type checker, as a loosely typed caller might. The
  // builders pick fields by name instead of copying their argument, so point and productlist do
  // not get through.
  it('never writes the balance nor a product list', () => {
    expect(Object.keys(createUsersRecordData({ email: 'e', uid: 'u', ...({ point: 5 } as object) }))).not.toContain('point');
    expect(Object.keys(createOrdersRecordData({ ...({ productlist: [] } as object) }))).toEqual([]);
  });

  // Joins the two directions: the builder's map goes through the store and back into a record. The
  // start date returns equal, and the status that was never written reads as ''.
  it('written maps read back as the same records', async () => {
    const ref = doc('booking/b1');
    await mem.firestore.setDoc(ref, createBookingRecordData({ name: 'Gội đầu', start: date, uuid: user, point: 3 }));
    const r = BookingRecord.fromSnapshot(await mem.firestore.getDoc(ref));
    expect(r).toMatchObject({ name: 'Gội đầu', start: date, point: 3, status: '' });
    // The reference is compared by path, which is enough to show that it still points to the same
    // document.
    expect(r.uuid?.path).toBe('users/u1');
  });
});

// The names are spelled out because other tests build their paths from collectionName and would
// still pass if one of them changed.
it('collections have their names', () => {
  const names = [
    UsersRecord,
    BookingRecord,
    OrdersRecord,
    PointRecord,
    UsergiftRecord,
    GiftRecord,
    GivepointRecord,
    NotificationlogRecord,
    PromoRecord,
    CategoriesRecord,
    ServiceRecord,
    ShopRecord,
  ].map((c) => c.collection.path);
  expect(names).toEqual([
    'users',
    'booking',
    'orders',
    'point',
    'usergift',
    'gift',
    'givepoint',
    'notificationlog',
    'promo',
    'categories',
    'service',
    'shop',
  ]);
});
