import type { Observable } from 'rxjs';
import {
  collection,
  type CollectionReference,
  type DocumentReference,
  type DocumentSnapshot,
} from '#/platform/cloud/types';
import { FirestoreRecord, mapFromFirestore, mapToFirestore, withoutNulls, type DataMap } from './util/firestore_util';
import { FieldReader, documentOnce, documentStream, recordFromSnapshot } from './util/schema_util';

export class UsersRecord extends FirestoreRecord {
  /** The account's e-mail address. */
  readonly email: string;
  /** The name shown for the user. */
  readonly displayName: string;
  /** URL of the user's picture. */
  readonly photoUrl: string;
  /** The user id (the document id). */
  readonly uid: string;
  /** When the document was created. */
  readonly createdTime: Date | null;
  readonly phoneNumber: string;
  readonly address: string;
  /** The loyalty-points balance, changed only by atomic increments. */
  readonly point: number;
  /** An e-mail address typed on the profile editing page. */
  readonly emailInput: string;
  /** "" for customers; "request", "staff", "staffdeleted", "editor" or "admin". */
  readonly memberRole: string;

  /** Takes data already converted by mapFromFirestore; throws a TypeError for a field of another type. */
  constructor(reference: DocumentReference, data: DataMap) {
    super(reference, data);
    const f = new FieldReader(data);
    this.email = f.string('email');
    this.displayName = f.string('display_name');
    this.photoUrl = f.string('photo_url');
    this.uid = f.string('uid');
    this.createdTime = f.date('created_time');
    this.phoneNumber = f.string('phone_number');
    this.address = f.string('address');
    this.point = f.double('point');
    this.emailInput = f.string('email_input');
    this.memberRole = f.string('member_role');
  }

  protected get recordName(): string {
    return 'UsersRecord';
  }

  static readonly collectionName = 'users';

  static get collection(): CollectionReference {
    return collection(UsersRecord.collectionName);
  }

  static fromSnapshot(snapshot: DocumentSnapshot): UsersRecord {
    return recordFromSnapshot(snapshot, (reference, data) => new UsersRecord(reference, data));
  }

  /** The document live: one record per change; a missing document is an error event. */
  static getDocument(reference: DocumentReference): Observable<UsersRecord> {
    return documentStream(reference, UsersRecord.fromSnapshot);
  }

  static getDocumentOnce(reference: DocumentReference): Promise<UsersRecord> {
    return documentOnce(reference, UsersRecord.fromSnapshot);
  }

  /** The record of a map just written to reference, without reading the store. */
  static getDocumentFromData(data: DataMap, reference: DocumentReference): UsersRecord {
    return new UsersRecord(reference, mapFromFirestore(data));
  }
}

export interface UsersRecordData {
  email?: string | null;
  displayName?: string | null;
  photoUrl?: string | null;
  uid?: string | null;
  createdTime?: Date | null;
  phoneNumber?: string | null;
  address?: string | null;
  emailInput?: string | null;
  memberRole?: string | null;
}

/** The document map for a create or an update: keys in the collection's order, absent values left out. Never writes `point`: the balance changes only by increments. */
export function createUsersRecordData(fields: UsersRecordData = {}): DataMap {
  return mapToFirestore(
    withoutNulls({
      email: fields.email,
      display_name: fields.displayName,
      photo_url: fields.photoUrl,
      uid: fields.uid,
      created_time: fields.createdTime,
      phone_number: fields.phoneNumber,
      address: fields.address,
      email_input: fields.emailInput,
      member_role: fields.memberRole,
    }),
  );
}
