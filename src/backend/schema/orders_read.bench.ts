// How reading orders into records (with their cart JSON) compares to a plain deep
// copy of the same document data.
import { bench, describe } from 'vitest';
import { createMemoryCloud } from '#/platform/cloud/memory';
import { Timestamp, doc, type DocumentData, type DocumentSnapshot } from '#/platform/cloud/types';
import { doubleToString } from '#/quilla/double_format';
import { OrdersRecord } from './orders_record';
import { ProductlistStruct } from './structs/productlist_struct';
import { getStructList } from './util/firestore_util';

/**
 * Sets the size of the store and also appears in the printed line and the suite name, so the
 * reported times are per 1000 documents, not per document.
 */
const count = 1000;

/**
 * Builds one order whose numbers agree: the three lines cost 90000, 120000 and 150000, which is
 * the cartsum of 360000 with a cartcount of 3. Products cycle through 40 ids, so order 39 holds
 * p39, p0 and p1.
 */
function orderData(i: number): DocumentData {
  const lines = [0, 1, 2].map((j) => ({
    cart: `DocumentReference<Map<String, dynamic>>(shop/p${(i + j) % 40})`,
    cartitemname: `Sản phẩm ${(i + j) % 40}`,
    cartitemprice: doubleToString(90000 + j * 30000),
  }));
  return {
    username: `Khách ${i}`,
    email: '',
    address: `${i} Lê Lợi, Quận 1`,
    userphoto: '',
    cartsum: 360000,
    cartcount: 3,
    phone: '0900000000',
    cartJson: JSON.stringify({ cartJSON: lines }),
    oneproduct: lines.map((l) => `${l.cartitemname} = ${l.cartitemprice}`).join(', '),
    date: Timestamp.fromMillis(1_700_000_000_000 + i * 60_000),
    point: 36,
    productlist: lines,
    gift: '\u{1F5C5}',
    uuid: doc(`users/u${i % 50}`),
  };
}

/**
 * Adds up the length of the rebuilt cart JSON so that the result depends on every record and line
 * read. The lines come from record.data because OrdersRecord checks productlist but keeps no
 * member for it.
 */
function readOrders(): number {
  let chars = 0;
  for (const s of snapshots) {
    const record = OrdersRecord.fromSnapshot(s);
    const lines = getStructList(record.data.productlist, ProductlistStruct.fromMap) ?? [];
    chars += JSON.stringify({ cartJSON: lines.map((l) => l.toMap()) }).length;
  }
  return chars;
}

function cloneOrders(): number {
  return structuredClone(raw).length;
}

/**
 * The first call is left out of the timing so that warm-up does not count; the result is the mean
 * of the remaining runs.
 */
function msPerRun(fn: () => unknown, runs = 30): number {
  fn();
  const start = performance.now();
  for (let i = 0; i < runs; i++) fn();
  return (performance.now() - start) / runs;
}

// The bench runner does not wait for async hooks, so the store is filled up front.
const mem = createMemoryCloud();
for (let i = 0; i < count; i++) await mem.firestore.setDoc(doc(`orders/o${i}`), orderData(i));
const snapshots: readonly DocumentSnapshot[] = (await mem.firestore.getDocs(OrdersRecord.collection)).docs;
const raw: DocumentData[] = snapshots.map((s) => s.data() ?? {});
// Even an order without lines adds the 15 characters of {"cartJSON":[]}, so a sum of 0 means that
// no snapshots came back.
if (readOrders() === 0 || OrdersRecord.fromSnapshot(snapshots[0]).cartcount !== 3) {
  throw new Error('the orders did not read back');
}

// Runs once at load, before the benches; a ratio above 1 means that building records is slower
// than the plain copy.
{
  const read = msPerRun(readOrders);
  const clone = msPerRun(cloneOrders);
  console.log(
    `orders read: records + cart JSON ${read.toFixed(2)} ms, structuredClone ${clone.toFixed(2)} ms ` +
      `per ${count} documents; ratio ${(read / clone).toFixed(2)}`,
  );
}

describe(`read ${count} orders`, () => {
  bench('records + cart JSON', () => {
    readOrders();
  });

  bench('structuredClone', () => {
    cloneOrders();
  });
});
