/*
 * Runs the query helpers and maybeCreateUser against an in-memory cloud. Before each test a fresh
 * cloud is installed with setCloud and the current user record is cleared, so documents and
 * sign-in state do not carry over. Tests store documents through mem.firestore, call a helper, and
 * judge it by the records returned, the documents stored, the commits captured or the lines
 * logged. console.log is silenced and recorded because dropped documents and live query errors are
 * reported there.
 */
import { firstValueFrom, take, toArray } from 'rxjs';
import { getCurrentUserRecord, setCurrentUserRecord } from '#/auth/current_user';
import { setCloud } from '#/platform/cloud';
import { createMemoryCloud, type MemoryCloud, type StoredChange } from '#/platform/cloud/memory';
import { CloudError, Timestamp, doc, type DocumentData } from '#/platform/cloud/types';
import {
  maybeCreateUser,
  queryCategoriesRecordOnce,
  queryCollection,
  queryCollectionOnce,
  queryGiftRecordOnce,
  queryGivepointRecordOnce,
  queryOrdersRecordOnce,
  queryPointRecordOnce,
  queryPromoRecordOnce,
  queryServiceRecordOnce,
  queryShopRecordOnce,
  queryUsergiftRecordOnce,
  queryUsersRecord,
  queryUsersRecordOnce,
  whereIn,
} from './backend';
import { ShopRecord } from './schema/shop_record';
import { UsersRecord } from './schema/users_record';

let mem: MemoryCloud;
/**
 * One inner array for each onCommit call of the memory store.
 */
let commits: StoredChange[][];
let logSpy: ReturnType<typeof vi.spyOn>;

beforeEach(() => {
  commits = [];
  // The callback reads the variable commits at call time, so a test or seed may assign a new array
  // and later commits land in that one.
  mem = createMemoryCloud({ firestore: { onCommit: (c) => commits.push(c) } });
  setCloud(mem);
  setCurrentUserRecord(null);
  logSpy = vi.spyOn(console, 'log').mockImplementation(() => {});
});
afterEach(() => {
  setCloud(null);
  logSpy.mockRestore();
});

/**
 * Stores count documents one after another under the ids d000, d001 and so on. The padding makes
 * id order equal to creation order; without it d10 would sort before d2, and tests that query
 * without an order rely on this.
 */
async function seed(collectionName: string, count: number, data: (i: number) => DocumentData = () => ({})) {
  for (let i = 0; i < count; i++) {
    await mem.firestore.setDoc(doc(`${collectionName}/d${String(i).padStart(3, '0')}`), data(i));
  }
  // Forgets the seeding writes, so commits shows only what the test itself causes.
  commits = [];
}

/**
 * Joins the arguments of each console.log call with spaces, giving one string per call to compare.
 */
const logLines = () => logSpy.mock.calls.map((args: unknown[]) => args.join(' '));

describe('limits', () => {
  // Default limits per collection, then limits set by the caller. The case number in the title
  // tells apart rows that share a collection name.
  it.each([
    ['point', () => queryPointRecordOnce(), 100],
    ['service', () => queryServiceRecordOnce(), 100],
    ['gift', () => queryGiftRecordOnce(), 50],
    ['givepoint', () => queryGivepointRecordOnce(), 50],
    ['usergift', () => queryUsergiftRecordOnce(), 50],
    ['promo', () => queryPromoRecordOnce(), 120],
    ['categories', () => queryCategoriesRecordOnce(), 120],
    ['shop', () => queryShopRecordOnce(), 120],
    ['shop', () => queryShopRecordOnce({ limit: 60 }), 60],
    ['orders', () => queryOrdersRecordOnce({ limit: 100 }), 100],
    ['users', () => queryUsersRecordOnce(), 120],
    ['users', () => queryUsersRecordOnce({ singleRecord: true }), 1],
  ] as const)('%s, case %#', async (collectionName, query, expected) => {
    // 120 is the largest limit in the table, so there are enough documents to fill each expected
    // count.
    await seed(collectionName, 120);
    expect(await query()).toHaveLength(expected);
  });

  // A limit of 0 or below means no limit, so all 5 documents come back. singleRecord wins over
  // whatever limit is given and yields 1.
  it.each([
    [-1, false, 5],
    [0, false, 5],
    [3, false, 3],
    [3, true, 1],
    [0, true, 1],
    [-1, true, 1],
  ])('queryCollectionOnce with limit %i and singleRecord %s gives %i', async (limit, singleRecord, expected) => {
    await seed('shop', 5);
    const records = await queryCollectionOnce(ShopRecord.collection, ShopRecord.fromSnapshot, { limit, singleRecord });
    expect(records).toHaveLength(expected);
  });

  it('applies the query builder before the limit', async () => {
    await seed('shop', 70, (i) => ({ date: Timestamp.fromMillis(i * 1000), name: `p${i}` }));
    const records = await queryShopRecordOnce({ queryBuilder: (q) => q.orderBy('date', 'desc'), limit: 60 });
    expect(records).toHaveLength(60);
    // Newest first, p69 leads and the 60th record is p10. Cutting to 60 before ordering would have
    // kept p0 to p59 and put p59 first.
    expect(records[0].name).toBe('p69');
    expect(records[59].name).toBe('p10');
  });

  it('a single-record query on a scanned uid gives that user in a list', async () => {
    await seed('users', 3, (i) => ({ uid: `u${i}` }));
    const found = await queryUsersRecordOnce({ queryBuilder: (q) => q.where('uid', '==', 'u1'), singleRecord: true });
    expect(found.map((u) => u.uid)).toEqual(['u1']);
    // No match gives an empty list, not null, so callers of a single-record query must check the
    // length.
    expect(await queryUsersRecordOnce({ queryBuilder: (q) => q.where('uid', '==', 'nobody'), singleRecord: true })).toEqual([]);
  });
});

describe('documents that cannot become records', () => {
  // The expected text names the failing field. For a value inside a list of objects the outer
  // field's message wraps the inner one, as with "images" and "image".
  it.each([
    ['text for a number', { price: 'abc' }, 'field "price": expected an integer, found the text "abc"'],
    ['a real number in an integer field', { price: 5.5 }, 'field "price": expected an integer, found the number 5.5'],
    ['a picture that is not text', { images: [{ image: 7 }] }, 'field "images": field "image": expected a text, found the number 7'],
  ])('%s: dropped from the list with one log line', async (_name, bad, error) => {
    await seed('shop', 10, (i) => ({ name: `p${i}`, price: 1000 }));
    // Overwrites the document seeded as p4, which leaves nine readable records. The bad one must
    // neither fail the query nor disturb the order of the others.
    await mem.firestore.setDoc(doc('shop/d004'), bad);
    const records = await queryShopRecordOnce();
    expect(records.map((r) => r.name)).toEqual(['p0', 'p1', 'p2', 'p3', 'p5', 'p6', 'p7', 'p8', 'p9']);
    expect(logLines()).toEqual([`Error serializing doc shop/d004:\nTypeError: ${error}`]);
  });

  it('a refused one-shot query fails with the store error', async () => {
    // The store refuses an `in` filter with an empty list. The one-shot form hands that error to
    // the caller, whereas the live form below logs it.
    await expect(queryUsersRecordOnce({ queryBuilder: (q) => q.where('member_role', 'in', []) })).rejects.toBeInstanceOf(
      CloudError,
    );
  });
});

describe('queryCollection (live)', () => {
  it('emits the list at every change and drops malformed documents with a log line', async () => {
    await mem.firestore.setDoc(doc('users/a'), { uid: 'a', created_time: Timestamp.fromMillis(1) });
    // Not awaited here: firstValueFrom subscribes at once, so the writes below arrive as later
    // emissions. take(3) ends the stream after the first list and one list per write.
    const lists = firstValueFrom(
      queryUsersRecord({ queryBuilder: (q) => q.orderBy('created_time', 'desc') }).pipe(take(3), toArray()),
    );
    await mem.firestore.setDoc(doc('users/b'), { uid: 'b', created_time: Timestamp.fromMillis(2) });
    await mem.firestore.setDoc(doc('users/c'), { uid: 5, created_time: Timestamp.fromMillis(3) });
    // The third list equals the second: writing users/c triggers an emission, but that document is
    // dropped because its uid is a number. With the latest created_time it would otherwise have
    // come first.
    expect((await lists).map((l) => l.map((u) => u.uid))).toEqual([['a'], ['b', 'a'], ['b', 'a']]);
    expect(logLines()).toEqual(['Error serializing doc users/c:\nTypeError: field "uid": expected a text, found the number 5']);
  });

  it('logs a stream error and emits nothing for it', async () => {
    const seen: unknown[] = [];
    // Values and errors both go into seen, so an empty array proves that the subscriber got
    // neither.
    const sub = queryCollection(UsersRecord.collection, UsersRecord.fromSnapshot, {
      queryBuilder: (q) => q.where('member_role', 'in', []),
    }).subscribe({ next: (v) => seen.push(v), error: (e) => seen.push(e) });
    // The store's error arrives asynchronously; the short wait lets it come before the
    // subscription is closed.
    await new Promise((r) => setTimeout(r, 10));
    sub.unsubscribe();
    expect(seen).toEqual([]);
    expect(logLines()).toEqual([
      "Error querying CollectionReference(users): CloudError: Invalid Query. A non-empty array is required for 'in' filters.",
    ]);
  });
});

describe('whereIn', () => {
  // Runs after the file's own beforeEach, so mem is already the new cloud. The roles follow the
  // index: u0 has an empty role, u1 staff, u2 editor, u3 admin and u4 request.
  beforeEach(() =>
    seed('users', 5, (i) => ({ uid: `u${i}`, member_role: ['', 'staff', 'editor', 'admin', 'request'][i] })),
  );

  it('keeps users of the listed roles', async () => {
    const staff = await queryUsersRecordOnce({ queryBuilder: (q) => whereIn(q, ['staff', 'editor', 'admin']) });
    expect(staff.map((u) => u.uid)).toEqual(['u1', 'u2', 'u3']);
  });

  it('adds no filter for an empty list', async () => {
    const q = UsersRecord.collection;
    // toBe demands the very same query object. Passing the empty list on as an `in` filter would
    // make the store refuse the query.
    expect(whereIn(q, [])).toBe(q);
    expect(await queryUsersRecordOnce({ queryBuilder: (qb) => whereIn(qb, []) })).toHaveLength(5);
  });
});

describe('maybeCreateUser', () => {
  const anonymous = { uid: 'anon1', email: null, displayName: null, photoURL: null, phoneNumber: null };

  it('writes only uid and created_time for an anonymous account and sets the current record', async () => {
    const before = Date.now();
    await maybeCreateUser(anonymous);
    const stored = mem.firestore.readStored('users/anon1');
    // Comparing the key list checks order as well as presence. The null account values must be
    // left out, not stored as null.
    expect(Object.keys(stored ?? {})).toEqual(['uid', 'created_time']);
    expect(stored?.uid).toBe('anon1');
    expect((stored?.created_time as Timestamp).toMillis()).toBeGreaterThanOrEqual(before);
    const current = getCurrentUserRecord();
    expect(current?.uid).toBe('anon1');
    expect(current?.reference.path).toBe('users/anon1');
    // The store keeps created_time as a Timestamp, while the record offers it as a Date. The role
    // was never written and reads as an empty text.
    expect(current?.createdTime).toBeInstanceOf(Date);
    expect(current?.memberRole).toBe('');
  });

  it('writes the account values of an e-mail account in key order', async () => {
    await maybeCreateUser({ uid: 's1', email: 'staff@velmora.vn', displayName: null, photoURL: 'http://p', phoneNumber: null });
    // displayName and phoneNumber are null and leave no key. The account's values come before uid
    // and created_time.
    expect(Object.keys(mem.firestore.readStored('users/s1') ?? {})).toEqual(['email', 'photo_url', 'uid', 'created_time']);
  });

  it('writes nothing when the document exists, and makes it the current record', async () => {
    await mem.firestore.setDoc(doc('users/u1'), { uid: 'u1', point: 40, member_role: 'staff' });
    // Drops the commit made by the setup write, so the empty list expected below speaks for
    // maybeCreateUser alone.
    commits = [];
    await maybeCreateUser({ ...anonymous, uid: 'u1', email: 'new@x.vn' });
    expect(commits).toEqual([]);
    expect(mem.firestore.readStored('users/u1')).toEqual({ uid: 'u1', point: 40, member_role: 'staff' });
    // The account carries an e-mail address but the stored document has none, and the record shows
    // an empty one: an existing document is taken as stored and not topped up from the account.
    expect(getCurrentUserRecord()).toMatchObject({ uid: 'u1', point: 40, memberRole: 'staff', email: '' });
  });

  it('passes a failed read to the caller and leaves the current record alone', async () => {
    // Replaces getDoc on this test's own cloud object. The next test builds a new one, so nothing
    // has to be restored.
    mem.firestore.getDoc = () => Promise.reject(new CloudError('permission-denied', 'Missing or insufficient permissions.'));
    await expect(maybeCreateUser(anonymous)).rejects.toThrow('Missing or insufficient permissions.');
    // Still the null set before the test: a failed read must not leave a half-made user as the
    // current one.
    expect(getCurrentUserRecord()).toBeNull();
  });
});
