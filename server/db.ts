// The server's SQLite file: documents, accounts, tokens, uploads and device
// tokens, in WAL mode; every statement is prepared once. A change is answered
// only after durable() has flushed it to disk. A full (or nearly full) disk
// refuses changes with StorageFullError and rolls them back; reads go on, and
// sign-in keeps its new refresh tokens in memory until they can be written.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { Worker } from 'node:worker_threads';
import { Timestamp, type DocumentData } from '../src/platform/cloud/types';
import { encodeData, type Json } from '../src/platform/cloud/remote/wire';
import { DiskSpace, fullDisk, isDiskFull, StorageFullError } from './disk';

export interface AccountRow {
  uid: string;
  email: string | null;
  password_hash: string | null;
  anonymous: number;
  created_ms: number;
}

export interface FileRow {
  path: string;
  owner: string;
  blob: string;
  content_type: string | null;
  size: number;
  token: string;
  created_ms: number;
}

export const DB_FILE = 'velmora.db';
/** Written next to the database: this folder has held data, so a missing database is a loss, not a first start. */
export const DATA_MARKER = 'velmora-data-folder';

/** The data folder cannot be used as it is; the message says what to do. */
export class DataFolderError extends Error {}

function fileSize(file: string): number {
  try {
    return fs.statSync(file).size;
  } catch {
    return -1;
  }
}

function heldDataBefore(dataDir: string): boolean {
  if (fs.existsSync(path.join(dataDir, DATA_MARKER))) return true;
  try {
    return fs.readdirSync(path.join(dataDir, 'storage')).length > 0;
  } catch {
    return false;
  }
}

/** Held by the one server of a data folder; `--reset` happens only under it. */
export const LOCK_FILE = 'velmora.lock';

export interface FolderLock {
  release(): void;
}

/**
 * Takes the data folder for this process: an exclusive lock on a small file of its
 * own (so that others may still read the database), held until released or until
 * the process ends, however it ends.
 */
export function lockDataFolder(dataDir: string): FolderLock {
  fs.mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const file = path.join(dataDir, LOCK_FILE);
  fs.closeSync(fs.openSync(file, 'a', 0o600));
  const db = new Database(file, { timeout: 0 });
  try {
    db.pragma('locking_mode = EXCLUSIVE');
    db.pragma('journal_mode = OFF');
    // The lock is taken by the first write and kept from then on.
    db.exec(`CREATE TABLE IF NOT EXISTS holder (pid INTEGER); DELETE FROM holder; INSERT INTO holder VALUES (${process.pid});`);
  } catch (e) {
    db.close();
    if ((e as { code?: string }).code === 'SQLITE_BUSY') {
      throw new DataFolderError(`Another server is using the data folder ${dataDir} (it holds ${file}). Stop that server first, or give this one another --data-dir.`);
    }
    throw e;
  }
  return {
    release: () => {
      if (db.open) db.close();
    },
  };
}

const lostDatabase = (dataDir: string, file: string, what: string) =>
  new DataFolderError(
    `The data folder ${dataDir} has held data, but its database ${file} is ${what}. ` +
      'Put the file back from a backup, or start with --reset to begin again with an empty data folder (this also removes its uploads).',
  );

const damagedDatabase = (file: string, what: string) =>
  new DataFolderError(
    `The database ${file} is damaged (${what}); the server will not start on it. ` +
      'Put the file back from a backup (see server/README.md), or start with --reset to begin again with an empty data folder (this also removes its uploads).',
  );

export interface StoreOptions {
  /** Changes are refused while less than this many bytes are free on the data folder's disk. */
  minFreeBytes?: number;
  /** How often the free space is read again, at most. */
  diskCheckMs?: number;
  /** PRAGMA quick_check on open (false skips it, for very large files). */
  integrityCheck?: boolean;
  /** Run that check in loadDocuments(), beside the reading, instead of in the constructor. */
  checkWhileLoading?: boolean;
}

/**
 * Once a checkpoint has copied it into the database, the WAL is cut back to this size:
 * twice what the automatic checkpoint lets it reach, so that steady writing never pays
 * for growing it again (each flush would then also flush the file's size).
 */
const WAL_KEEP_BYTES = 8 * 1024 * 1024;
/** Live sessions remembered at most (a cache of the refresh_tokens table). */
const LIVE_TOKENS = 10_000;
/**
 * The stored clock runs this far ahead of the times handed out, so that a commit writes
 * it only about once a lease; after a crash, server time starts at most this far ahead.
 */
const CLOCK_LEASE_MS = 1000;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS meta (key TEXT PRIMARY KEY, value TEXT NOT NULL);
CREATE TABLE IF NOT EXISTS docs (path TEXT PRIMARY KEY, data TEXT NOT NULL, updated_ms INTEGER NOT NULL);
CREATE TABLE IF NOT EXISTS accounts (
  uid TEXT PRIMARY KEY,
  email TEXT UNIQUE,
  password_hash TEXT,
  anonymous INTEGER NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS refresh_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS refresh_tokens_uid ON refresh_tokens(uid);
CREATE TABLE IF NOT EXISTS reset_tokens (
  token_hash TEXT PRIMARY KEY,
  uid TEXT NOT NULL,
  expires_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS files (
  path TEXT PRIMARY KEY,
  owner TEXT NOT NULL,
  blob TEXT NOT NULL,
  content_type TEXT,
  size INTEGER NOT NULL,
  token TEXT NOT NULL,
  created_ms INTEGER NOT NULL
);
CREATE TABLE IF NOT EXISTS fcm_tokens (
  user_path TEXT NOT NULL,
  token TEXT NOT NULL,
  device_type TEXT NOT NULL,
  updated_ms INTEGER NOT NULL,
  PRIMARY KEY (user_path, token)
);
`;

function prepare(db: Database.Database) {
  return {
    metaGet: db.prepare<[string], { value: string }>('SELECT value FROM meta WHERE key = ?'),
    metaSet: db.prepare<[string, string]>('INSERT INTO meta (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value'),
    docPut: db.prepare<[string, string, number]>(
      'INSERT INTO docs (path, data, updated_ms) VALUES (?, ?, ?) ON CONFLICT(path) DO UPDATE SET data = excluded.data, updated_ms = excluded.updated_ms',
    ),
    docDel: db.prepare<[string]>('DELETE FROM docs WHERE path = ?'),
    accByUid: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE uid = ?'),
    accByEmail: db.prepare<[string], AccountRow>('SELECT * FROM accounts WHERE email = ?'),
    accInsert: db.prepare<[string, string | null, string | null, number, number]>(
      'INSERT INTO accounts (uid, email, password_hash, anonymous, created_ms) VALUES (?, ?, ?, ?, ?)',
    ),
    accSetPassword: db.prepare<[string, string]>('UPDATE accounts SET password_hash = ? WHERE uid = ?'),
    rtInsert: db.prepare<[string, string, number]>('INSERT INTO refresh_tokens (token_hash, uid, created_ms) VALUES (?, ?, ?)'),
    rtGet: db.prepare<[string], { uid: string }>('SELECT uid FROM refresh_tokens WHERE token_hash = ?'),
    rtDel: db.prepare<[string]>('DELETE FROM refresh_tokens WHERE token_hash = ?'),
    rtDelUser: db.prepare<[string]>('DELETE FROM refresh_tokens WHERE uid = ?'),
    resetInsert: db.prepare<[string, string, number]>('INSERT INTO reset_tokens (token_hash, uid, expires_ms) VALUES (?, ?, ?)'),
    resetGet: db.prepare<[string], { uid: string; expires_ms: number }>('SELECT uid, expires_ms FROM reset_tokens WHERE token_hash = ?'),
    resetDel: db.prepare<[string]>('DELETE FROM reset_tokens WHERE token_hash = ?'),
    resetDelUser: db.prepare<[string]>('DELETE FROM reset_tokens WHERE uid = ?'),
    resetPurge: db.prepare<[number]>('DELETE FROM reset_tokens WHERE expires_ms < ?'),
    filePut: db.prepare<[string, string, string, string | null, number, string, number]>(
      `INSERT INTO files (path, owner, blob, content_type, size, token, created_ms) VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT(path) DO UPDATE SET owner = excluded.owner, blob = excluded.blob, content_type = excluded.content_type,
         size = excluded.size, token = excluded.token, created_ms = excluded.created_ms`,
    ),
    fileGet: db.prepare<[string], FileRow>('SELECT * FROM files WHERE path = ?'),
    fcmPut: db.prepare<[string, string, string, number]>(
      `INSERT INTO fcm_tokens (user_path, token, device_type, updated_ms) VALUES (?, ?, ?, ?)
       ON CONFLICT(user_path, token) DO UPDATE SET device_type = excluded.device_type, updated_ms = excluded.updated_ms`,
    ),
    fcmList: db.prepare<[string], { token: string; device_type: string }>('SELECT token, device_type FROM fcm_tokens WHERE user_path = ?'),
  };
}
type Statements = ReturnType<typeof prepare>;

export class Store {
  readonly db: Database.Database;
  private readonly st: Statements;
  private readonly docTx: (rows: readonly (readonly [string, string | null])[], now: number) => number | null;

  private readonly lock: FolderLock;
  readonly disk: DiskSpace;
  private readonly checkOnLoad: boolean;
  /** The last server time handed out (ms); kept in meta so that a restart never goes back. */
  private lastTimeMs = 0;
  /** The clock row as stored: no server time handed out lies past it. */
  private storedClockMs = 0;
  /** Refresh tokens the disk had no room for (hash → uid), and deletions still to be written. */
  private readonly heldTokens = new Map<string, string>();
  private readonly droppedTokens = new Set<string>();
  /**
   * Sessions found live lately (token hash → uid), so that a signed-in request does not
   * ask SQLite again; every way a session ends drops its entry first.
   */
  private readonly liveTokens = new Map<string, string>();

  /** Takes the folder's lock, unless the caller already holds it (`lock`); close() lets it go. */
  constructor(
    readonly dataDir: string,
    lock?: FolderLock,
    options: StoreOptions = {},
  ) {
    this.disk = new DiskSpace(dataDir, options.minFreeBytes ?? 0, options.diskCheckMs);
    this.checkOnLoad = options.integrityCheck !== false && options.checkWhileLoading === true;
    this.lock = lock ?? lockDataFolder(dataDir);
    const file = path.join(dataDir, DB_FILE);
    const size = fileSize(file);
    const held = heldDataBefore(dataDir);
    try {
      if (size <= 0 && held) throw lostDatabase(dataDir, file, size < 0 ? 'missing' : 'empty');
      // Owner-only whatever the folder's mode or umask (the token key is in it);
      // SQLite gives the -wal and -shm files the mode of the database.
      if (size < 0) fs.closeSync(fs.openSync(file, 'wx', 0o600));
      for (const f of [file, `${file}-wal`, `${file}-shm`]) if (fileSize(f) >= 0) fs.chmodSync(f, 0o600);
      this.db = new Database(file);
    } catch (e) {
      this.lock.release();
      throw e;
    }
    try {
      if (options.integrityCheck !== false && !options.checkWhileLoading) {
        let result: string;
        try {
          result = (this.db.pragma('quick_check', { simple: false }) as { quick_check: string }[]).map((r) => r.quick_check).join('; ');
        } catch (e) {
          const code = String((e as { code?: unknown }).code);
          if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') throw damagedDatabase(file, (e as Error).message);
          throw e;
        }
        if (result !== 'ok') throw damagedDatabase(file, result.length > 300 ? `${result.slice(0, 300)}…` : result);
      }
      this.db.pragma('journal_mode = WAL');
      this.db.pragma(`journal_size_limit = ${WAL_KEEP_BYTES}`);
      if (held && (this.db.prepare('SELECT count(*) AS n FROM sqlite_master').get() as { n: number }).n === 0) {
        throw lostDatabase(dataDir, file, 'empty');
      }
      // Commits reach the WAL file at once (a killed process loses nothing); durable()
      // then flushes the WAL to disk for every commit made so far in one fsync, so
      // that many concurrent writes share one flush instead of each waiting for its own.
      this.db.pragma('synchronous = NORMAL');
      this.db.pragma('foreign_keys = ON');
      this.db.exec(SCHEMA);
      this.st = prepare(this.db);
      this.lastTimeMs = Number(this.st.metaGet.get('clock')?.value ?? 0) || 0;
      this.storedClockMs = this.lastTimeMs;
    } catch (e) {
      this.db.close();
      this.lock.release();
      const code = String((e as { code?: unknown }).code);
      if (code === 'SQLITE_CORRUPT' || code === 'SQLITE_NOTADB') throw damagedDatabase(file, (e as Error).message);
      throw e;
    }
    if (!held) fs.writeFileSync(path.join(dataDir, DATA_MARKER), 'This folder holds the data of a Velmora local cloud server.\n', { mode: 0o600 });
    // The WAL file exists now; its directory entry is made durable once.
    const dirFd = fs.openSync(dataDir, 'r');
    fs.fsyncSync(dirFd);
    fs.closeSync(dirFd);
    const st = this.st;
    this.docTx = this.db.transaction((rows: readonly (readonly [string, string | null])[], now: number) => {
      for (const [p, json] of rows) {
        if (json === null) st.docDel.run(p);
        else st.docPut.run(p, json, now);
      }
      // The times this commit holds are handed out already: past the stored clock, it moves on a lease.
      if (this.lastTimeMs <= this.storedClockMs) return null;
      const clock = this.lastTimeMs + CLOCK_LEASE_MS;
      st.metaSet.run('clock', String(clock));
      return clock;
    });
  }

  /**
   * Runs one change; a disk with no room for it gives StorageFullError (SQLite has rolled
   * it back). `room` also refuses it while the disk is nearly full.
   */
  private change<T>(fn: () => T, room = false): T {
    if (room) this.disk.checkRoom();
    let out: T;
    try {
      out = fn();
    } catch (e) {
      if (!isDiskFull(e)) throw e;
      this.disk.stale();
      throw fullDisk();
    }
    this.written();
    if (this.heldTokens.size + this.droppedTokens.size > 0) this.writeHeldTokens();
    return out;
  }

  /** Server time for timestamps: never earlier than the last one handed out, also across restarts. */
  serverTime(): Timestamp {
    this.lastTimeMs = Math.max(Date.now(), this.lastTimeMs);
    return Timestamp.fromMillis(this.lastTimeMs);
  }

  close(): void {
    if (this.db.open) {
      try {
        this.st.metaSet.run('clock', String(this.lastTimeMs));
      } catch {
        // A full disk: the clock row each commit leased is at or past the times it held.
      }
    }
    this.closed = true;
    // A flush still running closes the file itself when it ends.
    if (!this.syncing && this.walFd !== null) fs.closeSync(this.walFd);
    if (!this.syncing) this.walFd = null;
    this.db.close();
    this.lock.release();
  }

  // ---------- durability ----------

  private writeSeq = 0;
  private syncedSeq = 0;
  private syncing = false;
  private waiters: { seq: number; resolve: () => void }[] = [];
  private walFd: number | null = null;
  private closed = false;

  private written(): void {
    this.writeSeq++;
  }

  /** Resolves once every change made so far is on disk. */
  durable(): Promise<void> {
    const seq = this.writeSeq;
    if (seq <= this.syncedSeq || this.closed) return Promise.resolve();
    return new Promise((resolve) => {
      this.waiters.push({ seq, resolve });
      this.flush();
    });
  }

  private flush(): void {
    if (this.syncing) return;
    const target = this.writeSeq;
    this.syncing = true;
    if (this.walFd === null) this.walFd = fs.openSync(path.join(this.dataDir, `${DB_FILE}-wal`), 'r');
    fs.fsync(this.walFd, (err) => {
      this.syncing = false;
      if (this.closed) {
        if (this.walFd !== null) fs.closeSync(this.walFd);
        this.walFd = null;
        return;
      }
      if (err) {
        // What was answered as stored might not be: stop rather than go on.
        console.error(`Cannot flush the database to disk (${err.message}); stopping.`);
        process.exit(70);
      }
      this.syncedSeq = Math.max(this.syncedSeq, target);
      const done = this.waiters.filter((w) => w.seq <= this.syncedSeq);
      this.waiters = this.waiters.filter((w) => w.seq > this.syncedSeq);
      for (const w of done) w.resolve();
      if (this.waiters.length > 0) this.flush();
    });
  }

  getMeta(key: string): string | null {
    return this.st.metaGet.get(key)?.value ?? null;
  }
  setMeta(key: string, value: string): void {
    this.change(() => this.st.metaSet.run(key, value));
  }

  // ---------- documents ----------

  /**
   * Hands every stored document to `each` as parsed JSON (the tagged form of wire.ts) and as
   * its text, one row at a time. The rows are read in another thread meanwhile (and the file checked
   * there afterwards, with checkWhileLoading), so that reading and parsing overlap.
   */
  async loadDocuments(each: (path: string, json: Json, text: string) => void): Promise<number> {
    const acked = new SharedArrayBuffer(4);
    const acks = new Int32Array(acked);
    const file = path.join(this.dataDir, DB_FILE);
    const worker = new Worker(new URL('./db_reader.mjs', import.meta.url), {
      workerData: { file, check: this.checkOnLoad, batchRows: 5000, window: 4, acked },
    });
    let n = 0;
    try {
      await new Promise<void>((resolve, reject) => {
        let done = false;
        worker.on('message', (m: { rows?: string[]; done?: true; check?: string; error?: string; code?: string }) => {
          try {
            if (m.rows) {
              const rows = m.rows;
              for (let i = 0; i < rows.length; i += 2) each(rows[i], JSON.parse(rows[i + 1]) as Json, rows[i + 1]);
              n += rows.length / 2;
              Atomics.add(acks, 0, 1);
              Atomics.notify(acks, 0);
            } else if (m.error !== undefined) {
              reject(m.code === 'SQLITE_CORRUPT' || m.code === 'SQLITE_NOTADB' ? damagedDatabase(file, m.error) : new Error(m.error));
            } else if (m.done) {
              done = true;
              if (!this.checkOnLoad) resolve();
            } else if (m.check !== undefined) {
              if (m.check === 'ok') resolve();
              else reject(damagedDatabase(file, m.check.length > 300 ? `${m.check.slice(0, 300)}…` : m.check));
            }
          } catch (e) {
            reject(e as Error);
          }
        });
        worker.on('error', reject);
        worker.on('exit', () => (done && !this.checkOnLoad ? resolve() : reject(new Error('The database reader stopped early'))));
      });
    } finally {
      await worker.terminate();
    }
    return n;
  }

  /**
   * Applies one commit's changes in one transaction; throws when the disk refuses. A change
   * may bring its row's text (`json`, encoded already by the caller) so it is not encoded twice.
   */
  readonly writeDocuments = (changes: readonly { path: string; data: DocumentData | null; json?: string }[]): void => {
    const now = Date.now();
    const rows = changes.map((c) => [c.path, c.data === null ? null : (c.json ?? JSON.stringify(encodeData(c.data)))] as const);
    // Deleting only makes room; anything else is refused while the disk is nearly full.
    const clock = this.change(() => this.docTx(rows, now), rows.some((r) => r[1] !== null));
    // Only once the transaction holds it (a refused one rolled the row back too).
    if (clock !== null) this.storedClockMs = clock;
  };

  // ---------- accounts ----------

  accountByUid(uid: string): AccountRow | undefined {
    return this.st.accByUid.get(uid);
  }
  accountByEmail(email: string): AccountRow | undefined {
    return this.st.accByEmail.get(email);
  }
  insertAccount(a: AccountRow): void {
    this.change(() => this.st.accInsert.run(a.uid, a.email, a.password_hash, a.anonymous, a.created_ms), true);
  }
  setPassword(uid: string, hash: string): void {
    this.change(() => this.st.accSetPassword.run(hash, uid));
  }

  /** Stores a session's token; with no room on the disk it is held in memory (a correct password still signs in). */
  addRefreshToken(hash: string, uid: string): void {
    try {
      this.change(() => this.st.rtInsert.run(hash, uid, Date.now()));
    } catch (e) {
      if (!(e instanceof StorageFullError)) throw e;
      this.heldTokens.set(hash, uid);
    }
  }
  refreshTokenUid(hash: string): string | null {
    if (this.droppedTokens.has(hash)) return null;
    const known = this.heldTokens.get(hash) ?? this.liveTokens.get(hash);
    if (known !== undefined) return known;
    const uid = this.st.rtGet.get(hash)?.uid;
    if (uid === undefined) return null;
    if (this.liveTokens.size >= LIVE_TOKENS) this.liveTokens.delete(this.liveTokens.keys().next().value!);
    this.liveTokens.set(hash, uid);
    return uid;
  }
  /** Ends a session at once, even when the disk has no room to record it yet. */
  deleteRefreshToken(hash: string): void {
    this.liveTokens.delete(hash);
    this.heldTokens.delete(hash);
    this.droppedTokens.add(hash);
    this.writeHeldTokens();
  }
  deleteRefreshTokensOf(uid: string): void {
    for (const [h, u] of this.liveTokens) if (u === uid) this.liveTokens.delete(h);
    for (const [h, u] of this.heldTokens) if (u === uid) this.heldTokens.delete(h);
    this.change(() => this.st.rtDelUser.run(uid));
  }

  /** Writes the tokens held in memory, once the disk takes them; kept for later when it does not. */
  private writeHeldTokens(): void {
    try {
      this.db.transaction(() => {
        for (const h of this.droppedTokens) this.st.rtDel.run(h);
        for (const [h, u] of this.heldTokens) this.st.rtInsert.run(h, u, Date.now());
      })();
    } catch (e) {
      if (isDiskFull(e)) return;
      throw e;
    }
    this.droppedTokens.clear();
    this.heldTokens.clear();
    this.written();
  }

  addResetToken(hash: string, uid: string, expiresMs: number): void {
    this.change(() => {
      this.st.resetPurge.run(Date.now());
      this.st.resetInsert.run(hash, uid, expiresMs);
    });
  }
  /** Consumes a reset token: it works once. */
  takeResetToken(hash: string): string | null {
    const row = this.st.resetGet.get(hash);
    if (!row) return null;
    this.change(() => this.st.resetDel.run(hash));
    return row.expires_ms >= Date.now() ? row.uid : null;
  }
  peekResetToken(hash: string): string | null {
    const row = this.st.resetGet.get(hash);
    return row && row.expires_ms >= Date.now() ? row.uid : null;
  }
  deleteResetTokensOf(uid: string): void {
    this.change(() => this.st.resetDelUser.run(uid));
  }

  // ---------- files ----------

  putFile(f: FileRow): void {
    this.change(() => this.st.filePut.run(f.path, f.owner, f.blob, f.content_type, f.size, f.token, f.created_ms), true);
  }
  getFile(p: string): FileRow | undefined {
    return this.st.fileGet.get(p);
  }

  // ---------- device tokens ----------

  putFcmToken(userPath: string, token: string, deviceType: string): void {
    this.change(() => this.st.fcmPut.run(userPath, token, deviceType, Date.now()));
  }
  fcmTokens(userPath: string): { token: string; device_type: string }[] {
    return this.st.fcmList.all(userPath);
  }
}
