import type { Observable } from 'rxjs';
import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/cloud/types';
import { FirestoreRecord, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { FieldReader, documentStream, recordFromSnapshot } from './util/schema_util';

export class UsergiftRecord extends FirestoreRecord {
  /** The gift's picture URL. */
  readonly image: string;
  readonly name: string;
  readonly description: string;
  /** The points paid for it. */
  readonly pointRequire: number;

  /** Takes data already converted by mapFromFirestore; throws a TypeError for a field of another type. */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    // Every field is checked in the collection's order, also those the app does not read.
    f.string('giftId');
    this.image = f.string('image');
    this.name = f.string('name');
    this.description = f.string('description');
    this.pointRequire = f.double('pointRequire');
    f.string('uuid');
    f.date('date');
  }

  protected get recordName(): string {
    return 'UsergiftRecord';
  }

  static readonly collectionName = 'usergift';

  static get collection(): CollectionReference {
    return collection(UsergiftRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UsergiftRecord {
    return recordFromSnapshot(snapshot, (reference, data) => new UsergiftRecord(reference, data));
  }

  /** The document live: one record per change; a missing document is an error event. */
  static getDocument(reference: DocumentReference): Observable<UsergiftRecord> {
    return documentStream(reference, UsergiftRecord.fromSnapshot);
  }
}

export interface UsergiftRecordData {
  giftId?: string | null;
  image?: string | null;
  name?: string | null;
  description?: string | null;
  pointRequire: number;
  uuid?: string | null;
  date?: Date | null;
}

/** The document map for a create or an update: keys in the collection's order, absent values left out. */
export function createUsergiftRecordData(fields: UsergiftRecordData): DataMap {
  return mapToFirestore(
    withoutNulls({
      giftId: fields.giftId,
      image: fields.image,
      name: fields.name,
      description: fields.description,
      pointRequire: fields.pointRequire,
      uuid: fields.uuid,
      date: fields.date,
    }),
  );
}
