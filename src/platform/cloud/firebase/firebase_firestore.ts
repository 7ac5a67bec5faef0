// The port's document store over the SDK's.
import {
  addDoc,
  deleteDoc,
  doc as fsDoc,
  collection as fsCollection,
  getDoc,
  getDocs,
  onSnapshot,
  setDoc,
  updateDoc,
  type DocumentSnapshot as FsDocumentSnapshot,
  type Firestore,
  type QuerySnapshot as FsQuerySnapshot,
} from 'firebase/firestore';
import {
  CollectionReference,
  DocumentReference,
  type CloudFirestore,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '#/platform/cloud/types';
import { fromSdkData, toCloudError, toSdkData, toSdkQuery } from './firestore_values';

// Pending server timestamps read as the SDK's estimate rather than null.
const READ_OPTIONS = { serverTimestamps: 'estimate' } as const;

/**
 * The reference is rebuilt from the path alone, so no SDK reference leaves through the result.
 */
function docSnapshot(s: FsDocumentSnapshot): DocumentSnapshot {
  const ref = new DocumentReference(s.ref.path);
  // The SDK returns undefined for a missing document, and both exists and data rest on that. An
  // existing document with no fields gives {}, so it still counts as existing.
  const raw = s.data(READ_OPTIONS);
  return {
    ref,
    id: ref.id,
    exists: raw !== undefined,
    // Conversion waits until data() is called and runs again at each call, so keep the result if
    // it is needed repeatedly.
    data: () => (raw === undefined ? undefined : fromSdkData(raw)),
  };
}

function querySnapshot(s: FsQuerySnapshot): QuerySnapshot {
  const docs = s.docs.map(docSnapshot);
  return { docs, size: docs.length, empty: docs.length === 0 };
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    // Awaiting here brings rejections into the catch. Callers build paths, queries and converted
    // data inside run, so errors thrown while preparing a request are translated like those from
    // the request itself.
    return await run();
  } catch (e) {
    throw toCloudError(e);
  }
}

export class FirebaseFirestore implements CloudFirestore {
  constructor(private readonly db: Firestore) {}

  getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return guarded(async () => docSnapshot(await getDoc(fsDoc(this.db, ref.path))));
  }

  getDocs(query: Query): Promise<QuerySnapshot> {
    return guarded(async () => querySnapshot(await getDocs(toSdkQuery(this.db, query))));
  }

  setDoc(ref: DocumentReference, data: DocumentData, options?: { merge?: boolean }): Promise<void> {
    // Without merge the write replaces the whole document; only an explicit true keeps fields that
    // data leaves out. With options omitted, the comparison gives false.
    return guarded(() => setDoc(fsDoc(this.db, ref.path), toSdkData(this.db, data), { merge: options?.merge === true }));
  }

  updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    // Unlike setDoc, this rejects if the document doesn't exist, and it leaves unmentioned fields
    // alone.
    return guarded(() => updateDoc(fsDoc(this.db, ref.path), toSdkData(this.db, data)));
  }

  deleteDoc(ref: DocumentReference): Promise<void> {
    return guarded(() => deleteDoc(fsDoc(this.db, ref.path)));
  }

  addDoc(coll: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    return guarded(async () => new DocumentReference((await addDoc(fsCollection(this.db, coll.path), toSdkData(this.db, data))).path));
  }

  newDocRef(coll: CollectionReference): DocumentReference {
    // The SDK picks the id locally, so this returns at once and writes nothing; the document
    // exists only after a later setDoc.
    return new DocumentReference(fsDoc(fsCollection(this.db, coll.path)).path);
  }

  onDocSnapshot(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    // The target is passed as a function so that listen can catch what building it throws.
    return this.listen(
      () => fsDoc(this.db, ref.path),
      (target, fail) => onSnapshot(target, (s) => next(docSnapshot(s)), fail),
      error,
    );
  }

  onQuerySnapshot(query: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    return this.listen(
      () => toSdkQuery(this.db, query),
      (target, fail) => onSnapshot(target, (s) => next(querySnapshot(s)), fail),
      error,
    );
  }

  /** A refused target (the SDK throws while building it) reaches the error callback, like a stream error. */
  private listen<T>(target: () => T, subscribe: (t: T, fail: (e: Error) => void) => Unsubscribe, error?: (e: Error) => void): Unsubscribe {
    // Shared by both failure paths, so build errors and stream errors are translated alike.
    // Without an error callback they are dropped.
    const fail = (e: unknown) => error?.(toCloudError(e) as Error);
    let t: T;
    try {
      t = target();
    } catch (e) {
      let active = true;
      // Deferred so the caller already holds the unsubscribe function when the error arrives.
      // Unsubscribing in the same synchronous run clears active, and the callback is then never
      // called.
      queueMicrotask(() => active && fail(e));
      return () => {
        active = false;
      };
    }
    // Stays outside the try, so only failures in building the target take the deferred path;
    // stream errors come through fail.
    return subscribe(t, fail);
  }
}
