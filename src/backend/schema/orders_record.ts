import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/cloud/types';
import { FirestoreRecord, mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { FieldReader, recordFromSnapshot } from './util/schema_util';
import { ProductlistStruct } from './structs/productlist_struct';

export class OrdersRecord extends FirestoreRecord {
  /** The customer's name at order time. */
  readonly username: string;
  /** The customer's address at order time. */
  readonly address: string;
  /** The order's total amount. */
  readonly cartsum: number;
  /** The number of items in the order. */
  readonly cartcount: number;
  /** The customer's phone at order time. */
  readonly phone: string;
  /** The cart as readable text. */
  readonly oneproduct: string;
  /** When the order was placed. */
  readonly date: Date | null;
  /** The points that the order earns the customer. */
  readonly point: number;
  /** "Open", "Archived", "Canceled"; "" on a new order. */
  readonly status: string;
  /** The customer's users document. */
  readonly uuid: DocumentReference | null;

  /** Takes data already converted by mapFromFirestore; throws a TypeError for a field of another type. */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    // Every field is checked in the collection's order, also those the app does not read.
    this.username = f.string('username');
    f.string('email');
    this.address = f.string('address');
    f.string('userphoto');
    this.cartsum = f.double('cartsum');
    this.cartcount = f.double('cartcount');
    this.phone = f.string('phone');
    f.string('cartJson');
    this.oneproduct = f.string('oneproduct');
    this.date = f.date('date');
    this.point = f.double('point');
    f.structList('productlist', ProductlistStruct.fromMap);
    f.string('gift');
    this.status = f.string('status');
    this.uuid = f.reference('uuid');
  }

  protected get recordName(): string {
    return 'OrdersRecord';
  }

  static readonly collectionName = 'orders';

  static get collection(): CollectionReference {
    return collection(OrdersRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): OrdersRecord {
    return recordFromSnapshot(snapshot, (reference, data) => new OrdersRecord(reference, data));
  }

  /** The record of a map just written to reference, without reading the store. */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): OrdersRecord {
    return new OrdersRecord(reference, mapFromFirestore(data));
  }
}

export interface OrdersRecordData {
  username?: string | null;
  email?: string | null;
  address?: string | null;
  userphoto?: string | null;
  cartsum?: number | null;
  cartcount?: number | null;
  phone?: string | null;
  cartJson?: string | null;
  oneproduct?: string | null;
  date?: Date | null;
  point?: number | null;
  gift?: string | null;
  status?: string | null;
  uuid?: DocumentReference | null;
}

/** The gift text of an order without a voucher. */
export const NO_GIFT = '\u{1F5C5}';

/** The document map for a create or an update: keys in the collection's order, absent values left out. Never writes `productlist`. */
export function createOrdersRecordData(fields: OrdersRecordData = {}): DataMap {
  return mapToFirestore(
    withoutNulls({
      username: fields.username,
      email: fields.email,
      address: fields.address,
      userphoto: fields.userphoto,
      cartsum: fields.cartsum,
      cartcount: fields.cartcount,
      phone: fields.phone,
      cartJson: fields.cartJson,
      oneproduct: fields.oneproduct,
      date: fields.date,
      point: fields.point,
      gift: fields.gift,
      status: fields.status,
      uuid: fields.uuid,
    }),
  );
}
