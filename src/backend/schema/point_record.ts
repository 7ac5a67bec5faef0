import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/cloud/types';
import { FirestoreRecord, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { FieldReader, recordFromSnapshot } from './util/schema_util';

export class PointRecord extends FirestoreRecord {
  /** When the points changed. */
  readonly date: Date | null;
  /** The change: positive for points added, negative for points taken. */
  readonly point: number;
  /** The label shown in the history. */
  readonly event: string;

  /** Takes data already converted by mapFromFirestore; throws a TypeError for a field of another type. */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    // Every field is checked in the collection's order, also those the app does not read.
    f.string('uuid');
    this.date = f.date('date');
    this.point = f.double('point');
    this.event = f.string('event');
    f.string('code');
  }

  protected get recordName(): string {
    return 'PointRecord';
  }

  static readonly collectionName = 'point';

  static get collection(): CollectionReference {
    return collection(PointRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): PointRecord {
    return recordFromSnapshot(snapshot, (reference, data) => new PointRecord(reference, data));
  }
}

export interface PointRecordData {
  uuid?: string | null;
  date?: Date | null;
  point: number;
  event?: string | null;
  code?: string | null;
}

/** The document map for a create or an update: keys in the collection's order, absent values left out. */
export function createPointRecordData(fields: PointRecordData): DataMap {
  return mapToFirestore(
    withoutNulls({
      uuid: fields.uuid,
      date: fields.date,
      point: fields.point,
      event: fields.event,
      code: fields.code,
    }),
  );
}
