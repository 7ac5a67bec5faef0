import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/cloud/types';
import { FirestoreRecord, type DataMap } from './util/firestore_util';
import { FieldReader, recordFromSnapshot } from './util/schema_util';

export class PromoRecord extends FirestoreRecord {
  readonly name: string;
  readonly description: string;
  /** URL of the banner picture. */
  readonly banner: string;

  /** Takes data already converted by mapFromFirestore; throws a TypeError for a field of another type. */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    // Every field is checked in the collection's order, also those the app does not read.
    this.name = f.string('name');
    this.description = f.string('description');
    this.banner = f.string('banner');
    f.bool('display');
  }

  protected get recordName(): string {
    return 'PromoRecord';
  }

  static readonly collectionName = 'promo';

  static get collection(): CollectionReference {
    return collection(PromoRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): PromoRecord {
    return recordFromSnapshot(snapshot, (reference, data) => new PromoRecord(reference, data));
  }
}
