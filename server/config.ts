// Server settings: environment variables, overridden by command-line flags.
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface SmtpSettings {
  host: string;
  port: number;
  secure: boolean;
  user: string;
  pass: string;
  from: string;
}

export interface TelegramSettings {
  /** Empty: the relay logs messages instead of sending them. */
  botToken: string;
  apiHost: string;
  /** The chats the relay may post to. */
  chatIds: string[];
}

/** At most `max` within `windowMs`. */
export interface RateLimit {
  max: number;
  windowMs: number;
}

/** Bounds on what one caller may do; answered with 429 when reached. */
export interface Limits {
  /** Failed sign-ins on one account from one address; refused past it. */
  signInFailuresPerAccount: RateLimit;
  /** Failed sign-ins on one account from all addresses; past it the account's sign-ins are slowed, not refused. */
  signInFailuresPerAccountAll: RateLimit;
  /** Spacing of a slowed account's sign-ins, in milliseconds. */
  signInSlowMs: number;
  /** Threads that hash passwords, and hashes that may wait for them. */
  hashThreads: number;
  hashQueue: number;
  /** Keys each limiter counts exactly; more are counted in a small sketch that may only overcount. */
  limiterKeys: number;
  /** Sign-in attempts from one address. */
  signInsPerAddress: RateLimit;
  /** New accounts (anonymous or by e-mail) from one address. */
  accountsPerAddress: RateLimit;
  /** Password-reset requests for one e-mail address. */
  resetsPerEmail: RateLimit;
  /** Password-reset requests from one address. */
  resetsPerAddress: RateLimit;
  /** Staff-chat relay posts by one signed-in caller. */
  relayPostsPerCaller: RateLimit;
  /** Staff-chat relay posts from one address. */
  relayPostsPerAddress: RateLimit;
  /** Relay posts to one chat (the chat service takes about 20 a minute in a group). */
  relayPostsPerChat: RateLimit;
  /** Relay posts of the whole server (the chat service takes about 30 a second from one bot). */
  relayPostsPerServer: RateLimit;
  /** Size of one stored document, in bytes of its JSON form. */
  documentBytes: number;
  /** Signed-in live sockets of one account at a time. */
  socketsPerAccount: number;
  /** Open live streams of one account, over all its sockets. */
  streamsPerAccount: number;
  /** One query answer or live message, in bytes of its JSON. */
  answerBytes: number;
  /** What may wait for one live socket (unsent bytes and queued changes) before it is closed. */
  liveBacklogBytes: number;
  /** Bytes of the documents a customer account (anonymous or by e-mail) owns. */
  storedBytesCustomer: number;
  /** Bytes of the documents a staff or editor account owns. */
  storedBytesStaff: number;
  /** Document writes by one customer account. */
  writesCustomer: RateLimit;
  /** Document writes by one staff or editor account. */
  writesStaff: RateLimit;
  /** Open connections (HTTP and live sockets) from one address. */
  connectionsPerAddress: number;
  /** Live sockets from one address that have not signed in yet. */
  unauthenticatedSocketsPerAddress: number;
  /** How long a live socket may take to sign in, in milliseconds. */
  liveAuthMs: number;
  /** A connection that sends nothing for this long is closed (ms); an idle kept-alive one sooner. */
  idleMs: number;
  /** Time to send a request's headers, in milliseconds. */
  headersMs: number;
  /** Slowest body a request may send, in bytes a second (after the first idle period). */
  minBodyBytesPerSecond: number;
  /** Requests the server works on at a time, and of them from one address. */
  requestsInFlight: number;
  requestsInFlightPerAddress: number;
  /** Requests that may wait for a turn, and for how long (ms); past either: 503. */
  requestQueue: number;
  requestQueueMs: number;
  /** Size of one upload. */
  uploadBytes: number;
  /** Bytes of uploads one account may keep: anonymous, signed up, staff. */
  uploadQuotaAnonymous: number;
  uploadQuotaCustomer: number;
  uploadQuotaStaff: number;
}

export const DEFAULT_LIMITS: Limits = {
  signInFailuresPerAccount: { max: 20, windowMs: 15 * 60_000 },
  signInFailuresPerAccountAll: { max: 100, windowMs: 15 * 60_000 },
  signInSlowMs: 1000,
  hashThreads: 2,
  hashQueue: 32,
  limiterKeys: 10_000,
  signInsPerAddress: { max: 300, windowMs: 15 * 60_000 },
  accountsPerAddress: { max: 300, windowMs: 60 * 60_000 },
  resetsPerEmail: { max: 10, windowMs: 60 * 60_000 },
  resetsPerAddress: { max: 30, windowMs: 60 * 60_000 },
  relayPostsPerCaller: { max: 60, windowMs: 60_000 },
  relayPostsPerAddress: { max: 30, windowMs: 60_000 },
  relayPostsPerChat: { max: 20, windowMs: 60_000 },
  relayPostsPerServer: { max: 30, windowMs: 1000 },
  documentBytes: 1024 * 1024,
  socketsPerAccount: 50,
  streamsPerAccount: 2000,
  answerBytes: 16 * 1024 * 1024,
  liveBacklogBytes: 32 * 1024 * 1024,
  storedBytesCustomer: 4 * 1024 * 1024,
  storedBytesStaff: 64 * 1024 * 1024,
  writesCustomer: { max: 120, windowMs: 60_000 },
  writesStaff: { max: 1200, windowMs: 60_000 },
  connectionsPerAddress: 256,
  unauthenticatedSocketsPerAddress: 32,
  liveAuthMs: 10_000,
  idleMs: 10_000,
  headersMs: 10_000,
  minBodyBytesPerSecond: 1024,
  requestsInFlight: 256,
  requestsInFlightPerAddress: 128,
  requestQueue: 1024,
  requestQueueMs: 2000,
  uploadBytes: 20 * 1024 * 1024,
  uploadQuotaAnonymous: 64 * 1024 * 1024,
  uploadQuotaCustomer: 512 * 1024 * 1024,
  uploadQuotaStaff: 4 * 1024 * 1024 * 1024,
};

const RATE_VARS: Record<string, keyof Limits> = {
  VELMORA_LIMIT_SIGNIN_FAILURES: 'signInFailuresPerAccount',
  VELMORA_LIMIT_SIGNINS: 'signInsPerAddress',
  VELMORA_LIMIT_ACCOUNTS: 'accountsPerAddress',
  VELMORA_LIMIT_RESETS: 'resetsPerEmail',
  VELMORA_LIMIT_RELAY: 'relayPostsPerCaller',
  VELMORA_LIMIT_WRITES_CUSTOMER: 'writesCustomer',
  VELMORA_LIMIT_WRITES_STAFF: 'writesStaff',
  VELMORA_LIMIT_SIGNIN_FAILURES_ALL: 'signInFailuresPerAccountAll',
  VELMORA_LIMIT_RESETS_ADDRESS: 'resetsPerAddress',
  VELMORA_LIMIT_RELAY_ADDRESS: 'relayPostsPerAddress',
  VELMORA_LIMIT_RELAY_CHAT: 'relayPostsPerChat',
  VELMORA_LIMIT_RELAY_SERVER: 'relayPostsPerServer',
};
const COUNT_VARS: Record<string, keyof Limits> = {
  VELMORA_MAX_DOCUMENT_BYTES: 'documentBytes',
  VELMORA_MAX_SOCKETS: 'socketsPerAccount',
  VELMORA_MAX_STREAMS: 'streamsPerAccount',
  VELMORA_MAX_ANSWER_BYTES: 'answerBytes',
  VELMORA_MAX_LIVE_BACKLOG: 'liveBacklogBytes',
  VELMORA_QUOTA_BYTES_CUSTOMER: 'storedBytesCustomer',
  VELMORA_QUOTA_BYTES_STAFF: 'storedBytesStaff',
  VELMORA_SIGNIN_SLOW_MS: 'signInSlowMs',
  VELMORA_HASH_THREADS: 'hashThreads',
  VELMORA_HASH_QUEUE: 'hashQueue',
  VELMORA_LIMITER_KEYS: 'limiterKeys',
  VELMORA_MAX_CONNECTIONS: 'connectionsPerAddress',
  VELMORA_MAX_UNAUTH_SOCKETS: 'unauthenticatedSocketsPerAddress',
  VELMORA_LIVE_AUTH_MS: 'liveAuthMs',
  VELMORA_IDLE_MS: 'idleMs',
  VELMORA_HEADERS_MS: 'headersMs',
  VELMORA_MIN_BODY_RATE: 'minBodyBytesPerSecond',
  VELMORA_MAX_IN_FLIGHT: 'requestsInFlight',
  VELMORA_MAX_IN_FLIGHT_PER_ADDRESS: 'requestsInFlightPerAddress',
  VELMORA_QUEUE: 'requestQueue',
  VELMORA_QUEUE_MS: 'requestQueueMs',
  VELMORA_MAX_UPLOAD_BYTES: 'uploadBytes',
  VELMORA_UPLOAD_QUOTA_ANONYMOUS: 'uploadQuotaAnonymous',
  VELMORA_UPLOAD_QUOTA_CUSTOMER: 'uploadQuotaCustomer',
  VELMORA_UPLOAD_QUOTA_STAFF: 'uploadQuotaStaff',
};

export interface ServerSettings {
  host: string;
  port: number;
  dataDir: string;
  /** Base URL written into download links and seeded picture addresses. */
  publicUrl: string;
  adminEmail: string;
  /** Empty: generated on first start and printed once. */
  adminPassword: string;
  /** Password of the seeded demo staff accounts; empty: generated and printed once. */
  demoPassword: string;
  smtp: SmtpSettings | null;
  telegram: TelegramSettings;
  reset: boolean;
  seed: boolean;
  /** Opens the conformance collections to every signed-in user. */
  testMode: boolean;
  /** Folder of the built client; missing folder: only the API is served. */
  distDir: string;
  /** Lifetime of ID tokens in seconds. */
  idTokenTtl: number;
  limits: Limits;
  /** The database's disk (missing: the defaults). */
  storage?: StorageSettings;
}

export interface StorageSettings {
  /** Changes are refused while less than this is free on the data folder's disk. */
  minFreeBytes: number;
  /** PRAGMA quick_check when the database is opened. */
  integrityCheck: boolean;
  /** How often the free space is read again, at most (tests shorten it). */
  diskCheckMs?: number;
}

export const DEFAULT_MIN_FREE_MB = 64;

function parseMinFree(v: string, what: string): number {
  if (!/^\d{1,7}$/.test(v)) throw new SettingsError(`${what} must be a whole number of MiB, not "${v}"`);
  return Number(v) * 1024 * 1024;
}

export class SettingsError extends Error {}

type Env = Record<string, string | undefined>;

function lanAddress(): string | null {
  for (const list of Object.values(os.networkInterfaces())) {
    for (const a of list ?? []) {
      if (a.family === 'IPv4' && !a.internal) return a.address;
    }
  }
  return null;
}

function parsePort(v: string, what: string): number {
  if (!/^\d{1,5}$/.test(v) || Number(v) > 65535) throw new SettingsError(`${what} must be a port number, not "${v}"`);
  return Number(v);
}

function parseLimits(env: Env): Limits {
  const limits: Limits = { ...DEFAULT_LIMITS };
  for (const [name, key] of Object.entries(RATE_VARS)) {
    const v = (env[name] ?? '').trim();
    if (!v) continue;
    const m = /^(\d{1,9})\/(\d{1,7})$/.exec(v);
    if (!m || Number(m[2]) === 0) throw new SettingsError(`${name} must be "<count>/<seconds>", such as "20/900", not "${v}"`);
    (limits[key] as RateLimit) = { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
  }
  for (const [name, key] of Object.entries(COUNT_VARS)) {
    const v = (env[name] ?? '').trim();
    if (!v) continue;
    if (!/^\d{1,10}$/.test(v) || Number(v) === 0) throw new SettingsError(`${name} must be a positive whole number, not "${v}"`);
    (limits[key] as number) = Number(v);
  }
  return limits;
}

function parseTtl(v: string): number {
  if (!/^\d{1,9}$/.test(v) || Number(v) < 10) throw new SettingsError(`VELMORA_ID_TOKEN_TTL must be a whole number of seconds, at least 10, not "${v}"`);
  return Number(v);
}

const REPO_ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

export function loadServerSettings(env: Env, argv: string[]): ServerSettings {
  const val = (k: string) => (env[k] ?? '').trim();
  let port = val('VELMORA_PORT') ? parsePort(val('VELMORA_PORT'), 'VELMORA_PORT') : 8080;
  let lan = val('VELMORA_LAN') === '1' || val('VELMORA_LAN').toLowerCase() === 'true';
  let host = val('VELMORA_HOST') || '127.0.0.1';
  let dataDir = val('VELMORA_DATA_DIR') || './.velmora-data';
  let reset = false;
  let seed = true;
  let testMode = val('VELMORA_TEST_MODE') === '1';
  let publicUrl = val('VELMORA_PUBLIC_URL');
  let minFreeBytes = val('VELMORA_MIN_FREE_MB') ? parseMinFree(val('VELMORA_MIN_FREE_MB'), 'VELMORA_MIN_FREE_MB') : DEFAULT_MIN_FREE_MB * 1024 * 1024;
  let integrityCheck = val('VELMORA_SKIP_INTEGRITY_CHECK') !== '1';

  for (let i = 0; i < argv.length; i++) {
    const a = argv[i];
    const next = (): string => {
      const v = argv[++i];
      if (v === undefined) throw new SettingsError(`${a} needs a value`);
      return v;
    };
    if (a === '--port') port = parsePort(next(), '--port');
    else if (a === '--host') host = next();
    else if (a === '--data-dir') dataDir = next();
    else if (a === '--public-url') publicUrl = next();
    else if (a === '--lan') lan = true;
    else if (a === '--reset') reset = true;
    else if (a === '--no-seed') seed = false;
    else if (a === '--test-mode') testMode = true;
    else if (a === '--min-free-mb') minFreeBytes = parseMinFree(next(), '--min-free-mb');
    else if (a === '--skip-integrity-check') integrityCheck = false;
    else throw new SettingsError(`Unknown option ${a}`);
  }
  if (lan) host = '0.0.0.0';

  if (!publicUrl) {
    const shown = host === '0.0.0.0' || host === '::' ? (lanAddress() ?? '127.0.0.1') : host;
    publicUrl = `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}`;
  }
  publicUrl = publicUrl.replace(/\/+$/, '');

  const smtpHost = val('SMTP_HOST');
  const smtp: SmtpSettings | null = smtpHost
    ? {
        host: smtpHost,
        port: val('SMTP_PORT') ? parsePort(val('SMTP_PORT'), 'SMTP_PORT') : 587,
        secure: val('SMTP_SECURE') === '1' || val('SMTP_SECURE').toLowerCase() === 'true',
        user: val('SMTP_USER'),
        pass: env.SMTP_PASS ?? '',
        from: val('SMTP_FROM') || `Velmora <no-reply@${smtpHost}>`,
      }
    : null;

  const chatIds = [
    val('TELEGRAM_ORDERS_CHAT_ID') || '-1000000000001',
    val('TELEGRAM_FEEDBACK_CHAT_ID') || '-1000000000002',
    val('TELEGRAM_POINTS_CHAT_ID') || '-1000000000003',
  ];

  const ttl = val('VELMORA_ID_TOKEN_TTL');
  return {
    host,
    port,
    dataDir: path.resolve(dataDir),
    publicUrl,
    adminEmail: (val('VELMORA_ADMIN_EMAIL') || 'admin@velmora.local').toLowerCase(),
    adminPassword: env.VELMORA_ADMIN_PASSWORD ?? '',
    demoPassword: env.VELMORA_DEMO_PASSWORD ?? '',
    smtp,
    telegram: { botToken: val('TELEGRAM_BOT_TOKEN'), apiHost: val('TELEGRAM_API_HOST') || 'api.telegram.org', chatIds },
    reset,
    seed,
    testMode,
    distDir: path.resolve(val('VELMORA_DIST_DIR') || path.join(REPO_ROOT, 'dist')),
    idTokenTtl: ttl ? parseTtl(ttl) : 3600,
    limits: parseLimits(env),
    storage: { minFreeBytes, integrityCheck },
  };
}
