/*
 * Tests the in-memory cloud, first with the conformance suite shared by the backends and then for
 * what only this backend offers: commit hooks with rollback, write checks, previews, live query
 * changes and the test controls of its services. No store is shared between tests. The
 * random-write tests keep a simple model next to the engine, a map or an array sorted afresh, and
 * compare the two; their generators are seeded, so a failing run repeats exactly.
 */
import { inspect } from 'node:util';
import { describe, expect, it, vi } from 'vitest';
import { runCloudConformance } from '#/platform/cloud/conformance/conformance';
import { AuthError, CloudError, DocumentReference, FieldValue, FunctionsError, GeoPoint, Query, Timestamp, collection, type CloudUser, type DocumentData, type DocumentSnapshot, type QuerySnapshot } from '#/platform/cloud/types';
import { MemoryFirestore, compareStrings, compareValues, createMemoryCloud, evaluateQuery, matchesQuery, type StoredChange } from '.';
import type { QueryChange, StoredDoc, WriteOp } from './memory_firestore';
import { SortedIds } from './sorted_ids';

// The suite gets a factory, so each time it asks it receives a new, empty cloud.
runCloudConformance('memory', async () => ({ cloud: createMemoryCloud() }));

const users = collection('users');
/**
 * A fixed clock value, so that server timestamps can be compared exactly. Its 500,000 nanoseconds
 * are half a millisecond, which rounding to milliseconds would lose.
 */
const FIXED = new Timestamp(1_700_000_000, 500_000);

/**
 * Turns a rejection into a value that can be examined. A promise that resolves gives null, so a
 * write that should have been refused fails the assertion that follows.
 */
async function rejection(p: Promise<unknown>): Promise<any> {
  return p.then(
    () => null,
    (e) => e,
  );
}

describe('memory store: lower-level API', () => {
  it('reports each write to onCommit synchronously, before the promise resolves, with copies of the final data', async () => {
    const commits: StoredChange[][] = [];
    const fs = new MemoryFirestore({ onCommit: (c) => commits.push(c), now: () => FIXED });
    let resolved = false;
    // Not awaited on purpose: the next line must already find the commit. The increment has no
    // earlier value and starts from 0, giving 2, and the timestamp takes the clock's FIXED.
    const p = fs.setDoc(users.doc('u1'), { n: FieldValue.increment(2), at: FieldValue.serverTimestamp() }).then(() => (resolved = true));
    expect(commits).toEqual([[{ path: 'users/u1', data: { n: 2, at: FIXED } }]]);
    expect(resolved).toBe(false);
    await p;
    // Changing the reported data must not reach the store, which still reads 2 below.
    (commits[0][0].data as DocumentData).n = 100;
    expect(fs.readStored('users/u1')).toEqual({ n: 2, at: FIXED });

    // A write that changes nothing is not reported; a delete reports null.
    await fs.setDoc(users.doc('u1'), { n: 2, at: FIXED });
    await fs.deleteDoc(users.doc('nobody'));
    expect(commits).toHaveLength(1);
    await fs.deleteDoc(users.doc('u1'));
    expect(commits[1]).toEqual([{ path: 'users/u1', data: null }]);
  });

  it('rolls a write back when onCommit throws, and tells no listener', async () => {
    let fail = false;
    const fs = new MemoryFirestore({
      initial: [['users/u1', { n: 1 }]],
      onCommit: () => {
        if (fail) throw new Error('disk full');
      },
    });
    const seen: DocumentSnapshot[] = [];
    fs.onDocSnapshot(users.doc('u1'), (s) => seen.push(s));
    // The first snapshot arrives in a microtask; waiting for it here puts { n: 1 } in the list
    // before the failures start.
    await Promise.resolve();
    fail = true;
    const e = await rejection(fs.updateDoc(users.doc('u1'), { n: FieldValue.increment(1) }));
    expect(e.message).toBe('disk full');
    expect(await rejection(fs.addDoc(users, { a: 1 }))).toBeInstanceOf(Error);
    // The refused addDoc must leave nothing behind under its generated id, and the refused
    // increment must leave n at 1.
    expect(fs.listStored()).toEqual([{ path: 'users/u1', data: { n: 1 } }]);
    fail = false;
    await fs.updateDoc(users.doc('u1'), { n: FieldValue.increment(1) });
    await Promise.resolve();
    // The last increment starts from 1 again. Had the failed one stayed or been announced, the
    // list would hold another entry or end in 3.
    expect(seen.map((s) => s.data())).toEqual([{ n: 1 }, { n: 2 }]);
  });

  it('runs check with the resolved before and after, and applies nothing when it throws', async () => {
    const fs = new MemoryFirestore({ initial: [['users/u1', { n: 5, role: 'staff' }]], now: () => FIXED });
    const calls: unknown[][] = [];
    // Records its arguments before it may throw, so a refused write is in the list as well.
    const check = (before: DocumentData | null, after: DocumentData | null, path: string) => {
      calls.push([before, after, path]);
      if (after && after.role === 'admin') throw new CloudError('permission-denied', 'Missing or insufficient permissions.');
    };
    await fs.updateDoc(users.doc('u1'), { n: FieldValue.increment(1), at: FieldValue.serverTimestamp() }, { check });
    // Field operations are already worked out when check runs: 5 plus 1 is 6, and the timestamp is
    // the clock's value. A check can therefore judge the data as it would be stored.
    expect(calls[0]).toEqual([{ n: 5, role: 'staff' }, { n: 6, role: 'staff', at: FIXED }, 'users/u1']);

    const e = await rejection(fs.setDoc(users.doc('u1'), { role: 'admin' }, { merge: true, check }));
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe('permission-denied');
    expect(fs.readStored('users/u1')).toEqual({ n: 6, role: 'staff', at: FIXED });

    const added = await fs.addDoc(users, { role: 'x' }, { check });
    // Index 2, because the refused set above was calls[1]. A new document has null as its before,
    // and check already gets the generated path.
    expect(calls[2]).toEqual([null, { role: 'x' }, added.path]);
    await fs.deleteDoc(added, { check });
    // A delete is checked too, with null as its after.
    expect(calls[3]).toEqual([{ role: 'x' }, null, added.path]);
  });

  it('commits several writes atomically, composing writes to one document', async () => {
    const commits: StoredChange[][] = [];
    const fs = new MemoryFirestore({ initial: [['users/u1', { point: 10 }]], onCommit: (c) => commits.push(c) });
    // The second update works on the result of the first: 10 + 5 + 5 = 20. Both end up as one
    // change for the document, and the whole batch makes one onCommit call.
    await fs.commit([
      { kind: 'update', path: 'users/u1', data: { point: FieldValue.increment(5) } },
      { kind: 'update', path: 'users/u1', data: { point: FieldValue.increment(5) } },
      { kind: 'set', path: 'point/p1', data: { uuid: 'u1', n: 10 } },
    ]);
    expect(commits).toEqual([
      [
        { path: 'users/u1', data: { point: 20 } },
        { path: 'point/p1', data: { uuid: 'u1', n: 10 } },
      ],
    ]);
    // One refused write refuses them all.
    const e = await rejection(
      fs.commit([
        { kind: 'update', path: 'users/u1', data: { point: FieldValue.increment(1) } },
        { kind: 'update', path: 'users/missing', data: { point: 1 } },
      ]),
    );
    expect(e.code).toBe('not-found');
    // The first update alone would have made 21; the missing document in the second one keeps it
    // from being applied.
    expect(fs.readStored('users/u1')).toEqual({ point: 20 });
  });

  it('previews a write without applying it', () => {
    const fs = new MemoryFirestore({ initial: [['users/u1', { n: 1, m: { a: 1 } }]] });
    // In an update a dotted key is a path, so "m.b" adds b inside m and keeps a. The deleted field
    // n is absent from the result, not null.
    expect(fs.preview({ kind: 'update', path: 'users/u1', data: { 'm.b': 2, n: FieldValue.delete() } })).toEqual({
      before: { n: 1, m: { a: 1 } },
      after: { m: { a: 1, b: 2 } },
    });
    expect(fs.preview({ kind: 'delete', path: 'users/u1' }).after).toBeNull();
    // A preview throws at once, where a real write would reject its promise.
    expect(() => fs.preview({ kind: 'update', path: 'users/none', data: { a: 1 } })).toThrow(CloudError);
    expect(fs.readStored('users/u1')).toEqual({ n: 1, m: { a: 1 } });
  });

  it('loads initial documents and refuses field operations among them', () => {
    const fs = new MemoryFirestore({ initial: [['shop/a', { at: new Date(0), g: new GeoPoint(1, 2) }]] });
    // A Date given on loading is stored as a Timestamp, the same class that reads return.
    expect(fs.readStored('shop/a')).toEqual({ at: new Timestamp(0, 0), g: new GeoPoint(1, 2) });
    expect(() => new MemoryFirestore({ initial: [['shop/a', { n: FieldValue.increment(1) }]] })).toThrow(CloudError);
    // A path of one segment names a collection, not a document.
    expect(() => new MemoryFirestore({ initial: [['shop', { n: 1 }]] })).toThrow();
  });

  it('evaluates queries over any documents, keeping to the queried collection', () => {
    // Three of these must be left out: shop/c has no date to order by, promo/d is in another
    // collection, and shop/a/sub/e is in a collection below a shop document.
    const docs = [
      { path: 'shop/b', data: { date: new Timestamp(2, 0), display: true } },
      { path: 'shop/a', data: { date: new Timestamp(3, 0), display: true } },
      { path: 'shop/c', data: { display: true } },
      { path: 'promo/d', data: { date: new Timestamp(9, 0), display: true } },
      { path: 'shop/a/sub/e', data: { date: new Timestamp(9, 0), display: true } },
    ];
    const q = collection('shop').where('display', '==', true).orderBy('date', 'desc');
    expect(evaluateQuery(docs, q).map((d) => d.path)).toEqual(['shop/a', 'shop/b']);
    expect(evaluateQuery(docs, q.limit(1)).map((d) => d.path)).toEqual(['shop/a']);
    // An order filters as well: shop/c passes the display filter but does not match, since it
    // lacks the ordered field.
    expect(docs.map((d) => matchesQuery(d, q))).toEqual([true, true, false, false, false]);
    expect(evaluateQuery(docs, collection('shop/a/sub')).map((d) => d.path)).toEqual(['shop/a/sub/e']);
    // The result follows the document ids, not the order of the list given to "in".
    expect(evaluateQuery(docs, collection('shop').where('__name__', 'in', ['c', 'b'])).map((d) => d.path)).toEqual(['shop/b', 'shop/c']);
  });

  it('orders texts by code point, as the real store does', () => {
    // UTF-16 order puts the emoji (a surrogate pair) before U+FFFD; code-point order after it.
    expect('\u{1F600}' < '\uFFFD').toBe(true);
    // The emoji's first UTF-16 unit is 0xD83D, below 0xFFFD, but its code point 0x1F600 is above
    // it.
    expect(compareStrings('\u{1F600}', '\uFFFD')).toBe(1);
    expect(compareStrings('\uFFFD', '\u{1F600}')).toBe(-1);
    expect(compareStrings('a', 'ab')).toBe(-1);
    expect(compareStrings('Đ', 'Đ')).toBe(0);
    // NaN sorts before all other numbers, even negative infinity, and the two zeros are equal.
    expect(compareValues(Number.NaN, -Infinity)).toBe(-1);
    expect(compareValues(0, -0)).toBe(0);
    // The second segment decides, "b" before "c", although the first path is longer.
    expect(compareValues(new DocumentReference('a/b/c/d'), new DocumentReference('a/c'))).toBe(-1);
  });
});

describe('memory store: refusals', () => {
  // An instance has its own prototype, so it is not a plain map even though its only field is a
  // number.
  class Money {
    constructor(readonly amount: number) {}
  }
  // Each case pairs the text for the test title with an act on a store that holds only users/u1.
  // The update cases use that document, because updating a missing one would give "not-found"
  // instead.
  const cases: Array<[string, (fs: MemoryFirestore) => Promise<unknown>]> = [
    ['a field operation inside a list', (fs) => fs.setDoc(users.doc('x'), { l: [FieldValue.serverTimestamp()] })],
    ['a list inside a list', (fs) => fs.setDoc(users.doc('x'), { l: [[1]] })],
    ['an object of a class', (fs) => fs.setDoc(users.doc('x'), { m: new Money(3) })],
    ['a function', (fs) => fs.setDoc(users.doc('x'), { f: () => 1 })],
    ['bytes', (fs) => fs.setDoc(users.doc('x'), { b: new Uint8Array(2) })],
    ['an invalid date', (fs) => fs.setDoc(users.doc('x'), { d: new Date('nope') })],
    ['delete in a replacing set', (fs) => fs.setDoc(users.doc('x'), { a: FieldValue.delete() })],
    ['delete below the top of an update', (fs) => fs.updateDoc(users.doc('u1'), { m: { a: FieldValue.delete() } })],
    ['an empty segment in an update path', (fs) => fs.updateDoc(users.doc('u1'), { 'a..b': 1 })],
    ['an empty field name', (fs) => fs.setDoc(users.doc('x'), { '': 1 })],
    ['data that is not a map', (fs) => fs.setDoc(users.doc('x'), [1] as unknown as DocumentData)],
    ['a limit of 0', (fs) => fs.getDocs(users.limit(0))],
    ['a range on null', (fs) => fs.getDocs(users.where('a', '>', null))],
    ['an undefined filter value', (fs) => fs.getDocs(users.where('a', '==', undefined))],
    ['"in" without a list', (fs) => fs.getDocs(users.where('a', 'in', 'x'))],
    ['a field operation as a filter value', (fs) => fs.getDocs(users.where('a', '==', FieldValue.increment(1)))],
  ];
  it.each(cases)('rejects %s with "invalid-argument" and changes nothing', async (_label, act) => {
    const fs = new MemoryFirestore({ initial: [['users/u1', { m: { a: 1 } }]] });
    const e = await rejection(act(fs));
    expect(e).toBeInstanceOf(CloudError);
    expect(e.code).toBe('invalid-argument');
    // The whole store is compared, so a partly applied write or a new document x would show.
    expect(fs.listStored()).toEqual([{ path: 'users/u1', data: { m: { a: 1 } } }]);
  });

  it('accepts literal dotted keys in set and an empty map in a merge', async () => {
    const fs = new MemoryFirestore({ initial: [['users/u1', { m: { a: 1 } }]] });
    // In a set the key "x.y" is one literal field name, unlike in an update. An empty map in a
    // merge replaces the stored map, so a is gone afterwards.
    await fs.setDoc(users.doc('u1'), { 'x.y': 1, m: {} }, { merge: true });
    expect(fs.readStored('users/u1')).toEqual({ 'x.y': 1, m: {} });
  });
});

describe('memory store: snapshots', () => {
  it('delivers one snapshot per write, in order, even for writes not awaited', async () => {
    const fs = new MemoryFirestore();
    const docs: Array<DocumentData | undefined> = [];
    const lists: number[][] = [];
    fs.onDocSnapshot(users.doc('a'), (s) => docs.push(s.data()));
    fs.onQuerySnapshot(users.orderBy('n'), (s: QuerySnapshot) => lists.push(s.docs.map((d) => d.data()?.n as number)));
    // The writes are not awaited, so all three are made before the first snapshot is delivered.
    void fs.setDoc(users.doc('a'), { n: 1 });
    void fs.updateDoc(users.doc('a'), { n: 2 });
    void fs.setDoc(users.doc('b'), { n: 0 });
    // A timer fires only after the queued microtasks have run, so every snapshot has arrived by
    // then.
    await new Promise((r) => setTimeout(r, 0));
    // The first snapshot shows the document as it was on subscribing, still missing, although the
    // first write was made before delivery. Later ones are not merged, so { n: 1 } is seen too.
    expect(docs).toEqual([undefined, { n: 1 }, { n: 2 }]);
    // Document b has n 0 and sorts ahead of a, which gives [0, 2].
    expect(lists).toEqual([[], [1], [2], [0, 2]]);
  });

  it('sends nothing to a listener that unsubscribed before its first snapshot', async () => {
    const fs = new MemoryFirestore();
    const next = vi.fn();
    // Calls the returned unsubscribe at once, before the microtask that would bring the first
    // snapshot.
    fs.onQuerySnapshot(users, next)();
    fs.onDocSnapshot(users.doc('a'), next)();
    await fs.setDoc(users.doc('a'), { n: 1 });
    await new Promise((r) => setTimeout(r, 0));
    expect(next).not.toHaveBeenCalled();
  });

  it('gives each snapshot its own copy of the data', async () => {
    const fs = new MemoryFirestore({ initial: [['users/a', { m: { n: 1 } }]] });
    const snap = await fs.getDoc(users.doc('a'));
    // Each call of data() gives a new copy, so a change to one, even to a nested map, is not seen
    // in the next.
    (snap.data()?.m as DocumentData).n = 5;
    expect(snap.data()).toEqual({ m: { n: 1 } });
  });

  it('refuses invalid queries through the error callback', async () => {
    const fs = new MemoryFirestore();
    const error = vi.fn();
    fs.onQuerySnapshot(new Query('users', [{ field: 'a', op: 'in', value: [] }]), () => {}, error);
    // The refusal is neither thrown nor reported during the subscribing call; it comes a microtask
    // later, as a first snapshot would.
    expect(error).not.toHaveBeenCalled();
    await Promise.resolve();
    expect(error.mock.calls[0][0]).toBeInstanceOf(CloudError);
  });
});

describe('memory store: live queries kept in place', () => {
  // A seeded generator that returns whole numbers from 0 to n - 1.
  function random(seed: number): (n: number) => number {
    return (n) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
  }

  // Replays changes the way a consumer must: one after another, each index counted in the list as
  // the earlier changes left it. A change that is neither an add nor a removal takes the document
  // out first and puts it back second, so newIndex counts without it. Moving from 4 to 0 is a
  // splice at 4, then one at 0.
  function applyTo(result: StoredDoc[], changes: readonly QueryChange[]): void {
    for (const c of changes) {
      if (c.type !== 'added') {
        expect(result[c.oldIndex]?.path).toBe(c.doc.path);
        result.splice(c.oldIndex, 1);
      }
      if (c.type !== 'removed') result.splice(c.newIndex, 0, c.doc);
    }
  }

  it('keeps every watched result equal to a fresh evaluation through random writes', async () => {
    const rnd = random(20240517);
    const items = collection('items');
    // Many documents share one tag, so limited queries on it walk an ordered index over several chunks.
    const initial: [string, DocumentData][] = Array.from({ length: 5000 }, (_, i) => [`items/i${i}`, { g: 'big', n: i % 50, s: `s${i % 7}` }]);
    // The model: a plain map that learns of writes only through onCommit. A change left out of the
    // report would thus show up as a difference between the model and the store.
    const truth = new Map<string, DocumentData>(initial);
    const fs = new MemoryFirestore({ initial, onCommit: (cs) => cs.forEach((c) => (c.data ? truth.set(c.path, c.data) : truth.delete(c.path))) });
    // Covers equality, "in", ranges, several orders, the document id and small limits, where a
    // document leaving the window must be replaced by the next one outside it. One query appears
    // twice, so two watchers of the same query must both be kept up to date.
    const queries: Query[] = [
      items.where('g', '==', 'big').orderBy('n').limit(5),
      items.where('g', '==', 'big').orderBy('n', 'desc').limit(7),
      items.orderBy('n', 'desc').orderBy('s').limit(10),
      items.where('g', '==', 'small').orderBy('n'),
      items.where('g', 'in', ['small', 'mid']).orderBy('s', 'desc').limit(4),
      items.where('n', '>=', 45).limit(6),
      items.where('n', '<', 3).orderBy('n', 'desc').limit(3),
      items.orderBy('__name__', 'desc').limit(3),
      items.where('s', '==', 's3').where('n', '<=', 10),
      items.where('g', '==', 'mid').orderBy('n').limit(1),
      items.where('g', '==', 'mid').orderBy('n').limit(1),
      // Values held by one document or a few.
      items.where('u', '==', 'u7'),
      items.where('u', 'in', ['u1', 'u2', 'u3']).orderBy('n', 'desc').limit(2),
    ];
    const results = queries.map((q) => {
      const result: StoredDoc[] = [];
      const w = fs.watchQuery(q, (changes) => applyTo(result, changes));
      // The starting documents are added after watchQuery returns, in the same array the callback
      // edits. No write happens in between, so no change can come before them.
      result.push(...w.docs);
      return result;
    });
    const check = () => {
      const all = [...truth].map(([path, data]) => ({ path, data }));
      queries.forEach((q, k) => {
        const want = evaluateQuery(all, q);
        // Kept in place by the changes, and read afresh through the indexes.
        expect([k, results[k]]).toEqual([k, want]);
        expect([k, fs.queryStored(q)]).toEqual([k, want]);
      });
    };
    check();
    const groups = ['big', 'small', 'mid'];
    for (let step = 0; step < 300; step++) {
      const ops: WriteOp[] = [];
      // Three steps in four write one document; the others write one to three in a single commit,
      // so one batch can bring several changes to a window.
      for (let k = 1 + (rnd(4) === 0 ? rnd(3) : 0); k > 0; k--) {
        // Ids from 5000 to 5199 do not exist at first, so some sets create documents and some
        // deletes find nothing.
        const path = `items/i${rnd(5200)}`;
        const r = rnd(10);
        // Two draws in ten delete and three update, the latter only if the model knows the
        // document, since an update of a missing one is refused. Everything else is a replacing
        // set, in which one in six has no n and so leaves the queries ordered by it.
        if (r < 2) ops.push({ kind: 'delete', path });
        else if (r < 5 && truth.has(path)) ops.push({ kind: 'update', path, data: { n: rnd(60) } });
        else ops.push({ kind: 'set', path, data: { g: groups[rnd(3)], s: `s${rnd(7)}`, ...(rnd(6) === 0 ? {} : { n: rnd(60) }), ...(rnd(2) === 0 ? { u: `u${rnd(40)}` } : {}) } });
      }
      await fs.commit(ops);
      // Compares everything after each 25th step only, because each check evaluates every query
      // over some 5,000 documents.
      if (step % 25 === 0) check();
    }
    check();
  });

  it('sends nothing for a change no watched query can see', async () => {
    const fs = new MemoryFirestore();
    const seen: QueryChange[][] = [];
    fs.watchQuery(collection('orders').where('uuid', '==', 'a').orderBy('date', 'desc').limit(2), (c) => seen.push([...c]));
    // The right collection but another owner; the write after it has the right owner in another
    // collection. Neither may wake the watcher.
    await fs.setDoc(collection('orders').doc('x'), { uuid: 'b', date: 1 });
    await fs.setDoc(collection('point').doc('y'), { uuid: 'a', date: 1 });
    expect(seen).toEqual([]);
    await fs.setDoc(collection('orders').doc('z'), { uuid: 'a', date: 1 });
    expect(seen.map((c) => c.map((x) => [x.type, x.doc.path, x.newIndex]))).toEqual([[['added', 'orders/z', 0]]]);
  });

  it('keeps ids sorted in chunks through inserts and removals', () => {
    const rnd = random(7);
    const value = new Map<string, number>();
    // The order looks values up in the map, so an id's value must be set before it is inserted and
    // stay until it is removed. Ties go by the id, so no two ids compare equal and a removal has
    // exactly one place to look.
    const ids = new SortedIds((a, b) => value.get(a)! - value.get(b)! || compareStrings(a, b));
    const model: string[] = [];
    const sortModel = () => model.sort((a, b) => value.get(a)! - value.get(b)! || compareStrings(a, b));
    for (let i = 0; i < 6000; i++) {
      const id = `k${rnd(4000)}`;
      // An id already present is removed one time in three and otherwise left alone, so the list
      // keeps growing while chunks also lose members.
      if (value.has(id) && rnd(3) === 0) {
        expect(ids.remove(id)).toBe(true);
        model.splice(model.indexOf(id), 1);
        // Must come after the removal, which still needs the value to find the id.
        value.delete(id);
      } else if (!value.has(id)) {
        value.set(id, rnd(100));
        ids.insert(id);
        model.push(id);
      }
    }
    sortModel();
    const forward: string[] = [];
    // push returns the new length, so the callback is always true and the walk runs to the end.
    ids.forward({ c: 0, i: 0 }, (id) => forward.push(id) > 0);
    expect(forward).toEqual(model);
    const backward: string[] = [];
    ids.backward(ids.end(), (id) => backward.push(id) > 0);
    expect(backward).toEqual([...model].reverse());
    // A seek lands on the first id of at least a value, from either side.
    const from = ids.seek((id) => value.get(id)! < 50);
    const after: string[] = [];
    ids.forward(from, (id) => after.push(id) > 0);
    expect(after).toEqual(model.filter((id) => value.get(id)! >= 50));
    const before: string[] = [];
    // Walking back from the same position begins with the id just before it, so the two walks
    // together cover each id once.
    ids.backward(from, (id) => before.push(id) > 0);
    expect(before).toEqual(model.filter((id) => value.get(id)! < 50).reverse());
    expect(ids.size).toBe(model.length);
  });

  it('keeps the same order with order keys, where some ids have none', () => {
    let seed = 11;
    // Dividing by 0x80000000, one more than the largest state, keeps the fraction below 1 and the
    // result below n.
    const rnd = (n: number) => Math.floor(((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x80000000) * n);
    // Whole values have a key (equal keys tie by id); halves have none and go by `compare`.
    const value = new Map<string, number>();
    const compare = (a: string, b: string) => value.get(a)! - value.get(b)! || compareStrings(a, b);
    // NaN stands for "no key". Whole and half values are mixed, so keyed and unkeyed ids lie side
    // by side and both ways of comparing must agree on one order.
    const keyOf = (id: string) => (Number.isInteger(value.get(id)) ? value.get(id)! : NaN);
    const ids = new SortedIds(compare, undefined, { keyOf, tie: compareStrings });
    const model: string[] = [];
    for (let i = 0; i < 9000; i++) {
      const id = `k${rnd(5000)}`;
      if (value.has(id) && rnd(3) === 0) {
        expect(ids.remove(id)).toBe(true);
        model.splice(model.indexOf(id), 1);
        value.delete(id);
      } else if (!value.has(id)) {
        // Mostly "now" (at the end), as new documents are, with ties on it.
        const v = rnd(4) === 0 ? rnd(60) + (rnd(3) === 0 ? 0.5 : 0) : 60 + Math.floor(i / 500);
        // Values near the end run from 60 to 77, one for each 500 rounds, so many ids share a key
        // and are told apart by the tie rule. As above, the value must be there before the insert.
        value.set(id, v);
        ids.insert(id);
        model.push(id);
      }
      // Replaces the contents once along the way with a sorted copy of the model, so that the
      // later inserts and removals work on a loaded list.
      if (i === 3000) ids.load([...model].sort(compare));
    }
    model.sort(compare);
    // Makes sure the comparison below covers a long list.
    expect(model.length).toBeGreaterThan(2500);
    const forward: string[] = [];
    ids.forward({ c: 0, i: 0 }, (id) => forward.push(id) > 0);
    expect(forward).toEqual(model);
    expect(ids.size).toBe(model.length);
  });
});

describe('memory auth', () => {
  it('keeps an anonymous session on a second anonymous sign-in', async () => {
    const { auth } = createMemoryCloud();
    const a = await auth.signInAnonymously();
    const b = await auth.signInAnonymously();
    expect(b.user.uid).toBe(a.user.uid);
    // The second sign-in must reuse the account, not merely return the same uid.
    expect(auth.listAccounts()).toHaveLength(1);
  });

  it('matches e-mail addresses without regard to case and stores no password in the clear', async () => {
    const { auth } = createMemoryCloud();
    await auth.createUserWithEmailAndPassword('Staff@Example.com', 'secret123');
    await auth.signOut();
    const cred = await auth.signInWithEmailAndPassword('staff@example.COM', 'secret123');
    // The address is kept in lower case whatever was typed at sign-up, which is also why the third
    // spelling below counts as taken.
    expect(cred.user.email).toBe('staff@example.com');
    // Prints the whole object graph, including non-enumerable properties, and looks for the
    // password in the text.
    expect(inspect(auth, { depth: Infinity, showHidden: true })).not.toContain('secret123');
    expect(auth.listAccounts()).toEqual([expect.objectContaining({ email: 'staff@example.com', isAnonymous: false, disabled: false })]);
    const e = await rejection(auth.createUserWithEmailAndPassword('STAFF@example.com', 'secret123'));
    expect(e.code).toBe('email-already-in-use');
  });

  it('gives the service messages with its codes', async () => {
    const { auth } = createMemoryCloud();
    const e = await rejection(auth.signInWithEmailAndPassword('a@b.co', 'x'));
    expect(e).toBeInstanceOf(AuthError);
    expect(e.message).toBe('There is no user record corresponding to this identifier. The user may have been deleted.');
    // "abc" is below the minimum of six characters, and the message states the limit.
    expect((await rejection(auth.createUserWithEmailAndPassword('a@b.co', 'abc'))).message).toBe('Password should be at least 6 characters');
    // An empty address and an empty password each have a code of their own, apart from wrong ones.
    expect((await rejection(auth.signInWithEmailAndPassword('', 'x'))).code).toBe('missing-email');
    expect((await rejection(auth.signInWithEmailAndPassword('a@b.co', ''))).code).toBe('missing-password');
  });

  it('refuses disabled accounts', async () => {
    const { auth } = createMemoryCloud();
    const { user } = await auth.createUserWithEmailAndPassword('s@x.vn', 'secret123');
    // Signs out first, so that the disabled flag is met by a new sign-in.
    await auth.signOut();
    auth.setDisabled(user.uid, true);
    expect((await rejection(auth.signInWithEmailAndPassword('s@x.vn', 'secret123'))).code).toBe('user-disabled');
  });

  it('announces token refreshes to ID-token listeners only', async () => {
    const { auth } = createMemoryCloud();
    const { user } = await auth.signInAnonymously();
    const states: Array<CloudUser | null> = [];
    const tokens: Array<CloudUser | null> = [];
    auth.onAuthStateChanged((u) => states.push(u));
    auth.onIdTokenChanged((u) => tokens.push(u));
    // Lets the first call of both listeners through before the refresh, so the counts below start
    // from one each.
    await Promise.resolve();
    const t1 = await user.getIdToken();
    // The argument forces a new token. The old one stops verifying at once, as the null below
    // shows.
    const t2 = await user.getIdToken(true);
    expect(t2).not.toBe(t1);
    expect(auth.verifyIdToken(t2)).toBe(user.uid);
    expect(auth.verifyIdToken(t1)).toBeNull();
    await Promise.resolve();
    expect(states).toHaveLength(1);
    // One call on subscribing and one for the refresh; the state listener above stays at one
    // because the user did not change.
    expect(tokens).toHaveLength(2);
    await auth.signOut();
    // A user object kept from before the sign-out can no longer give a token.
    expect((await rejection(user.getIdToken())).code).toBe('user-token-expired');
  });

  it('records password resets as typed', async () => {
    const { auth } = createMemoryCloud();
    await auth.createUserWithEmailAndPassword('s@x.vn', 'secret123');
    await auth.sendPasswordResetEmail('S@x.vn');
    // The capital S stays: the request is recorded as typed, though the account's address is
    // matched without regard to case.
    expect(auth.passwordResetRequests).toEqual(['S@x.vn']);
  });
});

describe('memory storage', () => {
  it('serves what was stored as a data URL and keeps its own copy', async () => {
    const { storage } = createMemoryCloud();
    // The two bytes spell "hi", which is aGk= in base64.
    const bytes = new Uint8Array([104, 105]);
    await storage.putBytes('/users/u/uploads/1.png', bytes, 'image/png');
    // Overwrites the caller's array after the upload; the stored file must still begin with 104.
    // The upload path also had a leading slash that the reads below leave out, and both name the
    // same file.
    bytes[0] = 0;
    expect(await storage.getDownloadURL('users/u/uploads/1.png')).toBe('data:image/png;base64,aGk=');
    expect(storage.readFile('users/u/uploads/1.png')).toEqual({ bytes: new Uint8Array([104, 105]), contentType: 'image/png' });
    expect((await rejection(storage.getDownloadURL('users/u/none'))).code).toBe('object-not-found');
    // A path with a ".." segment is refused instead of being resolved.
    expect((await rejection(storage.putBytes('a/../b', bytes))).code).toBe('invalid-argument');
  });

  it('can be told to refuse or cancel uploads', async () => {
    const { storage } = createMemoryCloud();
    storage.setUploadOutcome('canceled');
    // A cancelled upload resolves with a state, while an error given as the outcome rejects.
    // Neither stores a file, as the empty list at the end shows.
    expect(await storage.putBytes('a.jpg', new Uint8Array(1))).toEqual({ state: 'canceled' });
    storage.setUploadOutcome(new CloudError('unauthorized', 'User does not have permission.'));
    expect((await rejection(storage.putBytes('a.jpg', new Uint8Array(1)))).code).toBe('unauthorized');
    expect(storage.listFiles()).toEqual([]);
  });
});

describe('memory functions', () => {
  const opts = { region: 'asia-southeast1', timeoutMs: 60_000 };

  it('calls the handler registered for the name and region with JSON data and the caller', async () => {
    const cloud = createMemoryCloud();
    const { user } = await cloud.auth.signInAnonymously();
    cloud.functions.register('addFcmToken', (data, ctx) => ({ got: data, uid: ctx.auth?.uid, at: new Date(0) }), { region: 'asia-southeast1' });
    const res = await cloud.functions.call('addFcmToken', { userDocPath: 'users/u', skip: undefined }, opts);
    // Data crosses as JSON in both directions: the undefined field is dropped on the way in, and
    // the Date comes back as ISO text.
    expect(res.data).toEqual({ got: { userDocPath: 'users/u' }, uid: user.uid, at: '1970-01-01T00:00:00.000Z' });
    expect(cloud.functions.calls).toEqual([{ name: 'addFcmToken', region: 'asia-southeast1', data: { userDocPath: 'users/u' } }]);
    // The same name in another region is not registered, so the call is refused with "not-found".
    const e = await rejection(cloud.functions.call('addFcmToken', {}, { ...opts, region: 'us-central1' }));
    expect(e).toBeInstanceOf(FunctionsError);
    expect(e.code).toBe('not-found');
  });

  it('passes function errors on, hides other failures and enforces the time limit', async () => {
    const { functions } = createMemoryCloud();
    functions.register('refuse', () => {
      throw new FunctionsError('permission-denied', 'no', { why: 'x' });
    });
    functions.register('crash', () => {
      // Only a FunctionsError reaches the caller with its own code and details. This text must
      // not: the caller sees the general "internal" error.
      throw new Error('secret internals');
    });
    // The promise never settles, so only the 5 ms limit given below can end the call.
    functions.register('slow', () => new Promise(() => {}));
    const refused = await rejection(functions.call('refuse', null, opts));
    expect([refused.code, refused.details]).toEqual(['permission-denied', { why: 'x' }]);
    const crashed = await rejection(functions.call('crash', null, opts));
    expect([crashed.code, crashed.message]).toEqual(['internal', 'INTERNAL']);
    expect((await rejection(functions.call('slow', null, { ...opts, timeoutMs: 5 }))).code).toBe('deadline-exceeded');
  });
});

describe('memory messaging', () => {
  it('answers with the configured permission and token, and reports refreshes', async () => {
    const { messaging } = createMemoryCloud();
    messaging.setPermissionAnswer('denied');
    expect(await messaging.requestPermission()).toBe('denied');
    messaging.setToken('tok-1');
    expect(await messaging.getToken()).toBe('tok-1');
    const refreshed: string[] = [];
    const unsub = messaging.onTokenRefresh((t) => refreshed.push(t));
    messaging.refreshToken('tok-2');
    unsub();
    // The listener is gone, so "tok-3" is not announced, but it still becomes the current token.
    messaging.refreshToken('tok-3');
    expect(refreshed).toEqual(['tok-2']);
    expect(await messaging.getToken()).toBe('tok-3');
  });

  it('hands out the launching message once and taps in subscription order', async () => {
    const { messaging } = createMemoryCloud();
    messaging.setInitialMessage({ messageId: 'm1', data: { initialPageName: 'Home' } });
    expect(await messaging.getInitialMessage()).toEqual({ messageId: 'm1', data: { initialPageName: 'Home' } });
    // Reading the launching message consumes it, so an app that asks twice does not handle it
    // twice.
    expect(await messaging.getInitialMessage()).toBeNull();
    const order: string[] = [];
    messaging.onMessageOpenedApp((m) => order.push(`first:${m.data.initialPageName}`));
    messaging.onMessageOpenedApp((m) => order.push(`second:${m.data.initialPageName}`));
    // Both listeners run before tap returns, so the order can be checked without waiting.
    messaging.tap({ data: { initialPageName: 'orderlist' } });
    expect(order).toEqual(['first:orderlist', 'second:orderlist']);
  });
});
