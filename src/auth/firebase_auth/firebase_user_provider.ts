// The signed-in account over the cloud's authentication service, and the stream
// of authentication events that the router follows.
import { Observable, map, of, switchMap, timer } from 'rxjs';
import { cloud, type CloudUser, type UserCredential } from '#/platform/cloud';
import { BaseAuthUser, type AuthUserInfo } from '#/auth/base_auth_user_provider';
import { getCurrentAuthUser, setCurrentAuthUser } from '#/auth/current_user';

const NO_INFO: AuthUserInfo = { uid: null, email: null, displayName: null, photoUrl: null, phoneNumber: null };

export class VelmoraFirebaseUser extends BaseAuthUser {
  constructor(readonly user: CloudUser | null) {
    super();
  }

  static fromFirebaseUser(user: CloudUser | null): VelmoraFirebaseUser {
    return new VelmoraFirebaseUser(user);
  }

  static fromUserCredential(credential: UserCredential): VelmoraFirebaseUser {
    return new VelmoraFirebaseUser(credential.user);
  }

  get loggedIn(): boolean {
    return this.user !== null;
  }

  get authUserInfo(): AuthUserInfo {
    const u = this.user;
    if (!u) return NO_INFO;
    return { uid: u.uid, email: u.email, displayName: u.displayName, photoUrl: u.photoURL, phoneNumber: u.phoneNumber };
  }
}

/** How long a user-less event waits while nobody is signed in. */
export const SIGNED_OUT_HOLD_MS = 1000;

/** The service's authentication state: one event at start, then one per change. */
export function authStateChanges(): Observable<CloudUser | null> {
  return new Observable<CloudUser | null>((subscriber) => cloud().auth.onAuthStateChanged((u) => subscriber.next(u)));
}

/**
 * Authentication events as BaseAuthUser. A user-less event that arrives while
 * nobody is signed in is held for a second and dropped if another event comes
 * first, so a user restored by the service at start is not preceded by a
 * spurious "signed out". Each emitted user becomes the current auth user.
 */
export function velmoraFirebaseUserStream(): Observable<BaseAuthUser> {
  return authStateChanges().pipe(
    switchMap((user) => {
      const loggedIn = getCurrentAuthUser()?.loggedIn ?? false;
      return user === null && !loggedIn ? timer(SIGNED_OUT_HOLD_MS).pipe(map(() => user)) : of(user);
    }),
    map((user) => {
      const authUser = VelmoraFirebaseUser.fromFirebaseUser(user);
      setCurrentAuthUser(authUser);
      return authUser;
    }),
  );
}
