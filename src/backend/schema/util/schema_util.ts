// What the record classes share: reading typed fields with neutral values, and
// turning snapshots into records (once or live).
import { Observable } from 'rxjs';
import { cloud } from '#/platform/cloud';
import type { DocumentReference, DocumentSnapshot } from '#/platform/cloud/types';
import { castField, getStructList, mapFromFirestore, type CastType, type DataMap } from './firestore_util';

/** The collection that receives push requests. */
export const kUserPushNotificationsCollectionName = 'ql_user_push_notifications';

function fieldError(key: string, e: unknown): TypeError {
  return new TypeError(`field "${key}": ${e instanceof Error ? e.message : String(e)}`);
}

/** Reads a record's fields one by one; a field of another type throws a TypeError naming it. */
export class FieldReader {
  constructor(private readonly data: Readonly<DataMap>) {}

  private cast<K extends CastType>(key: string, type: K) {
    return castField(this.data, key, type);
  }

  string(key: string): string {
    return this.cast(key, 'string') ?? '';
  }
  double(key: string): number {
    return this.cast(key, 'double') ?? 0;
  }
  int(key: string): number {
    return this.cast(key, 'int') ?? 0;
  }
  bool(key: string): boolean {
    return this.cast(key, 'bool') ?? false;
  }
  date(key: string): Date | null {
    return this.cast(key, 'date');
  }
  reference(key: string): DocumentReference | null {
    return this.cast(key, 'reference');
  }
  structList<T>(key: string, builder: (map: DataMap) => T): T[] {
    try {
      return getStructList(this.data[key], builder) ?? [];
    } catch (e) {
      throw fieldError(key, e);
    }
  }
}

/** A record from a snapshot; a missing document has no data and cannot become one. */
export function recordFromSnapshot<R>(
  snapshot: DocumentSnapshot,
  build: (reference: DocumentReference, data: DataMap) => R,
): R {
  const raw = snapshot.exists ? snapshot.data() : undefined;
  if (raw === undefined) throw new TypeError(`document ${snapshot.ref.path} does not exist`);
  return build(snapshot.ref, mapFromFirestore(raw));
}

/** One record per change of the document; a missing document or a bad field is an error event. */
export function documentStream<R>(
  reference: DocumentReference,
  fromSnapshot: (snapshot: DocumentSnapshot) => R,
): Observable<R> {
  return new Observable<R>((subscriber) =>
    cloud().firestore.onDocSnapshot(
      reference,
      (snapshot) => {
        let record: R;
        try {
          record = fromSnapshot(snapshot);
        } catch (e) {
          subscriber.error(e);
          return;
        }
        subscriber.next(record);
      },
      (e) => subscriber.error(e),
    ),
  );
}

/** One read of the document, as a record. */
export async function documentOnce<R>(
  reference: DocumentReference,
  fromSnapshot: (snapshot: DocumentSnapshot) => R,
): Promise<R> {
  return fromSnapshot(await cloud().firestore.getDoc(reference));
}
