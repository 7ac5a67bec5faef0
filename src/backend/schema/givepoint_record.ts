import type { Observable } from 'rxjs';
import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/cloud/types';
import { FirestoreRecord, type DataMap } from './util/firestore_util';
import { FieldReader, documentStream, recordFromSnapshot } from './util/schema_util';

export class GivepointRecord extends FirestoreRecord {
  /** The points that the code gives. */
  readonly point: number;
  /** The event's label. */
  readonly event: string;

  /** Takes data already converted by mapFromFirestore; throws a TypeError for a field of another type. */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    // Every field is checked in the collection's order, also those the app does not read.
    this.point = f.double('point');
    this.event = f.string('event');
    f.bool('giveon');
  }

  protected get recordName(): string {
    return 'GivepointRecord';
  }

  static readonly collectionName = 'givepoint';

  static get collection(): CollectionReference {
    return collection(GivepointRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): GivepointRecord {
    return recordFromSnapshot(snapshot, (reference, data) => new GivepointRecord(reference, data));
  }

  /** The document live: one record per change; a missing document is an error event. */
  static getDocument(reference: DocumentReference): Observable<GivepointRecord> {
    return documentStream(reference, GivepointRecord.fromSnapshot);
  }
}
