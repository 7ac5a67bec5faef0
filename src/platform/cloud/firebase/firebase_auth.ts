// The port's accounts over the SDK's authentication.
import { FirebaseError } from 'firebase/app';
import {
  createUserWithEmailAndPassword,
  onAuthStateChanged,
  onIdTokenChanged,
  sendPasswordResetEmail,
  signInAnonymously,
  signInWithEmailAndPassword,
  signOut,
  type Auth,
  type User,
} from 'firebase/auth';
import { AUTH_ERROR_MESSAGES, authError, type CloudAuth, type CloudUser, type Unsubscribe, type UserCredential } from '#/platform/cloud/types';

// Codes the SDK has used for the same refusal.
const CODE_ALIASES: Record<string, string> = { 'invalid-login-credentials': 'invalid-credential' };

/** The SDK's authentication errors become AuthErrors with a readable message; others pass unchanged. */
export function toAuthError(e: unknown): unknown {
  // Anything that isn't an SDK auth error comes back as the same object, so guarded rethrows it
  // with its type and stack intact.
  if (!(e instanceof FirebaseError) || !e.code.startsWith('auth/')) return e;
  const raw = e.code.slice('auth/'.length);
  // The alias is applied before the message lookup, so 'auth/invalid-login-credentials' is sliced
  // to 'invalid-login-credentials', then looked up and reported as 'invalid-credential'.
  const code = CODE_ALIASES[raw] ?? raw;
  // SDK messages read "Firebase: <text> (auth/<code>)."; keep only the text.
  const text = e.message.replace(/^Firebase:\s*/, '').replace(/\s*\(auth\/[^)]*\)\.?\s*$/, '').trim();
  // The table's message wins over the SDK's text. "Firebase: Error (auth/x)." strips down to
  // "Error", which tells the user nothing, so it counts as no text and undefined is passed.
  return authError(code, AUTH_ERROR_MESSAGES[code] ?? (text && text !== 'Error' ? text : undefined));
}

async function guarded<T>(run: () => Promise<T>): Promise<T> {
  try {
    // The await keeps the rejection inside this try; returning the bare promise would let it skip
    // the catch. A synchronous throw from run is translated too.
    return await run();
  } catch (e) {
    throw toAuthError(e);
  }
}

/**
 * Reads go through to the SDK user at each access instead of being copied, so a held wrapper shows
 * later changes to that user.
 */
class FirebaseCloudUser implements CloudUser {
  constructor(private readonly user: User) {}
  get uid(): string {
    return this.user.uid;
  }
  get email(): string | null {
    return this.user.email;
  }
  get displayName(): string | null {
    return this.user.displayName;
  }
  get photoURL(): string | null {
    return this.user.photoURL;
  }
  get phoneNumber(): string | null {
    return this.user.phoneNumber;
  }
  get isAnonymous(): boolean {
    return this.user.isAnonymous;
  }
  getIdToken(forceRefresh?: boolean): Promise<string> {
    return guarded(() => this.user.getIdToken(forceRefresh));
  }
}

export class FirebaseAuth implements CloudAuth {
  /**
   * Keyed by the SDK's user object, so the same user yields the same wrapper and callers can
   * compare by identity. The weak keys let an entry go once its user is no longer referenced.
   */
  private readonly wrapped = new WeakMap<User, FirebaseCloudUser>();

  constructor(private readonly auth: Auth) {}

  get currentUser(): CloudUser | null {
    return this.wrap(this.auth.currentUser);
  }

  onAuthStateChanged(cb: (user: CloudUser | null) => void): Unsubscribe {
    // The bare name is the imported SDK function, not this method. A signed-out state reaches cb
    // as null.
    return onAuthStateChanged(this.auth, (u) => cb(this.wrap(u)));
  }

  onIdTokenChanged(cb: (user: CloudUser | null) => void): Unsubscribe {
    // Also fires when the token is refreshed. If the SDK passes the same user object again, cb
    // gets the same wrapper, so an unchanged reference doesn't mean an unchanged token.
    return onIdTokenChanged(this.auth, (u) => cb(this.wrap(u)));
  }

  signInAnonymously(): Promise<UserCredential> {
    // The cast only drops null from the type: wrap returns null just for a missing user, and a
    // resolved sign-in carries one.
    return guarded(async () => ({ user: this.wrap((await signInAnonymously(this.auth)).user) as CloudUser }));
  }

  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return guarded(async () => ({ user: this.wrap((await signInWithEmailAndPassword(this.auth, email, password)).user) as CloudUser }));
  }

  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return guarded(async () => ({ user: this.wrap((await createUserWithEmailAndPassword(this.auth, email, password)).user) as CloudUser }));
  }

  sendPasswordResetEmail(email: string): Promise<void> {
    return guarded(() => sendPasswordResetEmail(this.auth, email));
  }

  signOut(): Promise<void> {
    return guarded(() => signOut(this.auth));
  }

  private wrap(u: User | null): CloudUser | null {
    if (!u) return null;
    let w = this.wrapped.get(u);
    // The assignment inside the call sets w as well as the map entry, so the return below has a
    // wrapper on both paths.
    if (!w) this.wrapped.set(u, (w = new FirebaseCloudUser(u)));
    return w;
  }
}
