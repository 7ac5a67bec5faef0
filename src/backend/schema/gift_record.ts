import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/cloud/types';
import { FirestoreRecord, type DataMap } from './util/firestore_util';
import { FieldReader, recordFromSnapshot } from './util/schema_util';

export class GiftRecord extends FirestoreRecord {
  readonly name: string;
  readonly description: string;
  /** The gift's picture URL. */
  readonly image: string;
  /** The points that it costs. */
  readonly pointRequire: number;

  /** Takes data already converted by mapFromFirestore; throws a TypeError for a field of another type. */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    // Every field is checked in the collection's order, also those the app does not read.
    this.name = f.string('name');
    this.description = f.string('description');
    this.image = f.string('image');
    this.pointRequire = f.double('pointRequire');
    f.bool('display');
    f.double('received');
  }

  protected get recordName(): string {
    return 'GiftRecord';
  }

  static readonly collectionName = 'gift';

  static get collection(): CollectionReference {
    return collection(GiftRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): GiftRecord {
    return recordFromSnapshot(snapshot, (reference, data) => new GiftRecord(reference, data));
  }
}
