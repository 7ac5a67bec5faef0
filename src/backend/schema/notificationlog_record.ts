import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/cloud/types';
import { FirestoreRecord, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { FieldReader, recordFromSnapshot } from './util/schema_util';

export class NotificationlogRecord extends FirestoreRecord {
  /** URL of the notification's picture. */
  readonly imageUrl: string;
  /** When the notification is delivered. */
  readonly scheduledTime: Date | null;
  readonly title: string;
  /** The body text. */
  readonly text: string;

  /** Takes data already converted by mapFromFirestore; throws a TypeError for a field of another type. */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    // Every field is checked in the collection's order, also those the app does not read.
    this.imageUrl = f.string('image_url');
    this.scheduledTime = f.date('scheduled_time');
    f.reference('sender');
    this.title = f.string('title');
    this.text = f.string('text');
  }

  protected get recordName(): string {
    return 'NotificationlogRecord';
  }

  static readonly collectionName = 'notificationlog';

  static get collection(): CollectionReference {
    return collection(NotificationlogRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): NotificationlogRecord {
    return recordFromSnapshot(snapshot, (reference, data) => new NotificationlogRecord(reference, data));
  }
}

export interface NotificationlogRecordData {
  imageUrl?: string | null;
  scheduledTime?: Date | null;
  sender?: DocumentReference | null;
  title?: string | null;
  text?: string | null;
}

/** The document map for a create or an update: keys in the collection's order, absent values left out. */
export function createNotificationlogRecordData(fields: NotificationlogRecordData = {}): DataMap {
  return mapToFirestore(
    withoutNulls({
      image_url: fields.imageUrl,
      scheduled_time: fields.scheduledTime,
      sender: fields.sender,
      title: fields.title,
      text: fields.text,
    }),
  );
}
