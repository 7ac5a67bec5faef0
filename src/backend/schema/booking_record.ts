import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/cloud/types';
import { FirestoreRecord, mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { FieldReader, recordFromSnapshot } from './util/schema_util';

export class BookingRecord extends FirestoreRecord {
  /** The points that the booking earns the customer. */
  readonly point: number;
  /** The customer's users document. */
  readonly uuid: DocumentReference | null;
  /** The booked service's name. */
  readonly name: string;
  /** The booked service's price. */
  readonly pricedisplaystore: number;
  /** Start of the booked time. */
  readonly start: Date | null;
  /** End of the booked time. */
  readonly end: Date | null;
  /** "Open", "Confirmed", "Archived", "Canceled"; "" on a new booking. */
  readonly status: string;

  /** Takes data already converted by mapFromFirestore; throws a TypeError for a field of another type. */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    // Every field is checked in the collection's order, also those the app does not read.
    f.string('username');
    f.string('email');
    f.string('address');
    f.string('userphoto');
    f.string('phone');
    f.date('date');
    this.point = f.double('point');
    this.uuid = f.reference('uuid');
    this.name = f.string('name');
    this.pricedisplaystore = f.double('pricedisplaystore');
    this.start = f.date('start');
    this.end = f.date('end');
    this.status = f.string('status');
  }

  protected get recordName(): string {
    return 'BookingRecord';
  }

  static readonly collectionName = 'booking';

  static get collection(): CollectionReference {
    return collection(BookingRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): BookingRecord {
    return recordFromSnapshot(snapshot, (reference, data) => new BookingRecord(reference, data));
  }

  /** The record of a map just written to reference, without reading the store. */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): BookingRecord {
    return new BookingRecord(reference, mapFromFirestore(data));
  }
}

export interface BookingRecordData {
  username?: string | null;
  email?: string | null;
  address?: string | null;
  userphoto?: string | null;
  phone?: string | null;
  date?: Date | null;
  point?: number | null;
  uuid?: DocumentReference | null;
  name?: string | null;
  pricedisplaystore?: number | null;
  start?: Date | null;
  end?: Date | null;
  status?: string | null;
}

/** The document map for a create or an update: keys in the collection's order, absent values left out. */
export function createBookingRecordData(fields: BookingRecordData = {}): DataMap {
  return mapToFirestore(
    withoutNulls({
      username: fields.username,
      email: fields.email,
      address: fields.address,
      userphoto: fields.userphoto,
      phone: fields.phone,
      date: fields.date,
      point: fields.point,
      uuid: fields.uuid,
      name: fields.name,
      pricedisplaystore: fields.pricedisplaystore,
      start: fields.start,
      end: fields.end,
      status: fields.status,
    }),
  );
}
