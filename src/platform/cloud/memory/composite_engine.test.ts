// The engine's composite indexes answer exactly what a full evaluation answers, through
// writes that move documents between buckets, drop the fields or delete them, and keep
// live windows (whose refills read the index from a cursor) in step.
import { describe, expect, it } from 'vitest';
import { collection, DocumentReference, Timestamp, type DocumentData } from '#/platform/cloud/types';
import { evaluateQuery, MemoryFirestore, type StoredDoc } from './memory_firestore';
import type { CompositeIndex } from './composite_indexes';

/**
 * The first index groups an owner's orders newest first; the second needs both shop and kind
 * before it orders by date, ascending. The queries below use these shapes, some with an extra
 * filter or order that no index here covers by itself.
 */
const INDEXES: CompositeIndex[] = [
  { collectionGroup: 'orders', fields: [{ fieldPath: 'uuid', order: 'ASCENDING' }, { fieldPath: 'date', order: 'DESCENDING' }] },
  { collectionGroup: 'orders', fields: [{ fieldPath: 'shop', order: 'ASCENDING' }, { fieldPath: 'kind', order: 'ASCENDING' }, { fieldPath: 'date', order: 'ASCENDING' }] },
];

/**
 * A seeded generator: the same seed repeats the same documents and writes, so a failure can be run
 * again.
 */
function rng(seed: number) {
  return () => ((seed = (seed * 1103515245 + 12345) & 0x7fffffff) / 0x7fffffff);
}

describe('composite indexes in the engine', () => {
  it('answers like a full evaluation through random writes, for one-shot and live queries', async () => {
    const rand = rng(7);
    const pick = <T>(xs: readonly T[]) => xs[Math.floor(rand() * xs.length)];
    const owners = ['a', 'b', 'c'].map((u) => new DocumentReference(`users/${u}`));
    const doc = (): DocumentData => {
      const d: DocumentData = { n: Math.floor(rand() * 5) };
      // One document in ten has no owner and so must stay out of each owner query.
      if (rand() < 0.9) d.uuid = pick(owners);
      // Dates with ties (also in the second only, or in the millisecond only), some of another type, some missing.
      const r = rand();
      // Twenty possible instants, half a second apart, shared by up to 120 documents: ties are
      // frequent, and 500 ms and 0 ms fall in the same second.
      if (r < 0.7) d.date = Timestamp.fromMillis(Math.floor(rand() * 20) * 500);
      else if (r < 0.8) d.date = new Timestamp(1_700_000_000 + Math.floor(rand() * 2), pick([0, 1, 2, 250_000]));
      else if (r < 0.9) d.date = Math.floor(rand() * 3);
      if (rand() < 0.8) d.shop = pick(['s1', 's2']);
      if (rand() < 0.8) d.kind = pick([1, 2]);
      return d;
    };
    const db = new MemoryFirestore({ indexes: INDEXES });
    const paths = Array.from({ length: 120 }, (_, i) => `orders/o${String(i).padStart(3, '0')}`);
    // Only half of the paths exist when the indexes are built; the other half can enter through
    // later writes, so both ways into an index are used.
    for (const p of paths.slice(0, 60)) db.loadStored(p, doc());
    db.buildIndexes();

    const queries = [
      ...owners.flatMap((o) => [
        collection('orders').where('uuid', '==', o).orderBy('date', 'desc').limit(7),
        collection('orders').where('uuid', '==', o).orderBy('date', 'asc'),
        collection('orders').where('uuid', '==', o).where('n', '==', 2).orderBy('date', 'desc').limit(3),
        collection('orders').where('uuid', '==', o).orderBy('date', 'desc').orderBy('n').limit(4),
      ]),
      collection('orders').where('shop', '==', 's1').where('kind', '==', 2).orderBy('date').limit(5),
      // The single-field index beside the composite ones, kept by the same writes.
      collection('orders').orderBy('date', 'desc').limit(9),
      collection('orders').orderBy('date').limit(9),
      collection('orders').where('uuid', '==', new DocumentReference('users/nobody')).orderBy('date', 'desc').limit(5),
    ];
    // Each live query starts from the watcher's first documents and reads the whole result again
    // when told of a change. If the engine failed to notify, the box would keep a stale list and
    // the check would fail.
    const live = queries.map((q) => {
      const box: { docs: readonly StoredDoc[] } = { docs: [] };
      const w = db.watchQuery(q, () => {
        box.docs = db.queryStored(q);
      });
      box.docs = w.docs;
      return { q, box, w };
    });
    const check = () => {
      // The expected answer comes from filtering and sorting all stored documents, without an
      // index. Both the one-shot read and the live result must match it, order included.
      const all = db.listStored();
      for (const { q, box } of live) {
        const want = evaluateQuery(all, q).map((d) => d.path);
        expect(db.queryStored(q).map((d) => d.path)).toEqual(want);
        expect(box.docs.map((d) => d.path)).toEqual(want);
      }
    };
    check();
    for (let i = 0; i < 400; i++) {
      const p = pick(paths);
      const r = rand();
      // About 15% of the writes delete, 25% change only the date, which moves a document within
      // its bucket, and the rest replace the whole document, which may change its owner or drop
      // fields.
      if (r < 0.15) await db.deleteDoc(new DocumentReference(p));
      else if (r < 0.4) await db.updateDoc(new DocumentReference(p), { date: Timestamp.fromMillis(Math.floor(rand() * 20) * 1000) }).catch(() => {});
      else await db.setDoc(new DocumentReference(p), doc());
      // A check evaluates every query over all documents, so it runs after every twentieth write
      // only.
      if (i % 20 === 0) check();
    }
    check();
    for (const { w } of live) w.unsubscribe();
  });

  it('answers a big owner\'s newest documents from its bucket', () => {
    const db = new MemoryFirestore({ indexes: INDEXES });
    const me = new DocumentReference('users/me');
    for (let i = 0; i < 6000; i++) db.loadStored(`orders/m${i}`, { uuid: me, date: Timestamp.fromMillis(i) });
    // These 20,000 orders of 50 other owners are all dated later than the 6,000 above, so walking
    // the date order alone would pass every one of them before reaching the first wanted order.
    for (let i = 0; i < 20000; i++) db.loadStored(`orders/x${i}`, { uuid: new DocumentReference(`users/u${i % 50}`), date: Timestamp.fromMillis(1e9 + i) });
    db.buildIndexes();
    const q = collection('orders').where('uuid', '==', me).orderBy('date', 'desc').limit(100);
    const got = db.queryStored(q);
    // Dates rise with i, so the newest hundred run from m5999 down to m5900.
    expect(got.map((d) => d.path)).toEqual(Array.from({ length: 100 }, (_, i) => `orders/m${5999 - i}`));
  });
});
