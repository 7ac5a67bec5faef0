// Accounts and sessions: e-mail + password (scrypt with a per-account salt),
// anonymous accounts, ID tokens as signed JWTs (HS256) that expire and name their
// session, refresh tokens kept only as hashes, and single-use password-reset tokens.
// Ending a session (sign-out, a new password) ends its ID tokens too.
import crypto from 'node:crypto';
import { jwtVerify, SignJWT } from 'jose';
import { AUTH_ERROR_MESSAGES } from '../src/platform/cloud/types';
import { DEFAULT_LIMITS, type Limits } from './config';
import type { AccountRow, Store } from './db';
import { Limiter } from './limiter';
import { HashQueueFull, PasswordPool } from './password_pool';

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 64 };
const RESET_TTL_MS = 60 * 60 * 1000;
const VERIFIED_TOKENS = 5000;
const MAX_PASSWORD = 4096;
/** How far ahead of this server's clock a token may say it was issued. */
const IAT_SKEW_S = 60;
/** Sign-ins of one account that wait for their turn once it is slowed; more are refused. */
const SLOW_LANE_WAITING = 5;

export class AuthFailure extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Seconds after which a refused caller may try again. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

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
  tooMany: (retryAfterMs: number) => new AuthFailure(429, 'too-many-requests', AUTH_ERROR_MESSAGES['too-many-requests'], Math.max(1, Math.ceil(retryAfterMs / 1000))),
  busy: () => new AuthFailure(429, 'too-many-requests', 'The server is busy checking other sign-ins. Try again in a moment.', 1),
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

type Hasher = (job: { password: string; salt: Buffer; N: number; r: number; p: number; keylen: number }) => Promise<Buffer>;

export async function hashPassword(password: string, hasher: Hasher): Promise<string> {
  const salt = crypto.randomBytes(16);
  const hash = await hasher({ password, salt, ...SCRYPT });
  return `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${b64url(salt)}$${b64url(hash)}`;
}

export async function verifyPassword(password: string, stored: string, hasher: Hasher): Promise<boolean> {
  const parts = stored.split('$');
  if (parts.length !== 6 || parts[0] !== 'scrypt') return false;
  const [N, r, p] = parts.slice(1, 4).map(Number);
  const salt = Buffer.from(parts[4], 'base64url');
  const want = Buffer.from(parts[5], 'base64url');
  const got = await hasher({ password, salt, N, r, p, keylen: want.length });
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

export interface AuthOptions {
  limits?: Limits;
}

export class AuthService {
  private readonly key: crypto.KeyObject;
  private readonly endedListeners = new Set<() => void>();
  /** Tokens whose signature and claims were checked: every request of a client carries the same one. */
  private readonly verified = new Map<string, Caller>();
  private readonly pool: PasswordPool;
  private readonly hasher: Hasher;
  /** Checked when an e-mail has no account (or no password), so that both cost one hash. */
  private readonly dummyHash = `scrypt$${SCRYPT.N}$${SCRYPT.r}$${SCRYPT.p}$${b64url(crypto.randomBytes(16))}$${b64url(crypto.randomBytes(SCRYPT.keylen))}`;
  private readonly limits: Limits;
  private readonly signInsPerAddress: Limiter;
  private readonly failuresPerAccountAndAddress: Limiter;
  private readonly failuresPerAccount: Limiter;
  private readonly accountsPerAddress: Limiter;
  private readonly resetsPerEmail: Limiter;
  private readonly resetsPerAddress: Limiter;
  /** Accounts whose sign-ins are slowed: the time the next attempt may start, and how many wait. */
  private readonly slowLanes = new Map<string, { next: number; waiting: number }>();

  constructor(
    private readonly store: Store,
    private readonly idTokenTtl: number,
    opts: AuthOptions = {},
  ) {
    let k = store.getMeta('token_key');
    if (!k) {
      k = crypto.randomBytes(32).toString('hex');
      store.setMeta('token_key', k);
    }
    this.key = crypto.createSecretKey(Buffer.from(k, 'hex'));
    const limits = (this.limits = opts.limits ?? DEFAULT_LIMITS);
    this.pool = new PasswordPool(limits.hashThreads, limits.hashQueue);
    this.hasher = (job) => this.pool.hash(job);
    const limiter = (l: { max: number; windowMs: number }) => new Limiter({ ...l, keys: limits.limiterKeys });
    this.signInsPerAddress = limiter(limits.signInsPerAddress);
    this.failuresPerAccountAndAddress = limiter(limits.signInFailuresPerAccount);
    this.failuresPerAccount = limiter(limits.signInFailuresPerAccountAll);
    this.accountsPerAddress = limiter(limits.accountsPerAddress);
    this.resetsPerEmail = limiter(limits.resetsPerEmail);
    this.resetsPerAddress = limiter(limits.resetsPerAddress);
  }

  /** Stops the hashing threads. */
  close(): void {
    this.pool.close();
  }

  /** Password hashes running or waiting, and computed so far. */
  get hashLoad(): number {
    return this.pool.load;
  }
  get hashesDone(): number {
    return this.pool.done;
  }

  // ---------- ID tokens ----------

  /**
   * The caller of a token verified before, its expiry and session checked again now;
   * null for a token refused outright; undefined for one not verified yet.
   */
  knownCaller(token: string | null | undefined): Caller | null | undefined {
    if (!token || token.length > 4096) return null;
    const known = this.verified.get(token);
    if (known === undefined) return undefined;
    return known.exp * 1000 > Date.now() && this.sessionIsLive(known) ? known : null;
  }

  /** The caller of a valid, unexpired ID token of a session that has not ended, or null. */
  async verifyIdToken(token: string | null | undefined): Promise<Caller | null> {
    const known = this.knownCaller(token);
    if (known !== undefined) return known;
    if (!token) return null;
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
    if (typeof sub !== 'string' || typeof sid !== 'string' || typeof iat !== 'number' || typeof exp !== 'number') return null;
    // Nothing this server signs lives longer than the configured lifetime, nor is
    // issued later than now (give or take clocks that differ a little).
    const lifetime = Math.max(this.idTokenTtl, 0);
    const nowS = Date.now() / 1000;
    if (exp - iat > lifetime || iat > nowS + IAT_SKEW_S || iat < nowS - lifetime - IAT_SKEW_S) return null;
    const caller: Caller = { uid: sub, email: typeof p.email === 'string' ? p.email : null, anonymous: p.anon === true, exp, sid };
    if (!this.sessionIsLive(caller)) return null;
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
    if (password.length < 6) throw fail.weakPassword();
    if (this.store.accountByEmail(email)) throw fail.emailInUse();
    const hash = await this.hashOrBusy(password);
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
      if (password !== null && !(existing.password_hash && (await verifyPassword(password, existing.password_hash, this.hasher)))) {
        this.store.setPassword(existing.uid, await hashPassword(password, this.hasher));
      }
      return { uid: existing.uid, created: false };
    }
    const acc: AccountRow = {
      uid: newUid(),
      email,
      password_hash: password === null ? null : await hashPassword(password, this.hasher),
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

  private async hashOrBusy(password: string): Promise<string> {
    try {
      return await hashPassword(password, this.hasher);
    } catch (e) {
      throw e instanceof HashQueueFull ? fail.busy() : e;
    }
  }

  /** Counts a new account made from `address`; refuses past its limit. */
  admitNewAccount(address: string): void {
    const v = this.accountsPerAddress.hit(address);
    if (!v.allowed) throw fail.tooMany(v.retryAfterMs);
  }

  /** Counts a reset request from `address` for `email`; refuses past either limit. */
  admitReset(address: string, email: unknown): void {
    const a = this.resetsPerAddress.hit(address);
    if (!a.allowed) throw fail.tooMany(a.retryAfterMs);
    if (typeof email !== 'string' || !isValidEmail(email)) return;
    const e = this.resetsPerEmail.hit(normaliseEmail(email));
    if (!e.allowed) throw fail.tooMany(e.retryAfterMs);
  }

  /**
   * Signs in from `address`. A failure is counted before the password is hashed
   * (and taken back on success), so concurrent guesses cannot overtake the count:
   * per account and address a hard limit, per account over all addresses a higher
   * one past which the account's attempts are taken one at a time, spaced out,
   * so that guessing slows down while the owner can still get in.
   */
  async signInFrom(address: string, emailIn: unknown, passwordIn: unknown): Promise<SessionAnswer> {
    const perAddress = this.signInsPerAddress.hit(address);
    if (!perAddress.allowed) throw fail.tooMany(perAddress.retryAfterMs);
    const { email, password } = this.checkEmailAndPassword(emailIn, passwordIn);
    const pairKey = `${email}\n${address}`;
    const pair = this.failuresPerAccountAndAddress.hit(pairKey);
    if (!pair.allowed) throw fail.tooMany(pair.retryAfterMs);
    const all = this.failuresPerAccount.hit(email);
    const undo = () => {
      this.failuresPerAccountAndAddress.undo(pairKey);
      this.failuresPerAccount.undo(email);
    };
    try {
      if (!all.allowed) await this.slowLane(email);
      const acc = this.store.accountByEmail(email);
      const ok = await verifyPassword(password, acc?.password_hash ?? this.dummyHash, this.hasher);
      if (!acc) throw fail.userNotFound();
      if (!acc.password_hash || !ok) throw fail.wrongPassword();
      undo();
      return await this.newSession(acc);
    } catch (e) {
      if (e instanceof HashQueueFull) {
        undo();
        throw fail.busy();
      }
      if (e instanceof AuthFailure && e.code === 'too-many-requests') undo();
      throw e;
    }
  }

  /** Waits for the account's next turn; refuses when too many already wait. */
  private async slowLane(email: string): Promise<void> {
    const now = Date.now();
    let lane = this.slowLanes.get(email);
    if (!lane) {
      // Lanes nobody waits in and whose turn has come are spent.
      if (this.slowLanes.size >= 1000) for (const [k, l] of this.slowLanes) if (l.waiting === 0 && l.next <= now) this.slowLanes.delete(k);
      this.slowLanes.set(email, (lane = { next: now, waiting: 0 }));
    }
    if (lane.waiting >= SLOW_LANE_WAITING) throw fail.tooMany(lane.next - now);
    const start = Math.max(lane.next, now);
    lane.next = start + this.limits.signInSlowMs;
    lane.waiting += 1;
    try {
      if (start > now) await new Promise((r) => setTimeout(r, start - now));
    } finally {
      lane.waiting -= 1;
    }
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
    if (typeof token !== 'string' || token.length > 200) throw fail.badResetLink();
    if (typeof password !== 'string' || password === '') throw fail.missingPassword();
    if (password.length < 6) throw fail.weakPassword();
    if (password.length > MAX_PASSWORD) throw fail.weakPassword();
    if (!this.resetTokenIsValid(token)) throw fail.badResetLink();
    // Hashed before the link is used up, so that a busy server leaves it usable.
    const hash = await this.hashOrBusy(password);
    const uid = this.store.takeResetToken(sha256(token));
    if (!uid) throw fail.badResetLink();
    this.store.setPassword(uid, hash);
    // A new password ends every session and every other pending reset.
    this.store.deleteRefreshTokensOf(uid);
    this.store.deleteResetTokensOf(uid);
    this.sessionsEnded();
  }
}
