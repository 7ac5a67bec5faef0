// One suite for every adapter of the cloud port, driven through the port only.
// It signs in before touching documents and writes only to "conformance_a" and
// "conformance_b", so an adapter behind access rules can run it; every test tags
// its documents, so a store that keeps data between runs does not disturb it.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  AuthError,
  CloudError,
  DocumentReference,
  FieldValue,
  GeoPoint,
  Timestamp,
  collection,
  type Cloud,
  type CloudUser,
  type DocumentData,
  type DocumentSnapshot,
  type QuerySnapshot,
} from '#/platform/cloud/types';

/**
 * Runs one shared set of document, query, listener, storage and sign-in checks against whatever
 * Cloud a factory returns. An adapter's test calls runCloudConformance with a label and its
 * factory; the documents and auth groups each build a Cloud in beforeAll and release it through
 * cleanup, which may be left out. Query tests write documents whose ids begin with a fresh tag and
 * filter on that tag, and listener tests wait through until, because snapshots arrive
 * asynchronously. The documents group needs its anonymous sign-in to finish first, as the storage
 * paths contain the current user's uid.
 */
export type MakeCloud = () => Promise<{ cloud: Cloud; cleanup?: () => Promise<void> }>;

/**
 * The collection references come from the port's own types and need no adapter, so the same two
 * constants serve both groups.
 */
const A = collection('conformance_a');
const B = collection('conformance_b');

let tagCounter = 0;
/**
 * Joins the clock, random base-36 characters and a counter. The counter helps keep tags apart that
 * are made in the same millisecond of one run, while the clock and the random part separate runs
 * that share a store.
 */
function newTag(): string {
  tagCounter += 1;
  return `t${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}${tagCounter}`;
}

/**
 * Polls about every 5 ms and throws once the time is up, naming what was awaited. The condition is
 * tested before the deadline, so one that already holds returns without a timer. A wait for an
 * exact length also times out if the count jumps past that number between two polls, which exposes
 * surplus snapshots.
 */
async function until(cond: () => boolean, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 5));
  }
}

/**
 * Turns the outcome of a promise into a value to inspect. An unexpected success yields a plain
 * Error, which then fails the class check in expectCloudError and expectAuthError instead of
 * passing silently.
 */
async function rejection(p: Promise<unknown>): Promise<unknown> {
  return p.then(
    () => new Error('expected a rejection, but the call succeeded'),
    (e: unknown) => e,
  );
}

/**
 * The class is checked before the code, so an adapter that lets a TypeError or a backend's own
 * error through fails even if that error carries a matching code.
 */
async function expectCloudError(p: Promise<unknown>, code: string): Promise<void> {
  const e = await rejection(p);
  expect(e).toBeInstanceOf(CloudError);
  expect((e as CloudError).code).toBe(code);
}

/**
 * Beyond class and code, the error must carry some message; its wording is left to the adapter.
 */
async function expectAuthError(p: Promise<unknown>, code: string): Promise<void> {
  const e = await rejection(p);
  expect(e).toBeInstanceOf(AuthError);
  expect((e as AuthError).code).toBe(code);
  expect((e as AuthError).message.length).toBeGreaterThan(0);
}

/**
 * Cuts the tag and the underscore after it from the ids, keeping the result order: with the tag
 * t1, t1_a becomes a. It cuts by length without comparing, so a document of another tag yields an
 * odd remnant that fails the comparison rather than being dropped.
 */
function ids(s: QuerySnapshot, tag: string): string[] {
  return s.docs.map((d) => d.id.slice(tag.length + 1));
}

/**
 * Calling this only registers the tests; makeCloud runs later, in the beforeAll hook of each of
 * the two groups. The factory must therefore cope with two calls, and neither group may count on
 * data or a session left by the other.
 */
export function runCloudConformance(name: string, makeCloud: MakeCloud): void {
  describe(`cloud conformance: ${name}`, () => {
    describe('documents', () => {
      let cloud: Cloud;
      let cleanup: (() => Promise<void>) | undefined;
      beforeAll(async () => {
        // The parentheses make this a destructuring assignment to the outer variables; without
        // them the opening brace would start a block.
        ({ cloud, cleanup } = await makeCloud());
        await cloud.auth.signInAnonymously();
      });
      afterAll(async () => {
        await cleanup?.();
      });
      // A function rather than a constant, because this line runs while tests are being collected,
      // before beforeAll has assigned cloud.
      const fs = () => cloud.firestore;

      it('keeps the type of every value through set, get, query and snapshot', async () => {
        const tag = newTag();
        const ref = A.doc(`${tag}_types`);
        // The 250 ms part shows whether a Date keeps its milliseconds when it is stored as a
        // Timestamp.
        const when = new Date(Date.UTC(2024, 4, 17, 9, 30, 15, 250));
        // The sub-second parts of the timestamps, 123456000 and 5000 ns, are whole microseconds,
        // so a store with microsecond precision can return them exactly. The empty map, the empty
        // list and null are there because a codec can easily lose them.
        const written = {
          tag,
          text: 'Dịch vụ xoa bóp',
          int: 150000,
          real: 2.5,
          negative: -7,
          zero: 0,
          flag: false,
          nothing: null,
          ts: new Timestamp(1700000000, 123456000),
          date: when,
          geo: new GeoPoint(10.7769, 106.7009),
          ref: B.doc('someone'),
          nested: { a: { b: [1, 'two', { c: true }] }, empty: {} },
          list: [{ image: 'x.jpg' }, { image: 'y.jpg' }],
          times: [new Timestamp(1, 0), new Timestamp(2, 5000)],
          emptyList: [],
        };
        await fs().setDoc(ref, written);
        // A Date goes in but a Timestamp comes out, so the expected data differ from the input in
        // this one field.
        const expected: DocumentData = { ...written, date: Timestamp.fromDate(when) };

        const snap = await fs().getDoc(ref);
        expect(snap.exists).toBe(true);
        expect(snap.id).toBe(`${tag}_types`);
        expect(snap.ref.path).toBe(ref.path);
        const data = snap.data() as DocumentData;
        // toStrictEqual compares classes as well as contents, so a GeoPoint that came back as a
        // plain object with the same numbers would fail here.
        expect(data).toStrictEqual(expected);
        expect(data.ts).toBeInstanceOf(Timestamp);
        expect(data.date).toBeInstanceOf(Timestamp);
        expect((data.date as Timestamp).toMillis()).toBe(when.getTime());
        expect(data.geo).toBeInstanceOf(GeoPoint);
        expect(data.ref).toBeInstanceOf(DocumentReference);
        expect((data.ref as DocumentReference).path).toBe('conformance_b/someone');
        expect(((data.times as Timestamp[])[1]).nanoseconds).toBe(5000);

        // The same document is read again through a query and then through a listener, since an
        // adapter may decode on separate paths for these.
        const q = await fs().getDocs(A.where('tag', '==', tag));
        expect(q.size).toBe(1);
        expect(q.docs[0].data()).toStrictEqual(expected);

        const seen: DocumentSnapshot[] = [];
        const unsub = fs().onDocSnapshot(ref, (s) => seen.push(s));
        await until(() => seen.length > 0, 'the first document snapshot');
        unsub();
        expect(seen[0].data()).toStrictEqual(expected);
      });

      it('copies values in and out, so callers cannot change what is stored', async () => {
        const tag = newTag();
        const ref = A.doc(`${tag}_copy`);
        const input = { tag, nested: { n: 1 }, list: [1, 2] };
        await fs().setDoc(ref, input);
        // The input is changed after the write and the result after the read, which probes both
        // directions: n must stay 1 despite 99 and 42, and the list must stay [1, 2] despite the
        // push and the truncation.
        input.nested.n = 99;
        input.list.push(3);
        const first = (await fs().getDoc(ref)).data() as { nested: { n: number }; list: number[] };
        expect(first.nested.n).toBe(1);
        first.nested.n = 42;
        first.list.length = 0;
        const again = (await fs().getDoc(ref)).data() as { nested: { n: number }; list: number[] };
        expect(again).toEqual({ tag, nested: { n: 1 }, list: [1, 2] });
      });

      it('reads a missing document as not existing', async () => {
        const ref = A.doc(`${newTag()}_missing`);
        // A missing document gives a snapshot without data, not null or an error, and the snapshot
        // still carries the id that was asked for.
        const snap = await fs().getDoc(ref);
        expect(snap.exists).toBe(false);
        expect(snap.data()).toBeUndefined();
        expect(snap.id).toBe(ref.id);
      });

      it('replaces on set, merges nested maps with merge, and updates dotted fields', async () => {
        const tag = newTag();
        const ref = A.doc(`${tag}_writes`);
        await fs().setDoc(ref, { tag, a: 1, m: { x: 1, y: 2 } });
        // Without merge the second set drops a and m, leaving just tag and b.
        await fs().setDoc(ref, { tag, b: 2 });
        expect((await fs().getDoc(ref)).data()).toEqual({ tag, b: 2 });

        await fs().setDoc(ref, { m: { x: 1, y: 2 }, keep: true }, { merge: true });
        // Merging goes down to the leaves: x survives, y goes from 2 to 3 and z is added, while
        // the delete marker removes the b left from the set above. A shallow merge would lose x.
        await fs().setDoc(ref, { m: { y: 3, z: 4 }, b: FieldValue.delete() }, { merge: true });
        expect((await fs().getDoc(ref)).data()).toEqual({ tag, keep: true, m: { x: 1, y: 3, z: 4 } });

        // A dotted key names a path: m.x changes one leaf and leaves y and z alone, and
        // deep.er.est creates the missing maps on its way.
        await fs().updateDoc(ref, { 'm.x': 10, 'deep.er.est': 'made', keep: FieldValue.delete() });
        expect((await fs().getDoc(ref)).data()).toEqual({ tag, m: { x: 10, y: 3, z: 4 }, deep: { er: { est: 'made' } } });

        // A map given to update replaces the field whole.
        await fs().updateDoc(ref, { m: { only: 1 } });
        expect((await fs().getDoc(ref)).data()).toEqual({ tag, m: { only: 1 }, deep: { er: { est: 'made' } } });
      });

      it('fails an update of a missing document with "not-found" and creates nothing', async () => {
        const ref = A.doc(`${newTag()}_nothing`);
        await expectCloudError(fs().updateDoc(ref, { a: 1 }), 'not-found');
        // The second read catches an adapter that creates the document first and reports the error
        // afterwards.
        expect((await fs().getDoc(ref)).exists).toBe(false);
      });

      it('rejects undefined values and writes nothing', async () => {
        const ref = A.doc(`${newTag()}_undef`);
        await expectCloudError(fs().setDoc(ref, { a: 1, b: undefined }), 'invalid-argument');
        // Here undefined sits in a list inside a map, so the check has to walk the whole value,
        // and it has to finish before anything is stored.
        await expectCloudError(fs().setDoc(ref, { a: { b: [1, undefined] } }), 'invalid-argument');
        expect((await fs().getDoc(ref)).exists).toBe(false);
        await fs().setDoc(ref, { a: 1 });
        // The document exists by now, so the refusal must come from the undefined value and not
        // from a missing document. The stored a must stay 1.
        await expectCloudError(fs().updateDoc(ref, { a: undefined }), 'invalid-argument');
        expect((await fs().getDoc(ref)).data()).toEqual({ a: 1 });
      });

      describe('field paths that name the object prototype', () => {
        // An object with an own "__proto__" key, as a caller could send it.
        const own = (key: string, value: unknown): DocumentData => Object.defineProperty({}, key, { value, enumerable: true, writable: true, configurable: true });
        // Looks at three names on a fresh object. Had a write reached Object.prototype, the object
        // would inherit the value; the check of own names covers the shared prototype itself.
        const untouched = () => {
          const probe = {} as Record<string, unknown>;
          expect(Object.getOwnPropertyNames(Object.prototype)).not.toContain('member_role');
          expect([probe.member_role, probe.polluted, probe.b]).toEqual([undefined, undefined, undefined]);
        };
        type Write = (ref: DocumentReference) => Promise<void>;
        // The cases reach the reserved names by dotted path, nested map, replacing set, merge and
        // increment, which an adapter may handle in separate code. A literal with a __proto__ key
        // would set the object's prototype instead of a field, hence the own helper; a dotted
        // string key has no such effect.
        const refused: [string, Write][] = [
          ['update "__proto__.member_role"', (r) => fs().updateDoc(r, { '__proto__.member_role': 'editor' })],
          ['update "__proto__" with a map', (r) => fs().updateDoc(r, own('__proto__', { member_role: 'editor' }))],
          ['update "a.__proto__.b"', (r) => fs().updateDoc(r, { 'a.__proto__.b': 2 })],
          ['update "a" with a map holding "__proto__"', (r) => fs().updateDoc(r, { a: own('__proto__', { polluted: true }) })],
          ['update "__meta__" (reserved)', (r) => fs().updateDoc(r, { __meta__: 1 })],
          ['set holding "__proto__"', (r) => fs().setDoc(r, own('__proto__', { member_role: 'editor' }))],
          ['merge holding "a.__proto__"', (r) => fs().setDoc(r, { a: own('__proto__', { polluted: true }) }, { merge: true })],
          ['increment at "__proto__.b"', (r) => fs().updateDoc(r, { '__proto__.b': FieldValue.increment(1) })],
        ];
        it.each(refused)('refuses %s with "invalid-argument" and changes nothing', async (_, write) => {
          const tag = newTag();
          const ref = A.doc(`${tag}_proto`);
          // Starting from a known a.b lets the strict comparison below notice a write that was
          // refused only after part of it had been applied, for example into a.
          await fs().setDoc(ref, { tag, a: { b: 1 } });
          await expectCloudError(write(ref), 'invalid-argument');
          untouched();
          expect((await fs().getDoc(ref)).data()).toStrictEqual({ tag, a: { b: 1 } });
        });

        // These names are refused by no rule, but a careless path walk could still go wrong on
        // them: from a plain object, constructor leads to Object and prototype then leads to
        // Object.prototype, which untouched would detect. The increment on toString gives 2
        // because the document has no such field of its own and the operand is taken as it is.
        const ordinary: [string, Write, DocumentData][] = [
          ['"constructor.prototype.member_role"', (r) => fs().updateDoc(r, { 'constructor.prototype.member_role': 'editor' }), { constructor: { prototype: { member_role: 'editor' } } }],
          ['"prototype"', (r) => fs().updateDoc(r, { prototype: { polluted: true } }), { prototype: { polluted: true } }],
          ['"a.constructor" by merge', (r) => fs().setDoc(r, { a: { constructor: 'x' } }, { merge: true }), { a: { b: 1, constructor: 'x' } }],
          ['"toString" by increment', (r) => fs().updateDoc(r, { toString: FieldValue.increment(2) }), { toString: 2 }],
        ];
        it.each(ordinary)('stores %s as an ordinary field of the document', async (_, write, fields) => {
          const tag = newTag();
          const ref = A.doc(`${tag}_plain`);
          await fs().setDoc(ref, { tag, a: { b: 1 } });
          await write(ref);
          untouched();
          const data = (await fs().getDoc(ref)).data() as DocumentData;
          // toStrictEqual would compare the "constructor" fields as classes.
          expect(data).toEqual({ tag, a: { b: 1 }, ...fields });
          // A field called constructor or prototype must not alter the object that holds it, so
          // the returned data must still be a plain object.
          expect(Object.getPrototypeOf(data)).toBe(Object.prototype);
        });

        it('refuses reserved names in queries, and finds no inherited field', async () => {
          const tag = newTag();
          await fs().setDoc(A.doc(`${tag}_q`), { tag, a: { b: 1 } });
          // Reserved names are refused in filter paths, in order fields and inside a compared map,
          // so the check has to cover operands as well as paths.
          await expectCloudError(fs().getDocs(A.where('__proto__.member_role', '==', 'editor')), 'invalid-argument');
          await expectCloudError(fs().getDocs(A.where('tag', '==', tag).where('a.__proto__.b', '==', 1)), 'invalid-argument');
          await expectCloudError(fs().getDocs(A.where('tag', '==', tag).orderBy('__proto__')), 'invalid-argument');
          await expectCloudError(fs().getDocs(A.where('a', '==', own('__proto__', { b: 1 }))), 'invalid-argument');
          // Every plain object inherits "constructor"; a stored document must not.
          expect((await fs().getDocs(A.where('tag', '==', tag).where('constructor.name', '==', 'Object'))).size).toBe(0);
          // The control query shows that nested paths do resolve, so the zero above does not come
          // from a lookup that finds nothing at all.
          expect((await fs().getDocs(A.where('tag', '==', tag).where('a.b', '==', 1))).size).toBe(1);
        });
      });

      it('deletes documents; deleting a missing one succeeds', async () => {
        const ref = A.doc(`${newTag()}_del`);
        await fs().setDoc(ref, { a: 1 });
        await fs().deleteDoc(ref);
        expect((await fs().getDoc(ref)).exists).toBe(false);
        await fs().deleteDoc(ref);
      });

      it('adds documents under generated 20-character ids; a new reference writes nothing', async () => {
        const tag = newTag();
        const r1 = await fs().addDoc(A, { tag, n: 1 });
        const r2 = await fs().addDoc(A, { tag, n: 2 });
        for (const r of [r1, r2]) {
          // The pattern fixes both the length and the alphabet, so an adapter that hands out UUIDs
          // or numeric keys fails here.
          expect(r.id).toMatch(/^[A-Za-z0-9]{20}$/);
          expect(r.parent.path).toBe('conformance_a');
        }
        expect(r1.id).not.toBe(r2.id);
        expect((await fs().getDoc(r2)).data()).toEqual({ tag, n: 2 });
        const fresh = fs().newDocRef(B);
        expect(fresh.id).toMatch(/^[A-Za-z0-9]{20}$/);
        expect(fresh.parent.path).toBe('conformance_b');
        expect((await fs().getDoc(fresh)).exists).toBe(false);
      });

      describe('queries', () => {
        // This group shares one tag and one fixture, so its tests must only read under that tag; a
        // case that wrote there would change the answers of the others.
        const tag = newTag();
        // id suffix → fields
        const fixture: Record<string, DocumentData> = {
          a: { n: 3, s: 'pear', g: 1, role: 'staff' },
          b: { n: 1, s: 'apple', g: 2, role: 'editor' },
          c: { n: 2, s: 'fig', g: 1, role: 'staff' },
          d: { n: 5, s: 'Zucchini', g: 2 },
          e: { n: 2.5, g: 1, role: '' },
          f: { s: 'kiwi', g: 2, role: 'admin' },
          g: { n: '4', s: 'plum', g: 1, role: 'request' },
        };
        beforeAll(async () => {
          // The gaps decide several cases below: d has no role, e has no s, f has no n, and g
          // holds n as the text 4 instead of a number.
          await Promise.all(Object.entries(fixture).map(([id, d]) => fs().setDoc(A.doc(`${tag}_${id}`), { tag, ...d })));
          // Same fields, another tag: must never show up.
          await fs().setDoc(A.doc(`${tag}x_a`), { tag: `${tag}x`, n: 3, s: 'pear', g: 1, role: 'staff' });
        });
        const base = () => A.where('tag', '==', tag);

        // The lists give id suffixes in result order. For n < 3, b (1), c (2) and e (2.5) match; f
        // has no n and the text in g is not compared with a number. With two orders, the documents
        // with g 1 come first and n descends: the text 4 ranks above numbers, which gives g, a, e,
        // c, and then d (5) and b (1) follow, with f left out for lack of n.
        const cases: Array<[string, () => ReturnType<typeof base>, string[]]> = [
          ['no order: by document id', () => base(), ['a', 'b', 'c', 'd', 'e', 'f', 'g']],
          ['== on text', () => base().where('role', '==', 'staff'), ['a', 'c']],
          ['== on a number matches only numbers', () => base().where('n', '==', 2), ['c']],
          ['in', () => base().where('role', 'in', ['staff', 'editor', 'admin']), ['a', 'b', 'c', 'f']],
          ['< (numbers only, ordered by the field)', () => base().where('n', '<', 3), ['b', 'c', 'e']],
          ['<=', () => base().where('n', '<=', 3), ['b', 'c', 'e', 'a']],
          ['>', () => base().where('n', '>', 2), ['e', 'a', 'd']],
          ['>=', () => base().where('n', '>=', 2.5), ['e', 'a', 'd']],
          ['range on text skips other types', () => base().where('n', '>=', ''), ['g']],
          ['range with orderBy desc', () => base().where('s', '>=', 'fig').orderBy('s', 'desc'), ['g', 'a', 'f', 'c']],
          ['orderBy asc leaves out documents without the field', () => base().orderBy('s'), ['d', 'b', 'c', 'f', 'a', 'g']],
          ['orderBy across types: numbers before strings', () => base().orderBy('n'), ['b', 'c', 'e', 'a', 'd', 'g']],
          ['orderBy desc', () => base().orderBy('n', 'desc'), ['g', 'd', 'a', 'e', 'c', 'b']],
          ['two orders', () => base().orderBy('g').orderBy('n', 'desc'), ['g', 'a', 'e', 'c', 'd', 'b']],
          ['ties broken by id, ascending', () => base().orderBy('g'), ['a', 'c', 'e', 'g', 'b', 'd', 'f']],
          ['ties broken by id in the direction of the last order', () => base().orderBy('g', 'desc'), ['f', 'd', 'b', 'g', 'e', 'c', 'a']],
          ['limit after ordering', () => base().orderBy('n', 'desc').limit(2), ['g', 'd']],
          ['limit above the size', () => base().where('role', '==', 'staff').limit(10), ['a', 'c']],
          ['equality and order', () => base().where('g', '==', 1).orderBy('n'), ['c', 'e', 'a', 'g']],
          ['nothing matches', () => base().where('role', '==', 'nobody'), []],
        ];
        // The expected text order is case-sensitive: Zucchini comes before apple because capital Z
        // precedes small a. The direction of the last order also applies to the tie-break by id,
        // so g descending lists f, d, b and then g, e, c, a.
        it.each(cases)('%s', async (_label, q, want) => {
          expect(ids(await fs().getDocs(q()), tag)).toEqual(want);
        });

        it('orders values of different types: null < flags < numbers < timestamps < texts < references < points < lists < maps', async () => {
          const t = newTag();
          // The list is itself the expected ascending order. It also fixes the order within a
          // type: a difference in nanoseconds separates two timestamps, points with the same first
          // coordinate fall to the second, a list that is a prefix of another comes first, and {
          // a: 2 } precedes { b: 0 } because the key is compared before the value.
          const values: unknown[] = [
            null,
            false,
            true,
            -1,
            0.5,
            10,
            new Timestamp(5, 0),
            new Timestamp(5, 1000),
            '',
            'B',
            'a',
            'ä',
            B.doc('a'),
            B.doc('b'),
            new GeoPoint(1, 2),
            new GeoPoint(1, 3),
            [],
            [1],
            [1, 'a'],
            [2],
            {},
            { a: 1 },
            { a: 2 },
            { b: 0 },
          ];
          // Written in reverse so that ids and insertion order do not give the answer.
          await Promise.all(values.map((v, i) => fs().setDoc(A.doc(`${t}_${String(values.length - i).padStart(2, '0')}`), { tag: t, v })));
          // Of the 24 values, null is stored under suffix 24 and { b: 0 } under 01, so a result
          // sorted by id would be the exact reverse of the expected one.
          const asc = await fs().getDocs(A.where('tag', '==', t).orderBy('v'));
          expect(asc.docs.map((d) => d.data()?.v)).toStrictEqual(values);
          // Descending with a limit of 3 has to return { b: 0 }, { a: 2 } and { a: 1 }, so the cut
          // must come after the sort across types.
          const desc = await fs().getDocs(A.where('tag', '==', t).orderBy('v', 'desc').limit(3));
          expect(desc.docs.map((d) => d.data()?.v)).toStrictEqual(values.slice(-3).reverse());
        });

        it('matches dates, references and nested fields', async () => {
          const t = newTag();
          const early = new Date(Date.UTC(2024, 0, 1));
          const late = new Date(Date.UTC(2024, 6, 1));
          await fs().setDoc(A.doc(`${t}_1`), { tag: t, at: early, who: B.doc('u1'), m: { k: 'x' } });
          await fs().setDoc(A.doc(`${t}_2`), { tag: t, at: late, who: B.doc('u2'), m: { k: 'y' } });
          const base2 = A.where('tag', '==', t);
          // Filter values need the same conversion as written ones: this query passes a Date and
          // the next a Timestamp, and both must compare with stored dates. Months count from 0, so
          // the bound here is 1 April, between the documents of 1 January and 1 July.
          expect(ids(await fs().getDocs(base2.where('at', '<=', new Date(Date.UTC(2024, 3, 1)))), t)).toEqual(['1']);
          expect(ids(await fs().getDocs(base2.where('at', '>=', Timestamp.fromDate(late))), t)).toEqual(['2']);
          expect(ids(await fs().getDocs(base2.where('who', '==', B.doc('u2'))), t)).toEqual(['2']);
          expect(ids(await fs().getDocs(base2.where('m.k', '==', 'x')), t)).toEqual(['1']);
          expect(ids(await fs().getDocs(base2.orderBy('at', 'desc')), t)).toEqual(['2', '1']);
        });

        it('accepts up to 30 values in "in" and refuses more, or none', async () => {
          const thirty = Array.from({ length: 30 }, (_, i) => `r${i}`);
          // slice(1) drops r0 and leaves 29 values, so adding admin makes exactly 30, and f is the
          // one document with that role. The next query keeps r0 and has 31.
          expect(ids(await fs().getDocs(base().where('role', 'in', [...thirty.slice(1), 'admin'])), tag)).toEqual(['f']);
          await expectCloudError(fs().getDocs(base().where('role', 'in', [...thirty, 'admin'])), 'invalid-argument');
          await expectCloudError(fs().getDocs(base().where('role', 'in', [])), 'invalid-argument');
          const errors: Error[] = [];
          // A listener has no promise to reject, so the refusal must arrive through the error
          // callback. An unexpected snapshot is recorded as a plain Error, which fails the class
          // check below at once instead of leaving the wait to time out.
          const unsub = fs().onQuerySnapshot(
            base().where('role', 'in', []),
            () => errors.push(new Error('unexpected snapshot')),
            (e) => errors.push(e),
          );
          await until(() => errors.length > 0, 'the query error');
          unsub();
          expect(errors[0]).toBeInstanceOf(CloudError);
          expect((errors[0] as CloudError).code).toBe('invalid-argument');
        });
      });

      it('applies increments atomically under concurrency', async () => {
        const tag = newTag();
        const ref = A.doc(`${tag}_counter`);
        await fs().setDoc(ref, { tag, n: 0, label: 'x' });
        // 25 increments of 1 and 10 of -0.5 make 25 - 5 = 20, and five merges of 2 make m.c 10. An
        // adapter that read the value and wrote it back in separate steps could lose some of these
        // when they overlap. The amounts are exact in binary, so the order of the additions cannot
        // change the sum.
        await Promise.all([
          ...Array.from({ length: 25 }, () => fs().updateDoc(ref, { n: FieldValue.increment(1) })),
          ...Array.from({ length: 10 }, () => fs().updateDoc(ref, { n: FieldValue.increment(-0.5) })),
          ...Array.from({ length: 5 }, () => fs().setDoc(ref, { m: { c: FieldValue.increment(2) } }, { merge: true })),
        ]);
        const d = (await fs().getDoc(ref)).data() as DocumentData;
        expect(d.n).toBe(20);
        expect(d.m).toEqual({ c: 10 });

        // An absent or non-number field takes the operand.
        await fs().updateDoc(ref, { label: FieldValue.increment(3), fresh: FieldValue.increment(1.5) });
        const e = (await fs().getDoc(ref)).data() as DocumentData;
        expect(e.label).toBe(3);
        expect(e.fresh).toBe(1.5);
        // In a replacing set there is no previous value either.
        await fs().setDoc(ref, { n: FieldValue.increment(7) });
        expect((await fs().getDoc(ref)).data()).toEqual({ n: 7 });
      });

      it('fills server timestamps with the time of the write', async () => {
        const tag = newTag();
        const ref = A.doc(`${tag}_time`);
        const before = Date.now();
        await fs().setDoc(ref, { tag, at: FieldValue.serverTimestamp(), nested: { at: FieldValue.serverTimestamp() } });
        const d = (await fs().getDoc(ref)).data() as DocumentData;
        expect(d.at).toBeInstanceOf(Timestamp);
        // Two markers in one write must resolve to the same instant, at the top level and inside a
        // map.
        expect(d.nested).toEqual({ at: d.at });
        const ms = (d.at as Timestamp).toMillis();
        // The store's clock, not ours: allow for a small skew.
        expect(ms).toBeGreaterThanOrEqual(before - 60_000);
        expect(ms).toBeLessThanOrEqual(Date.now() + 60_000);

        // The pause lets the store's clock move on, so the second document can get a later time
        // than the first and the descending order below rests on the field.
        await new Promise((r) => setTimeout(r, 5));
        await fs().setDoc(A.doc(`${tag}_time2`), { tag, at: FieldValue.serverTimestamp() });
        await fs().updateDoc(ref, { later: FieldValue.serverTimestamp() });
        const u = (await fs().getDoc(ref)).data() as DocumentData;
        // Both times come from the store, so this comparison needs no allowance for skew.
        expect((u.later as Timestamp).toMillis()).toBeGreaterThanOrEqual(ms);
        const ordered = await fs().getDocs(A.where('tag', '==', tag).orderBy('at', 'desc'));
        expect(ids(ordered, tag)).toEqual(['time2', 'time']);
      });

      it('streams a document: the current state at once, then one snapshot per change', async () => {
        const tag = newTag();
        const ref = A.doc(`${tag}_live`);
        const seen: DocumentSnapshot[] = [];
        const unsub = fs().onDocSnapshot(ref, (s) => seen.push(s));
        // Checked before any await: the callback must not run inside the subscribing call, so a
        // caller can finish its setup, such as storing unsub, before the first snapshot.
        expect(seen).toHaveLength(0);
        await until(() => seen.length === 1, 'the first snapshot');
        // A missing document still produces a first snapshot, so a subscriber learns that there is
        // nothing instead of waiting on.
        expect(seen[0].exists).toBe(false);

        await fs().setDoc(ref, { tag, n: 1 });
        await until(() => seen.length === 2, 'the snapshot of the set');
        expect(seen[1].data()).toEqual({ tag, n: 1 });

        // Writing the same data again changes nothing and sends nothing.
        await fs().setDoc(ref, { tag, n: 1 });
        await fs().updateDoc(ref, { n: FieldValue.increment(1) });
        await until(() => seen.some((s) => s.data()?.n === 2), 'the snapshot of the update');
        // The three are the missing document, n 1 and n 2. A snapshot for the repeated set would
        // have made it four.
        expect(seen).toHaveLength(3);

        // Other documents do not disturb it.
        await fs().setDoc(A.doc(`${tag}_other`), { tag });
        await fs().deleteDoc(ref);
        await until(() => seen.length >= 4 && !seen[seen.length - 1].exists, 'the snapshot of the delete');
        expect(seen).toHaveLength(4);

        unsub();
        // Silence cannot be awaited directly. A second listener on the same document shows when
        // the write has been delivered, and only then does the unchanged length of seen say
        // something about the unsubscribe.
        const control: DocumentSnapshot[] = [];
        const unsub2 = fs().onDocSnapshot(ref, (s) => control.push(s));
        await fs().setDoc(ref, { tag, n: 9 });
        await until(() => control.some((s) => s.data()?.n === 9), 'the control listener');
        unsub2();
        expect(seen).toHaveLength(4);
      });

      it('streams a query: the current result at once, then one snapshot per change of the result', async () => {
        const tag = newTag();
        const q = A.where('tag', '==', tag).where('on', '==', true).orderBy('n', 'desc');
        await fs().setDoc(A.doc(`${tag}_1`), { tag, on: true, n: 1 });
        const seen: QuerySnapshot[] = [];
        const unsub = fs().onQuerySnapshot(q, (s) => seen.push(s));
        expect(seen).toHaveLength(0);
        await until(() => seen.length === 1, 'the first query snapshot');
        expect(ids(seen[0], tag)).toEqual(['1']);

        await fs().setDoc(A.doc(`${tag}_2`), { tag, on: true, n: 2 });
        await until(() => seen.length === 2, 'the snapshot of the added document');
        expect(ids(seen[1], tag)).toEqual(['2', '1']);
        expect(seen[1].size).toBe(2);
        expect(seen[1].empty).toBe(false);

        // Writes outside the result send nothing; a change inside it sends one snapshot.
        await fs().setDoc(A.doc(`${tag}_3`), { tag, on: false, n: 3 });
        await fs().setDoc(B.doc(`${tag}_1`), { tag, on: true, n: 5 });
        // This update doubles as the marker. It moves 1 ahead of 2, and the total of three
        // snapshots then shows that the two writes before it, one failing the filter and one in
        // the other collection, sent nothing.
        await fs().updateDoc(A.doc(`${tag}_1`), { n: 5 });
        await until(() => seen.some((s) => ids(s, tag)[0] === '1'), 'the snapshot of the change');
        expect(seen).toHaveLength(3);
        expect(seen[2].docs[0].data()).toEqual({ tag, on: true, n: 5 });

        // A document that starts matching, then one that stops.
        await fs().updateDoc(A.doc(`${tag}_3`), { on: true });
        await until(() => seen.length === 4, 'the snapshot of the newly matching document');
        // By descending n the result is 1 (5), 3 (3) and 2 (2), so the newcomer has to be put in
        // the middle and not at an end.
        expect(ids(seen[3], tag)).toEqual(['1', '3', '2']);
        await fs().deleteDoc(A.doc(`${tag}_1`));
        await until(() => seen.length === 5, 'the snapshot of the delete');
        expect(ids(seen[4], tag)).toEqual(['3', '2']);
        unsub();
      });

      it('streams a limited query as its window changes', async () => {
        const tag = newTag();
        const q = A.where('tag', '==', tag).orderBy('n').limit(2);
        await Promise.all([1, 2, 3].map((n) => fs().setDoc(A.doc(`${tag}_${n}`), { tag, n })));
        const seen: QuerySnapshot[] = [];
        const unsub = fs().onQuerySnapshot(q, (s) => seen.push(s));
        await until(() => seen.length === 1, 'the first snapshot');
        expect(ids(seen[0], tag)).toEqual(['1', '2']);
        // Moving 3 from n 3 to n 4 leaves the window of 1 and 2 as it was and must send nothing.
        // The next update keeps the same ids in the window but changes the data of 1, which does
        // count as a change.
        await fs().updateDoc(A.doc(`${tag}_3`), { n: 4 });
        await fs().updateDoc(A.doc(`${tag}_1`), { n: 0 });
        await until(() => seen.length === 2, 'the change inside the window');
        expect(seen).toHaveLength(2);
        // With 2 at n 9 the order is 1 (0), 3 (4), 2 (9), so 3 enters the window of two although 3
        // itself was not written.
        await fs().updateDoc(A.doc(`${tag}_2`), { n: 9 });
        await until(() => seen.length === 3, 'the document leaving the window');
        expect(ids(seen[2], tag)).toEqual(['1', '3']);
        unsub();
      });

      it('refills a limited window from beyond it as documents leave, and drops its last one when one enters', async () => {
        const tag = newTag();
        const q = A.where('tag', '==', tag).orderBy('n', 'desc').limit(3);
        await Promise.all([10, 20, 30, 40, 50].map((n) => fs().setDoc(A.doc(`${tag}_${n}`), { tag, n })));
        const seen: QuerySnapshot[] = [];
        const unsub = fs().onQuerySnapshot(q, (s) => seen.push(s));
        await until(() => seen.length === 1, 'the first snapshot');
        expect(ids(seen[0], tag)).toEqual(['50', '40', '30']);
        // The steps build on each other and must keep this order. The labels are ids, which stop
        // matching n: after the second step document 50 has n 5 and lies beyond the window, and
        // the fifth raises it to 25, between 60 and 20. An adapter that kept just the three
        // visible documents could not refill the window without reading again.
        const steps: [string, () => Promise<unknown>, string[]][] = [
          ['a delete inside the window brings in the next one', () => fs().deleteDoc(A.doc(`${tag}_40`)), ['50', '30', '20']],
          ['one moving below the window is replaced by the one after it', () => fs().updateDoc(A.doc(`${tag}_50`), { n: 5 }), ['30', '20', '10']],
          ['a new first one pushes the last out', () => fs().setDoc(A.doc(`${tag}_60`), { tag, n: 60 }), ['60', '30', '20']],
          ['one leaving the filter is replaced', () => fs().updateDoc(A.doc(`${tag}_30`), { tag: `${tag}x` }), ['60', '20', '10']],
          ['one coming back from below takes its place', () => fs().updateDoc(A.doc(`${tag}_50`), { n: 25 }), ['60', '50', '20']],
          ['with fewer than the limit left, the window shrinks', () => Promise.all(['60', '20', '10'].map((n) => fs().deleteDoc(A.doc(`${tag}_${n}`)))), ['50']],
          ['and grows again', () => fs().setDoc(A.doc(`${tag}_70`), { tag, n: 1 }), ['50', '70']],
        ];
        for (const [what, write, want] of steps) {
          const before = seen.length;
          await write();
          // The wait is for the wanted window and not for a count, because the step with three
          // deletes may pass through other windows on the way.
          await until(() => seen.length > before && ids(seen[seen.length - 1], tag).join() === want.join(), what);
        }
        // Each window equals what a one-shot read of the query returns.
        expect(ids(await fs().getDocs(q), tag)).toEqual(['50', '70']);
        expect(seen[seen.length - 1].docs.map((d) => d.data())).toEqual([{ tag, n: 25 }, { tag, n: 1 }]);
        unsub();
      });

      it('moves a modified document to its new place and carries its new data', async () => {
        const tag = newTag();
        const q = A.where('tag', '==', tag).orderBy('n').orderBy('s', 'desc');
        await Promise.all([
          fs().setDoc(A.doc(`${tag}_a`), { tag, n: 1, s: 'a' }),
          fs().setDoc(A.doc(`${tag}_b`), { tag, n: 2, s: 'b' }),
          fs().setDoc(A.doc(`${tag}_c`), { tag, n: 3, s: 'c' }),
          fs().setDoc(A.doc(`${tag}_d`), { tag, n: 4, s: 'd' }),
        ]);
        const seen: QuerySnapshot[] = [];
        const unsub = fs().onQuerySnapshot(q, (s) => seen.push(s));
        await until(() => seen.length === 1, 'the first snapshot');
        await fs().updateDoc(A.doc(`${tag}_a`), { n: 9 });
        await until(() => seen.length === 2, 'the move to the end');
        // Raising n from 1 to 9 takes a from the front to the end, past three documents that were
        // not written themselves.
        expect(ids(seen[1], tag)).toEqual(['b', 'c', 'd', 'a']);
        expect(seen[1].docs[3].data()).toEqual({ tag, n: 9, s: 'a' });
        // A tie on the first order is settled by the second.
        await fs().updateDoc(A.doc(`${tag}_d`), { n: 2 });
        await until(() => seen.length === 3, 'the move into a tie');
        // d now shares n 2 with b, and s descending puts d before b.
        expect(ids(seen[2], tag)).toEqual(['d', 'b', 'c', 'a']);
        // A change that keeps the place still sends the new data.
        await fs().updateDoc(A.doc(`${tag}_c`), { extra: true });
        await until(() => seen.length === 4, 'the change in place');
        expect(ids(seen[3], tag)).toEqual(['d', 'b', 'c', 'a']);
        expect(seen[3].docs[2].data()).toEqual({ tag, n: 3, s: 'c', extra: true });
        unsub();
      });

      it('gives every query of a collection what one change means for it, and nothing to the others', async () => {
        const tag = newTag();
        const other = `${tag}o`;
        await Promise.all([1, 2, 3, 4].map((n) => fs().setDoc(A.doc(`${tag}_${n}`), { tag, n, on: n % 2 === 0 })));
        await fs().setDoc(A.doc(`${other}_1`), { tag: other, n: 1, on: true });
        // At first n runs from 1 to 4, with 2 and 4 on. Raising 3 to 10 and turning it on alters
        // five results: all, twin and range reorder, on gains a document, and top2 goes from 4, 3
        // to 3, 4. low2 holds 1 and 2, some stops at n 2 and otherTag has another tag, so these
        // three must stay quiet.
        const queries = {
          all: A.where('tag', '==', tag).orderBy('n'),
          on: A.where('tag', '==', tag).where('on', '==', true).orderBy('n', 'desc'),
          top2: A.where('tag', '==', tag).orderBy('n', 'desc').limit(2),
          low2: A.where('tag', '==', tag).orderBy('n').limit(2),
          range: A.where('tag', '==', tag).where('n', '>=', 3),
          some: A.where('tag', 'in', [tag, other]).where('n', '<=', 2).orderBy('n'),
          otherTag: A.where('tag', '==', other),
          twin: A.where('tag', '==', tag).orderBy('n'),
        };
        const seen = new Map<string, QuerySnapshot[]>();
        const unsubs = Object.entries(queries).map(([name, q]) => {
          // The list is put in the map before subscribing, because the callback looks it up by
          // name and assumes it is there.
          seen.set(name, []);
          return fs().onQuerySnapshot(q, (s) => seen.get(name)!.push(s));
        });
        await until(() => [...seen.values()].every((l) => l.length === 1), 'the first snapshots');
        // One change: 3 turns on and rises to 10.
        await fs().updateDoc(A.doc(`${tag}_3`), { n: 10, on: true });
        const changed = ['all', 'on', 'top2', 'range', 'twin'];
        await until(() => changed.every((name) => seen.get(name)!.length === 2), 'the snapshots of the change');
        // A later write on another tag marks the end of what the first change caused.
        await fs().setDoc(A.doc(`${other}_1`), { tag: other, n: 1, on: false });
        await until(() => seen.get('otherTag')!.length === 2, 'the marker');
        for (const [name, list] of seen) {
          // The marker write touches a document that is in the results of both otherTag and some,
          // so these two also reach 2 snapshots. low2 is the one query left with just its first.
          const wanted = changed.includes(name) || name === 'otherTag' || name === 'some' ? 2 : 1;
          expect([name, list.length]).toEqual([name, wanted]);
          // Comparing with a one-shot read ties what the listener built up to the query itself.
          // Full ids are used because some mixes two tags of different length, which the ids
          // helper cannot cut properly.
          expect([name, list[list.length - 1].docs.map((d) => d.id)]).toEqual([name, (await fs().getDocs(queries[name as keyof typeof queries])).docs.map((d) => d.id)]);
        }
        expect(ids(seen.get('top2')![1], tag)).toEqual(['3', '4']);
        expect(ids(seen.get('on')![1], tag)).toEqual(['3', '4', '2']);
        unsubs.forEach((u) => u());
      });

      it('shows a listener added during a burst of writes every later change, in order', async () => {
        const tag = newTag();
        const q = A.where('tag', '==', tag).orderBy('n');
        const counter = A.doc(`${tag}_count`);
        const seen: QuerySnapshot[] = [];
        const counts: number[] = [];
        let unsub = () => {};
        let unsubDoc = () => {};
        const total = 40;
        for (let n = 1; n <= total; n++) {
          // The two writes of a round overlap, but the next round waits for both, so the documents
          // appear strictly in the order of n.
          const writes = Promise.all([fs().setDoc(A.doc(`${tag}_${String(n).padStart(2, '0')}`), { tag, n }), fs().setDoc(counter, { c: n })]);
          // The listeners join while round 15 is still being written. The first snapshot may or
          // may not hold document 15, but if it does not, a later one must bring it.
          if (n === 15) {
            unsub = fs().onQuerySnapshot(q, (s) => seen.push(s));
            unsubDoc = fs().onDocSnapshot(counter, (s) => counts.push((s.data()?.c as number | undefined) ?? 0));
          }
          await writes;
        }
        await until(() => seen.length > 0 && seen[seen.length - 1].size === total && counts[counts.length - 1] === total, 'the last write');
        // Every snapshot holds exactly the first k documents, k never going back.
        const sizes = seen.map((s) => s.size);
        seen.forEach((s) => expect(ids(s, tag)).toEqual(Array.from({ length: s.size }, (_, i) => String(i + 1).padStart(2, '0'))));
        expect(sizes).toEqual([...sizes].sort((a, b) => a - b));
        // Together with the sorted check this makes the sizes strictly increase. Skipping a size
        // is allowed here; sending the same one twice is not.
        expect(new Set(sizes).size).toBe(sizes.length);
        // Rounds 1 to 14 had been awaited before the subscription, so the first result cannot hold
        // fewer than 14 documents.
        expect(sizes[0]).toBeGreaterThanOrEqual(14);
        // The counter must not step back, which would mean that an older state was delivered after
        // a newer one.
        expect(counts).toEqual([...counts].sort((a, b) => a - b));
        unsub();
        unsubDoc();
      });

      it('stores bytes and gives a URL that serves them', async () => {
        const uid = (cloud.auth.currentUser as CloudUser).uid;
        // 7 and 256 share no factor, so the pattern passes through all 256 byte values before
        // repeating. Bytes handled as text, or an upload cut short, would therefore fail the
        // comparison.
        const bytes = new Uint8Array(3000).map((_, i) => (i * 7) % 256);
        const path = `users/${uid}/uploads/${Date.now()}000.jpg`;
        expect(await cloud.storage.putBytes(path, bytes, 'image/jpeg')).toEqual({ state: 'success' });
        const url = await cloud.storage.getDownloadURL(path);
        const res = await fetch(url);
        expect(res.ok).toBe(true);
        expect(res.headers.get('content-type')).toBe('image/jpeg');
        expect(new Uint8Array(await res.arrayBuffer())).toEqual(bytes);

        const bare = `users/${uid}/uploads/${Date.now()}001`;
        // The content type is optional: an upload without one, under a name with no extension,
        // must still be stored and served with the same bytes.
        expect((await cloud.storage.putBytes(bare, new Uint8Array([1, 2, 3]))).state).toBe('success');
        expect(new Uint8Array(await (await fetch(await cloud.storage.getDownloadURL(bare))).arrayBuffer())).toEqual(new Uint8Array([1, 2, 3]));

        // Asking for the URL of a file that was not stored has to reject and not return a dead
        // address. Just the base class is required, so the kind of error is open to the adapter.
        await expect(cloud.storage.getDownloadURL(`users/${uid}/uploads/none.png`)).rejects.toBeInstanceOf(Error);
      });
    });

    describe('auth', () => {
      let cloud: Cloud;
      let cleanup: (() => Promise<void>) | undefined;
      beforeAll(async () => {
        ({ cloud, cleanup } = await makeCloud());
      });
      afterAll(async () => {
        // Signing out needs a working Cloud, so it comes before cleanup; a session that the
        // adapter keeps does not then outlast the group.
        await cloud.auth.signOut();
        await cleanup?.();
      });
      const auth = () => cloud.auth;

      it('signs in anonymously and tells the listeners', async () => {
        // Signing out first makes the first event null, whatever session the adapter may have
        // restored.
        await auth().signOut();
        const states: Array<CloudUser | null> = [];
        const tokens: Array<CloudUser | null> = [];
        const u1 = auth().onAuthStateChanged((u) => states.push(u));
        const u2 = auth().onIdTokenChanged((u) => tokens.push(u));
        // The first event must come after the subscribing call has returned, as AuthListeners
        // arranges by queueing a microtask.
        expect(states).toHaveLength(0);
        await until(() => states.length === 1 && tokens.length === 1, 'the first state events');
        expect(states[0]).toBeNull();

        const cred = await auth().signInAnonymously();
        expect(cred.user.isAnonymous).toBe(true);
        expect(cred.user.email).toBeNull();
        expect(cred.user.uid.length).toBeGreaterThan(0);
        expect(auth().currentUser?.uid).toBe(cred.user.uid);
        const token = await cred.user.getIdToken();
        expect(typeof token).toBe('string');
        expect(token.length).toBeGreaterThan(0);
        // The state listener must have exactly two events, but the token listener may have more,
        // so just its last one is compared below.
        await until(() => states.length === 2 && tokens.length >= 2, 'the sign-in events');
        expect(states[1]?.uid).toBe(cred.user.uid);
        expect(tokens[tokens.length - 1]?.uid).toBe(cred.user.uid);

        await auth().signOut();
        expect(auth().currentUser).toBeNull();
        await until(() => states.length === 3, 'the sign-out event');
        expect(states[2]).toBeNull();
        u1();
        u2();
      });

      it('creates e-mail accounts, signs out and in again', async () => {
        // A fresh tag gives an address that no earlier run has registered; a store that keeps
        // accounts would otherwise refuse it as already in use.
        const email = `conf_${newTag()}@example.com`;
        const created = await auth().createUserWithEmailAndPassword(email, 'secret123');
        expect(created.user.isAnonymous).toBe(false);
        expect(created.user.email).toBe(email);
        expect(auth().currentUser?.uid).toBe(created.user.uid);

        await auth().signOut();
        expect(auth().currentUser).toBeNull();
        const again = await auth().signInWithEmailAndPassword(email, 'secret123');
        expect(again.user.uid).toBe(created.user.uid);
        expect(again.user.email).toBe(email);
        await auth().signOut();
      });

      it('refuses bad sign-ins and registrations with their codes', async () => {
        const email = `conf_${newTag()}@example.com`;
        await auth().createUserWithEmailAndPassword(email, 'secret123');
        // Creating the account signed it in. Signing out here gives the null check at the end its
        // meaning: none of the refused calls may leave a user behind.
        await auth().signOut();
        await expectAuthError(auth().signInWithEmailAndPassword(email, 'wrong-one'), 'wrong-password');
        await expectAuthError(auth().signInWithEmailAndPassword(`nobody_${newTag()}@example.com`, 'secret123'), 'user-not-found');
        await expectAuthError(auth().createUserWithEmailAndPassword(email, 'another1'), 'email-already-in-use');
        await expectAuthError(auth().createUserWithEmailAndPassword('not an email', 'secret123'), 'invalid-email');
        // This address is neither well formed nor registered, and the answer must be
        // invalid-email, so the format has to be judged before the account is looked up.
        await expectAuthError(auth().signInWithEmailAndPassword('also-not-an-email', 'secret123'), 'invalid-email');
        // The address is new and well formed, so the five-character password is the one thing left
        // to refuse; the nine characters of secret123 are accepted above.
        await expectAuthError(auth().createUserWithEmailAndPassword(`weak_${newTag()}@example.com`, '12345'), 'weak-password');
        expect(auth().currentUser).toBeNull();
      });

      it('sends password resets to known addresses only', async () => {
        const email = `conf_${newTag()}@example.com`;
        await auth().createUserWithEmailAndPassword(email, 'secret123');
        await auth().signOut();
        // It is enough that the call resolves while signed out; whether a message arrives is not
        // checked.
        await auth().sendPasswordResetEmail(email);
        await expectAuthError(auth().sendPasswordResetEmail(`nobody_${newTag()}@example.com`), 'user-not-found');
        await expectAuthError(auth().sendPasswordResetEmail('bad address'), 'invalid-email');
      });
    });
  });
}
