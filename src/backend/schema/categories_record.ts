import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/cloud/types';
import { FirestoreRecord, type DataMap } from './util/firestore_util';
import { FieldReader, recordFromSnapshot } from './util/schema_util';

export class CategoriesRecord extends FirestoreRecord {
  /** The category's name, also the category field of its products. */
  readonly name: string;

  /** Takes data already converted by mapFromFirestore; throws a TypeError for a field of another type. */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this.name = f.string('name');
  }

  protected get recordName(): string {
    return 'CategoriesRecord';
  }

  static readonly collectionName = 'categories';

  static get collection(): CollectionReference {
    return collection(CategoriesRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): CategoriesRecord {
    return recordFromSnapshot(snapshot, (reference, data) => new CategoriesRecord(reference, data));
  }
}
