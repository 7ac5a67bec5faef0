// The signed-in user's values that every page reads synchronously, the streams
// that follow the user's document and ID token, and the one auth manager.
import { Observable, map, of, share, shareReplay, switchMap, tap } from 'rxjs';
import { UsersRecord } from '#/backend/schema/users_record';
import { cloud, type CloudUser, type DocumentReference } from '#/platform/cloud';
import { reported } from '#/platform/platform';
import { getCurrentAuthUser, getCurrentUserRecord, setCurrentUserRecord } from '#/auth/current_user';
import { FirebaseAuthManager } from './firebase_auth_manager';
import { authStateChanges } from './firebase_user_provider';

export { VelmoraFirebaseUser, velmoraFirebaseUserStream } from './firebase_user_provider';
// So that pages take every current-user value from this one module.
export { currentUserRecord, getCurrentUserRecord } from '#/auth/current_user';
export { FirebaseAuthManager } from './firebase_auth_manager';

/** The one auth manager of the process; the sign-in pages call it. */
export const authManager = new FirebaseAuthManager();

export function loggedIn(): boolean {
  return getCurrentAuthUser()?.loggedIn ?? false;
}

export function currentUserUid(): string {
  return getCurrentAuthUser()?.uid ?? '';
}

/** users/<uid> while signed in, else null. */
export function currentUserReference(): DocumentReference | null {
  return loggedIn() ? UsersRecord.collection.doc(currentUserUid()) : null;
}

// Once a users document is loaded it alone answers, even for fields it lacks;
// the account is consulted only before that.
export function currentUserEmail(): string {
  const record = getCurrentUserRecord();
  return record ? record.email : (getCurrentAuthUser()?.email ?? '');
}

export function currentUserDisplayName(): string {
  const record = getCurrentUserRecord();
  return record ? record.displayName : (getCurrentAuthUser()?.displayName ?? '');
}

export function currentUserPhoto(): string {
  const record = getCurrentUserRecord();
  return record ? record.photoUrl : (getCurrentAuthUser()?.photoUrl ?? '');
}

export function currentPhoneNumber(): string {
  const record = getCurrentUserRecord();
  return record ? record.phoneNumber : (getCurrentAuthUser()?.phoneNumber ?? '');
}

/**
 * A users document, live. A snapshot that is no record (the document is not
 * created yet at a first sign-in, or a field has the wrong type) is skipped and
 * the listener goes on, so the document is followed once it appears; a failure
 * of the listener itself (no permission) ends it without an event.
 */
function liveUserDocument(ref: DocumentReference): Observable<UsersRecord> {
  return new Observable<UsersRecord>((subscriber) =>
    cloud().firestore.onDocSnapshot(
      ref,
      (snapshot) => {
        let record: UsersRecord;
        try {
          record = UsersRecord.fromSnapshot(snapshot);
        } catch {
          return;
        }
        subscriber.next(record);
      },
      () => subscriber.complete(),
    ),
  );
}

/**
 * The signed-in user's users document, live: null without a user; on a change
 * of user it follows the new user's document. Errors of the document stream
 * (missing document, no permission) are dropped. Every value becomes the
 * current user record. One shared stream for the process; a late subscriber
 * (the push-token upkeep, which loads after the first page) gets the latest
 * value at once, so a session restored at start is not missed.
 */
export const authenticatedUserStream: Observable<UsersRecord | null> = authStateChanges().pipe(
  map((user) => user?.uid ?? ''),
  switchMap((uid) => (uid === '' ? of(null) : liveUserDocument(UsersRecord.collection.doc(uid)))),
  tap((record) => setCurrentUserRecord(record)),
  shareReplay({ bufferSize: 1, refCount: true }),
);

function idTokenChanges(): Observable<CloudUser | null> {
  return new Observable<CloudUser | null>((subscriber) => cloud().auth.onIdTokenChanged((u) => subscriber.next(u)));
}

/** For each ID-token change, the pending ID token (null without a user). One shared stream. */
export const jwtTokenStream: Observable<Promise<string | null>> = idTokenChanges().pipe(
  map((user) => (user ? reported(user.getIdToken()) : Promise.resolve(null))),
  share(),
);
