// Accounts and sessions: e-mail + password (scrypt with a per-account salt),
// anonymous accounts, ID tokens as signed JWTs (HS256) that expire and name their
// session, refresh tokens kept only as hashes, and single-use password-reset tokens.
// Ending a session (sign-out, a new password) ends its ID tokens too.
import crypto from 'node:crypto';
import { promisify } from 'node:util';
import { jwtVerify, SignJWT } from 'jose';
import { AUTH_ERROR_MESSAGES } from '../src/platform/cloud/types';
import type { AccountRow, Store } from './db';

const scrypt = promisify(crypto.scrypt) as (pw: crypto.BinaryLike, salt: crypto.BinaryLike, len: number, opts: crypto.ScryptOptions) => Promise<Buffer>;

/**
 * Needs 128 * N * r bytes, here 16 MiB, which fits Node's default limit of 32 MiB, so hashPassword
 * passes no `maxmem`. Doubling N would need one. A change affects new hashes only, as each stored
 * hash names its own parameters.
 */
const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const RESET_TTL_MS = 60 * 60 * 1000;
/**
 * The most entries the cache of checked tokens may hold.
 */
const VERIFIED_TOKENS = 5000;
const MAX_PASSWORD = 4096;

/**
 * Carries the HTTP status and the code the client is to see; the server's error handler sends both
 * on as they are.
 */
export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * Without an explicit message the text comes from the table shared with the client, so a new code
 * needs an entry there or a message here.
 */
const failure = (status: number, code: string, message?: string) => new AuthFailure(status, code, message ?? AUTH_ERROR_MESSAGES[code]);
const fail = {
  invalidEmail: () => failure(400, 'invalid-email'),
  missingEmail: () => failure(400, 'missing-email'),
  missingPassword: () => failure(400, 'missing-password'),
  weakPassword: () => failure(400, 'weak-password'),
  emailInUse: () => failure(409, 'email-already-in-use'),
  userNotFound: () => failure(400, 'user-not-found'),
  wrongPassword: () => failure(400, 'wrong-password'),
  badRefresh: () => failure(401, 'user-token-expired', "The user's credential is no longer valid. The user must sign in again."),
  badResetLink: () => failure(400, 'invalid-action-code', 'The password reset link is invalid or has expired.'),
};

/** What a verified ID token says about its caller. */
export interface Caller {
  uid: string;
  email: string | null;
  anonymous: boolean;
  exp: number;
  /** The session the token belongs to: the hash of its refresh token. */
  sid: string;
}

export interface SessionAnswer {
  user: { uid: string; email: string | null; isAnonymous: boolean };
  idToken: string;
  refreshToken: string;
  expiresIn: number;
}

const b64url = (b: Buffer) => b.toString('base64url');
/**
 * Gives the same result for the same token, so the store can look a token up by its hash. A fast
 * hash without salt is enough for 32 random bytes; passwords go through scrypt instead.
 */
const sha256 = (s: string) => crypto.createHash('sha256').update(s).digest('hex');

export function isValidEmail(email: string): boolean {
  return email.length <= 254 && /^[^\s@]+@[^\s@]+\.[^\s@]+$/.test(email);
}

/**
 * Accounts are stored and looked up under this form, so an address must pass through here before
 * it reaches the store.
 */
export function normaliseEmail(email: string): string {
  return email.toLowerCase();
}

/**
 * Gives "scrypt$16384$8$1$salt$hash". Base64url has no $ in its alphabet, so splitting on it
 * yields exactly the six parts that verifyPassword expects.
 */
export async function hashPassword(password: string): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await scrypt(password, salt, SCRYPT.keylen, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${b64url(salt)}$${b64url(hash)}`;
}

/**
 * Takes the cost parameters from the stored text, so older hashes still verify after SCRYPT
 * changes. Text of another shape counts as a mismatch, not an error.
 */
export async function verifyPassword(password: string, stored: string): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const want = Buffer.from(parts[5], 'base64url');
  // Allows about twice the 128 * N * r bytes that scrypt needs, so hashes with a higher cost than
  // today's can be checked too. Deriving `want.length` bytes also matters for the next line, since
  // timingSafeEqual throws on unequal lengths.
  const got = await scrypt(password, salt, want.length, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
  return crypto.timingSafeEqual(got, want);
}

function newUid(): string {
  // 28 characters of [A-Za-z0-9], like the ids the client is used to.
  const alphabet = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
  const bytes = crypto.randomBytes(28);
  let s = '';
  for (const b of bytes) s += alphabet[b % 62];
  return s;
}

export class AuthService {
  private readonly key: crypto.KeyObject;
  private readonly endedListeners = new Set<() => void>();
  /** Tokens whose signature and claims were checked: every request of a client carries the same one. */
  private readonly verified = new Map<string, Caller>();

  constructor(
    private readonly store: Store,
    private readonly idTokenTtl: number,
  ) {
    // The signing key is kept in the store, so ID tokens stay valid across a restart. Removing it
    // would invalidate all ID tokens issued so far, though refresh tokens would still work.
    let k = store.getMeta('token_key');
    if (!k) {
      k = crypto.randomBytes(32).toString('hex');
      store.setMeta('token_key', k);
    }
    this.key = crypto.createSecretKey(Buffer.from(k, 'hex'));
  }

  // ---------- ID tokens ----------

  /** The caller of a valid, unexpired ID token of a session that has not ended, or null. */
  async verifyIdToken(token: string | null | undefined): Promise<Caller | null> {
    if (!token || token.length > 4096) return null;
    const known = this.verified.get(token);
    // A cached token skips the signature check only. Expiry and session are tested each time,
    // since both can change after it was cached. `exp` is in seconds and Date.now() in
    // milliseconds, hence the factor 1000.
    if (known) return known.exp * 1000 > Date.now() && this.sessionIsLive(known) ? known : null;
    const parts = token.split('.');
    if (parts.length !== 3 || !parts.every((p) => /^[A-Za-z0-9_-]+$/.test(p))) return null;
    // One spelling only: base64url's spare low bits of the last character must be zero.
    if (Buffer.from(parts[2], 'base64url').toString('base64url') !== parts[2]) return null;
    let p: Record<string, unknown>;
    try {
      p = (await jwtVerify(token, this.key, { algorithms: ['HS256'], typ: 'JWT', requiredClaims: ['sub', 'iat', 'exp', 'sid'] })).payload;
    } catch {
      return null;
    }
    const { sub, iat, exp, sid } = p;
    // The library has made sure that the claims are present; their types are checked here, before
    // they are used in arithmetic and lookups.
    if (typeof sub !== 'string' || typeof sid !== 'string' || typeof iat !== 'number' || typeof exp !== 'number') return null;
    // Nothing this server signs lives longer than the configured lifetime.
    if (exp - iat > Math.max(this.idTokenTtl, 0)) return null;
    const caller: Caller = { uid: sub, email: typeof p.email === 'string' ? p.email : null, anonymous: p.anon === true, exp, sid };
    if (!this.sessionIsLive(caller)) return null;
    // A Map keeps insertion order, so the first key is the token added longest ago, not the one
    // used least recently. A dropped token is simply verified in full next time.
    if (this.verified.size >= VERIFIED_TOKENS) this.verified.delete(this.verified.keys().next().value!);
    this.verified.set(token, caller);
    return caller;
  }

  /** False once the caller's session has ended (sign-out, a new password). */
  sessionIsLive(caller: Caller): boolean {
    // A session lives as long as its refresh token's row exists and belongs to the same account.
    // Deleting that row at sign-out thus ends the ID tokens as well, even those in the cache.
    return /^[0-9a-f]{64}$/.test(caller.sid) && this.store.refreshTokenUid(caller.sid) === caller.uid;
  }

  /** Called after sessions have ended, so that open sockets look at their callers again. */
  onSessionsEnded(listener: () => void): () => void {
    // The returned function removes the listener again; whoever subscribes should call it when
    // done.
    this.endedListeners.add(listener);
    return () => this.endedListeners.delete(listener);
  }

  private sessionsEnded(): void {
    for (const l of this.endedListeners) l();
  }

  /**
   * exp - iat comes out as exactly `idTokenTtl`, the most that verifyIdToken accepts. Shortening
   * the configured lifetime therefore also refuses the longer-lived tokens signed before.
   */
  private async issue(acc: AccountRow, refreshToken: string): Promise<SessionAnswer> {
    const iat = Math.floor(Date.now() / 1000);
    const idToken = await new SignJWT({ email: acc.email, anon: acc.anonymous === 1, sid: sha256(refreshToken) })
      .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
      .setSubject(acc.uid)
      .setIssuedAt(iat)
      .setExpirationTime(iat + this.idTokenTtl)
      .sign(this.key);
    return {
      user: { uid: acc.uid, email: acc.email, isAnonymous: acc.anonymous === 1 },
      idToken,
      refreshToken,
      expiresIn: this.idTokenTtl,
    };
  }

  private newSession(acc: AccountRow): Promise<SessionAnswer> {
    // 32 random bytes make 43 characters, far below the limit of 200 that the other methods put on
    // incoming tokens. The plain token leaves in the answer alone; the store gets its hash.
    const refresh = b64url(crypto.randomBytes(32));
    this.store.addRefreshToken(sha256(refresh), acc.uid);
    return this.issue(acc, refresh);
  }

  // ---------- accounts ----------

  private checkEmailAndPassword(email: unknown, password: unknown): { email: string; password: string } {
    // The first failing check decides the error the client shows, so the address is reported
    // before the password. Both values come straight from the request body and may be of any type.
    if (email === undefined || email === null || email === '') throw fail.missingEmail();
    if (typeof email !== 'string' || !isValidEmail(email)) throw fail.invalidEmail();
    if (typeof password !== 'string' || password === '') throw fail.missingPassword();
    if (password.length > MAX_PASSWORD) throw fail.wrongPassword();
    return { email: normaliseEmail(email), password };
  }

  async createAccount(emailIn: unknown, passwordIn: unknown): Promise<SessionAnswer> {
    const { email, password } = this.checkEmailAndPassword(emailIn, passwordIn);
    // The minimum length applies where a password is set, not at sign-in.
    if (password.length < 6) throw fail.weakPassword();
    // A first look before the costly hashing, so that a taken address is refused quickly.
    if (this.store.accountByEmail(email)) throw fail.emailInUse();
    const hash = await hashPassword(password);
    // Checked again: another request may have taken the address while hashing.
    if (this.store.accountByEmail(email)) throw fail.emailInUse();
    const acc: AccountRow = { uid: newUid(), email, password_hash: hash, anonymous: 0, created_ms: Date.now() };
    this.store.insertAccount(acc);
    return this.newSession(acc);
  }

  /** Creates (or, with a password, resets) a server-made e-mail account; returns its uid. */
  async ensureAccount(emailIn: string, password: string | null): Promise<{ uid: string; created: boolean }> {
    const email = normaliseEmail(emailIn);
    const existing = this.store.accountByEmail(email);
    if (existing) {
      // An existing password that already matches is left alone, so repeated calls with the same
      // one write nothing. With null the account stays as it is.
      if (password !== null && !(existing.password_hash && (await verifyPassword(password, existing.password_hash)))) {
        this.store.setPassword(existing.uid, await hashPassword(password));
      }
      return { uid: existing.uid, created: false };
    }
    const acc: AccountRow = {
      uid: newUid(),
      email,
      password_hash: password === null ? null : await hashPassword(password),
      anonymous: 0,
      created_ms: Date.now(),
    };
    this.store.insertAccount(acc);
    return { uid: acc.uid, created: true };
  }

  /**
   * Makes the row without a session, for callers that need just a uid. Having neither address nor
   * hash, such an account cannot be reached through signIn.
   */
  createAnonymousAccountRow(): string {
    const acc: AccountRow = { uid: newUid(), email: null, password_hash: null, anonymous: 1, created_ms: Date.now() };
    this.store.insertAccount(acc);
    return acc.uid;
  }

  signInAnonymously(): Promise<SessionAnswer> {
    const uid = this.createAnonymousAccountRow();
    return this.newSession(this.store.accountByUid(uid)!);
  }

  async signIn(emailIn: unknown, passwordIn: unknown): Promise<SessionAnswer> {
    const { email, password } = this.checkEmailAndPassword(emailIn, passwordIn);
    const acc = this.store.accountByEmail(email);
    if (!acc) throw fail.userNotFound();
    // An account without a hash, such as one made by ensureAccount with a null password, is
    // refused like a wrong password.
    if (!acc.password_hash || !(await verifyPassword(password, acc.password_hash))) throw fail.wrongPassword();
    return this.newSession(acc);
  }

  /**
   * The refresh token is not replaced, so the session id stays the same and earlier ID tokens
   * remain valid until they expire. A bad token throws at once instead of rejecting the promise,
   * which makes no difference inside an async handler.
   */
  refresh(refreshToken: unknown): Promise<SessionAnswer> {
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) throw fail.badRefresh();
    const uid = this.store.refreshTokenUid(sha256(refreshToken));
    const acc = uid ? this.store.accountByUid(uid) : undefined;
    if (!acc) throw fail.badRefresh();
    return this.issue(acc, refreshToken);
  }

  signOut(refreshToken: unknown): void {
    // Nonsense is ignored rather than refused: there is no session to end, and the client is
    // signed out either way.
    if (typeof refreshToken !== 'string' || refreshToken.length > 200) return;
    this.store.deleteRefreshToken(sha256(refreshToken));
    // Must follow the deletion, because listeners look up their sessions again and would still
    // find this one.
    this.sessionsEnded();
  }

  // ---------- password reset ----------

  /** A reset token for the account of `email`. */
  createResetToken(emailIn: unknown): string {
    if (emailIn === undefined || emailIn === null || emailIn === '') throw fail.missingEmail();
    if (typeof emailIn !== 'string' || !isValidEmail(emailIn)) throw fail.invalidEmail();
    const acc = this.store.accountByEmail(normaliseEmail(emailIn));
    if (!acc) throw fail.userNotFound();
    const token = b64url(crypto.randomBytes(32));
    // The store gets the hash and the moment of expiry in milliseconds, one hour from now; the
    // plain token goes into the link.
    this.store.addResetToken(sha256(token), acc.uid, Date.now() + RESET_TTL_MS);
    return token;
  }

  resetTokenIsValid(token: string): boolean {
    return token.length <= 200 && this.store.peekResetToken(sha256(token)) !== null;
  }

  async resetPassword(token: unknown, password: unknown): Promise<void> {
    // The password is checked before the token is taken, so one that is too short does not use up
    // the link.
    if (typeof token !== 'string' || token.length > 200) throw fail.badResetLink();
    if (typeof password !== 'string' || password === '') throw fail.missingPassword();
    if (password.length < 6) throw fail.weakPassword();
    if (password.length > MAX_PASSWORD) throw fail.weakPassword();
    // Taken before hashing starts: of two requests with the same link, the second finds no token
    // while the first is still waiting for scrypt.
    const uid = this.store.takeResetToken(sha256(token));
    if (!uid) throw fail.badResetLink();
    this.store.setPassword(uid, await hashPassword(password));
    // A new password ends every session and every other pending reset.
    this.store.deleteRefreshTokensOf(uid);
    this.store.deleteResetTokensOf(uid);
    this.sessionsEnded();
  }
}
