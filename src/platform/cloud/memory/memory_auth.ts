// In-process accounts: anonymous and e-mail/password, with the refusals of the
// real service. Passwords are kept only as salted hashes.
import { AuthListeners } from '#/platform/cloud/auth_listeners';
import { authError, type CloudAuth, type CloudUser, type Unsubscribe, type UserCredential } from '#/platform/cloud/types';
import { autoId } from './memory_firestore';

export interface MemoryAccount {
  readonly uid: string;
  readonly email: string | null;
  readonly isAnonymous: boolean;
  readonly createdAt: Date;
  disabled: boolean;
}

interface AccountRecord extends MemoryAccount {
  salt: string;
  /**
   * Null for anonymous accounts. They get no entry in byEmail either, so a password sign-in cannot
   * reach them.
   */
  passwordHash: string | null;
}

const EMAIL_RE = /^[^\s@]+@[^\s@]+\.[^\s@]+$/;
const MIN_PASSWORD_LENGTH = 6;

function toHex(buf: ArrayBuffer): string {
  // The padding keeps two digits per byte. Without it the bytes 1, 16 and the bytes 17, 0 would
  // both read "110".
  return [...new Uint8Array(buf)].map((b) => b.toString(16).padStart(2, '0')).join('');
}

async function hashPassword(salt: string, password: string): Promise<string> {
  return toHex(await crypto.subtle.digest('SHA-256', new TextEncoder().encode(`${salt}:${password}`)));
}

function normaliseEmail(email: string): string {
  return email.toLowerCase();
}

/**
 * A handle that holds no token of its own: it asks the MemoryAuth that made it. Once another user
 * is signed in, or nobody is, getIdToken on an old handle rejects.
 */
class MemoryUser implements CloudUser {
  readonly displayName = null;
  readonly photoURL = null;
  readonly phoneNumber = null;
  constructor(
    private readonly auth: MemoryAuth,
    readonly uid: string,
    readonly email: string | null,
    readonly isAnonymous: boolean,
  ) {}
  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.idTokenFor(this, forceRefresh);
  }
}


export class MemoryAuth implements CloudAuth {
  private readonly accounts = new Map<string, AccountRecord>();
  /**
   * Normalised e-mail to uid, which is the key into accounts.
   */
  private readonly byEmail = new Map<string, string>();
  private readonly stateListeners = new AuthListeners();
  /**
   * Told of each new token as well as of sign-in and sign-out, whereas stateListeners hear only
   * when the signed-in user changes.
   */
  private readonly tokenListeners = new AuthListeners();
  private user: MemoryUser | null = null;
  /**
   * Set and cleared together with user.
   */
  private token: string | null = null;
  private tokenCounter = 0;
  /** Every e-mail address a password reset was sent to, in order. */
  readonly passwordResetRequests: string[] = [];

  get currentUser(): CloudUser | null {
    return this.user;
  }

  onAuthStateChanged(cb: (user: CloudUser | null) => void): Unsubscribe {
    return this.stateListeners.listen(cb, this.user);
  }

  onIdTokenChanged(cb: (user: CloudUser | null) => void): Unsubscribe {
    return this.tokenListeners.listen(cb, this.user);
  }

  async signInAnonymously(): Promise<UserCredential> {
    // Like the real service: an anonymous session is reused, not replaced.
    if (this.user?.isAnonymous) return { user: this.user };
    const rec: AccountRecord = { uid: this.newUid(), email: null, isAnonymous: true, createdAt: new Date(), disabled: false, salt: '', passwordHash: null };
    this.accounts.set(rec.uid, rec);
    return { user: this.switchTo(rec) };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.checkEmail(email);
    if (!password) throw authError('missing-password');
    const uid = this.byEmail.get(normaliseEmail(email));
    const rec = uid ? this.accounts.get(uid) : undefined;
    if (!rec) throw authError('user-not-found');
    // The password is tested before the disabled flag, so a wrong password on a disabled account
    // still reports "wrong-password".
    if (!rec.passwordHash || (await hashPassword(rec.salt, password)) !== rec.passwordHash) throw authError('wrong-password');
    if (rec.disabled) throw authError('user-disabled');
    return { user: this.switchTo(rec) };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    this.checkEmail(email);
    if (!password) throw authError('missing-password');
    if (password.length < MIN_PASSWORD_LENGTH) throw authError('weak-password');
    const key = normaliseEmail(email);
    if (this.byEmail.has(key)) throw authError('email-already-in-use');
    const salt = autoId();
    const passwordHash = await hashPassword(salt, password);
    // Checked again: another creation may have finished while hashing.
    if (this.byEmail.has(key)) throw authError('email-already-in-use');
    // No await may come between the second check and the two map writes, or two creations could
    // claim the same address. The account keeps the lower-case address, not the one typed.
    const rec: AccountRecord = { uid: this.newUid(), email: key, isAnonymous: false, createdAt: new Date(), disabled: false, salt, passwordHash };
    this.accounts.set(rec.uid, rec);
    this.byEmail.set(key, rec.uid);
    return { user: this.switchTo(rec) };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    this.checkEmail(email);
    if (!this.byEmail.has(normaliseEmail(email))) throw authError('user-not-found');
    // Recorded as typed, not lower-cased.
    this.passwordResetRequests.push(email);
  }

  async signOut(): Promise<void> {
    if (!this.user) return;
    // Both fields are cleared before listeners run, so a callback that reads currentUser already
    // finds null.
    this.user = null;
    this.token = null;
    this.stateListeners.emit(this.user);
    this.tokenListeners.emit(this.user);
  }

  // ----- test controls -----

  /** The accounts, without their password hashes. */
  listAccounts(): MemoryAccount[] {
    // Builds new objects, so setting disabled on a returned entry leaves the stored account as it
    // was; use setDisabled for that.
    return [...this.accounts.values()].map(({ uid, email, isAnonymous, createdAt, disabled }) => ({ uid, email, isAnonymous, createdAt, disabled }));
  }

  /** Makes later sign-ins of the account fail with "user-disabled". */
  setDisabled(uid: string, disabled: boolean): void {
    const rec = this.accounts.get(uid);
    // An unknown uid is ignored. A session already open keeps its user and token.
    if (rec) rec.disabled = disabled;
  }

  /** Issues a new ID token for the signed-in user, as the service does hourly. */
  refreshIdToken(): void {
    if (!this.user) return;
    // Replacing the token also makes the previous one fail verifyIdToken, which compares with the
    // latest only.
    this.token = this.mintToken(this.user.uid);
    this.tokenListeners.emit(this.user);
  }

  /** The uid of the user an ID token was issued to, while it is the current token. */
  verifyIdToken(token: string): string | null {
    return this.user && token === this.token ? this.user.uid : null;
  }

  /** @internal */
  async idTokenFor(user: MemoryUser, forceRefresh: boolean): Promise<string> {
    // Compares the object, not the uid: a handle from before a sign-out stays invalid even after
    // the same account signs in again.
    if (this.user !== user || !this.token) throw authError('user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
    if (forceRefresh) this.refreshIdToken();
    return this.token;
  }

  // ----- internals -----

  private checkEmail(email: string): void {
    if (!email) throw authError('missing-email');
    if (!EMAIL_RE.test(email)) throw authError('invalid-email');
  }

  private newUid(): string {
    let uid = autoId() + autoId().slice(0, 8);
    while (this.accounts.has(uid)) uid = autoId() + autoId().slice(0, 8);
    return uid;
  }

  private mintToken(uid: string): string {
    // Never reset, not even by signOut, so each token carries a higher number than the one before.
    this.tokenCounter += 1;
    return `memory.${uid}.${this.tokenCounter}.${autoId()}`;
  }

  /**
   * Signing in again to the current account keeps the same user object, so handles already given
   * out go on working; only the token is new and only tokenListeners fire. For a different
   * account, stateListeners fire first. User and token are both in place before either call.
   */
  private switchTo(rec: AccountRecord): MemoryUser {
    const changed = this.user?.uid !== rec.uid;
    this.user = changed ? new MemoryUser(this, rec.uid, rec.email, rec.isAnonymous) : (this.user as MemoryUser);
    this.token = this.mintToken(rec.uid);
    if (changed) this.stateListeners.emit(this.user);
    this.tokenListeners.emit(this.user);
    return this.user;
  }
}
