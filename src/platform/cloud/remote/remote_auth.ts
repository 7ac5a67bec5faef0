// Accounts on the local cloud server. The session (refresh token and the last ID
// token) is kept in the given key-value storage (localStorage in a browser), so
// that a reload stays signed in; ID tokens are refreshed before they expire.
import { AuthListeners } from '#/platform/cloud/auth_listeners';
import { authError, AuthError, type CloudAuth, type CloudUser, type Unsubscribe, type UserCredential } from '#/platform/cloud/types';
import { ServerError, TransportError, type Transport } from './transport';

export interface KeyValueStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

interface Session {
  uid: string;
  email: string | null;
  isAnonymous: boolean;
  idToken: string;
  refreshToken: string;
  /** Local clock time at which the ID token runs out. */
  expiresAt: number;
}

interface SessionAnswer {
  user: { uid: string; email: string | null; isAnonymous: boolean };
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

/** Refresh this long before the token runs out. */
const REFRESH_MARGIN_MS = 5 * 60 * 1000;
const RETRY_MS = 10_000;

function isSession(v: unknown): v is Session {
  const s = v as Session;
  return (
    !!s &&
    typeof s.uid === 'string' &&
    (s.email === null || typeof s.email === 'string') &&
    typeof s.isAnonymous === 'boolean' &&
    typeof s.idToken === 'string' &&
    typeof s.refreshToken === 'string' &&
    typeof s.expiresAt === 'number'
  );
}

class RemoteUser implements CloudUser {
  readonly displayName = null;
  readonly photoURL = null;
  readonly phoneNumber = null;
  constructor(
    private readonly auth: RemoteAuth,
    readonly uid: string,
    readonly email: string | null,
    readonly isAnonymous: boolean,
  ) {}
  getIdToken(forceRefresh = false): Promise<string> {
    return this.auth.idTokenFor(this, forceRefresh);
  }
}


function toAuthError(e: unknown): Error {
  if (e instanceof AuthError) return e;
  if (e instanceof ServerError) return authError(e.code.replace(/^auth\//, ''), e.message);
  if (e instanceof TransportError) return authError('network-request-failed');
  return e instanceof Error ? e : new Error(String(e));
}

export class RemoteAuth implements CloudAuth {
  private session: Session | null = null;
  private user: RemoteUser | null = null;
  private readonly stateListeners = new AuthListeners();
  private readonly tokenListeners = new AuthListeners();
  private readonly internalTokenListeners = new Set<() => void>();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private refreshing: Promise<string> | null = null;
  private closed = false;

  constructor(
    private readonly transport: Transport,
    private readonly storage: KeyValueStorage,
    private readonly storageKey: string,
  ) {
    let saved: unknown = null;
    try {
      const text = storage.getItem(storageKey);
      saved = text ? JSON.parse(text) : null;
    } catch {
      saved = null;
    }
    if (isSession(saved)) {
      this.session = saved;
      this.user = new RemoteUser(this, saved.uid, saved.email, saved.isAnonymous);
      this.schedule();
    }
  }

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
    // An anonymous session is reused, not replaced.
    if (this.user?.isAnonymous) return { user: this.user };
    return { user: await this.start('/api/auth/anonymous', {}) };
  }

  async signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return { user: await this.start('/api/auth/signin', { email, password }) };
  }

  async createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential> {
    return { user: await this.start('/api/auth/signup', { email, password }) };
  }

  async sendPasswordResetEmail(email: string): Promise<void> {
    try {
      await this.transport.postJson('/api/auth/reset', { email });
    } catch (e) {
      throw toAuthError(e);
    }
  }

  async signOut(): Promise<void> {
    const s = this.session;
    if (!s) return;
    this.setSession(null);
    // Ends the session on the server too; signing out locally does not wait for it.
    this.transport.postJson('/api/auth/signout', { refreshToken: s.refreshToken }).catch(() => {});
  }

  // ----- for the other services of this adapter -----

  /** A valid ID token for a request, refreshed when it is about to run out; null without a user. */
  async tokenForRequest(): Promise<string | null> {
    const s = this.session;
    if (!s) return null;
    if (s.expiresAt - Date.now() > 60_000) return s.idToken;
    try {
      return await this.refresh();
    } catch {
      // Offline: the request carries the token it has and fails on its own.
      return this.session?.idToken ?? null;
    }
  }

  /** Called after every change of the ID token (sign-in, refresh, sign-out). */
  onTokenChange(cb: () => void): Unsubscribe {
    this.internalTokenListeners.add(cb);
    return () => this.internalTokenListeners.delete(cb);
  }

  /** @internal */
  async idTokenFor(user: RemoteUser, forceRefresh: boolean): Promise<string> {
    if (this.user !== user || !this.session) {
      throw authError('user-token-expired', "The user's credential is no longer valid. The user must sign in again.");
    }
    if (!forceRefresh && this.session.expiresAt - Date.now() > 60_000) return this.session.idToken;
    try {
      return await this.refresh();
    } catch (e) {
      throw toAuthError(e);
    }
  }

  close(): void {
    this.closed = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  // ----- internals -----

  private async start(path: string, body: object): Promise<CloudUser> {
    let answer: SessionAnswer;
    try {
      answer = (await this.transport.postJson(path, body)) as SessionAnswer;
    } catch (e) {
      throw toAuthError(e);
    }
    this.setSession(this.sessionOf(answer));
    return this.user as RemoteUser;
  }

  private sessionOf(a: SessionAnswer): Session {
    return {
      uid: a.user.uid,
      email: a.user.email,
      isAnonymous: a.user.isAnonymous,
      idToken: a.idToken,
      refreshToken: a.refreshToken,
      expiresAt: Date.now() + a.expiresIn * 1000,
    };
  }

  private refresh(): Promise<string> {
    if (this.refreshing) return this.refreshing;
    const s = this.session;
    if (!s) return Promise.reject(authError('user-token-expired', "The user's credential is no longer valid. The user must sign in again."));
    const p = (async () => {
      try {
        const answer = (await this.transport.postJson('/api/auth/refresh', { refreshToken: s.refreshToken })) as SessionAnswer;
        if (this.session !== s) throw authError('user-token-expired', 'The user signed out meanwhile.');
        this.setSession(this.sessionOf(answer));
        return answer.idToken;
      } catch (e) {
        // The server no longer knows the session (signed out elsewhere, data reset): sign out here too.
        if (e instanceof ServerError && e.status === 401 && this.session === s) this.setSession(null);
        else if (this.session === s) this.schedule(RETRY_MS);
        throw e;
      } finally {
        this.refreshing = null;
      }
    })();
    this.refreshing = p;
    return p;
  }

  private setSession(next: Session | null): void {
    const prevUid = this.user?.uid ?? null;
    this.session = next;
    try {
      if (next) this.storage.setItem(this.storageKey, JSON.stringify(next));
      else this.storage.removeItem(this.storageKey);
    } catch {
      // A full or blocked storage only costs the session after a reload.
    }
    if (!next) this.user = null;
    else if (next.uid !== prevUid) this.user = new RemoteUser(this, next.uid, next.email, next.isAnonymous);
    this.schedule();
    if ((next?.uid ?? null) !== prevUid) this.stateListeners.emit(this.user);
    this.tokenListeners.emit(this.user);
    for (const cb of this.internalTokenListeners) cb();
  }

  private schedule(delay?: number): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    const s = this.session;
    if (!s || this.closed) return;
    // Long-lived tokens are refreshed a margin before they run out, short ones (tests) at two thirds of their life.
    const left = s.expiresAt - Date.now();
    const due = Math.min(delay ?? (left > 2 * REFRESH_MARGIN_MS ? left - REFRESH_MARGIN_MS : Math.max(0, (left * 2) / 3)), 2 ** 31 - 1);
    this.timer = setTimeout(() => {
      this.timer = null;
      this.refresh().catch(() => {});
    }, due);
    (this.timer as { unref?: () => void }).unref?.();
  }
}
