// Backups taken while the server writes are consistent and restore; a damaged database
// is refused at start; the write-ahead log does not stay at its largest size.
import { execFile } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import Database from 'better-sqlite3';
import { afterAll, describe, expect, it } from 'vitest';
import { doc } from '../src/platform/cloud/types';
import { DATA_MARKER, DataFolderError, DB_FILE, Store } from './db';
import { remoteCloud, startTestServer, tempDir } from './test/helpers';

/**
 * The backup script is started by a path relative to the repository root, so the child process
 * needs this folder as its working directory; tsx is looked up from there too.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
/**
 * Folders handed out by fresh() are collected here, so afterAll removes them even when a test
 * fails halfway.
 */
const dirs: string[] = [];
const fresh = () => {
  const d = tempDir();
  dirs.push(d);
  return d;
};
afterAll(() => {
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

describe('backup', () => {
  it('copies a running server consistently with npm run backup, and the copy restores', async () => {
    const server = await startTestServer({}, ['--test-mode', '--no-seed']);
    const cloud = remoteCloud(server.url);
    const out = fresh();
    try {
      await cloud.auth.signInAnonymously();
      const acked: number[] = [];
      let stop = false;
      // Writes go one at a time, and an index enters acked only once its setDoc has resolved. The
      // list therefore holds acknowledged writes only, and the flag is read again before each new
      // write.
      const writer = (async () => {
        for (let i = 0; !stop && i < 5000; i++) {
          await cloud.firestore.setDoc(doc(`conformance_a/d${i}`), { i, text: 'x'.repeat(500) });
          acked.push(i);
        }
      })();
      await new Promise((r) => setTimeout(r, 300));
      // Counted before the backup process starts, so these writes must all be in the copy. Later
      // ones may or may not be.
      const ackedBefore = acked.length;
      const file = path.join(out, 'copy.db');
      // Awaiting the child keeps this process free to go on writing during the copy. A non-zero
      // exit rejects the promise and fails the test here.
      const { stdout } = await promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/backup.ts', file, '--data-dir', server.dataDir], { cwd: ROOT });
      stop = true;
      await writer;
      expect(stdout).toMatch(/Backed up \d+ documents/);
      // The mask keeps the group and other permission bits: 0o600 gives 0, while 0o644 would give
      // 0o044.
      expect(fs.statSync(file).mode & 0o077).toBe(0);
      const copy = new Database(file, { readonly: true });
      expect(copy.pragma('quick_check', { simple: true })).toBe('ok');
      const ids = new Set((copy.prepare("SELECT path FROM docs WHERE path LIKE 'conformance_a/%'").all() as { path: string }[]).map((r) => r.path));
      copy.close();
      // With ackedBefore at 40, d0 to d39 must be present; d40 and later are not asserted.
      for (let i = 0; i < ackedBefore; i++) expect(ids.has(`conformance_a/d${i}`)).toBe(true);
      // Refuses to overwrite a file.
      await expect(promisify(execFile)(process.execPath, ['--import', 'tsx', 'server/backup.ts', file, '--data-dir', server.dataDir], { cwd: ROOT })).rejects.toMatchObject({ stderr: expect.stringMatching(/exists already/) });

      // Restore: the copy as the database of an empty data folder.
      const restored = fresh();
      // One file is enough, because VACUUM INTO writes a complete database that needs no log
      // beside it.
      fs.copyFileSync(file, path.join(restored, DB_FILE));
      fs.writeFileSync(path.join(restored, DATA_MARKER), '');
      const again = await startTestServer({ dataDir: restored }, ['--test-mode', '--no-seed']);
      try {
        const c2 = remoteCloud(again.url);
        await c2.auth.signInAnonymously();
        expect((await c2.firestore.getDoc(doc('conformance_a/d0'))).data()).toMatchObject({ i: 0 });
        c2.close();
      } finally {
        await again.close();
      }
    } finally {
      cloud.close();
      await server.close();
    }
  });
});

describe('the database file', () => {
  // Ten batches of 200 make 2000 documents with over 800,000 characters of text, well past the
  // region that the damage tests overwrite. The truncating checkpoint moves everything from the
  // log into the main file, so no page is read from the log in place of a damaged one.
  const filled = () => {
    const dir = fresh();
    const store = new Store(dir);
    for (let b = 0; b < 10; b++) store.writeDocuments(Array.from({ length: 200 }, (_, i) => ({ path: `c/d${b}-${i}`, data: { text: 'y'.repeat(400), i } })));
    store.db.pragma('wal_checkpoint(TRUNCATE)');
    store.close();
    return dir;
  };

  it('is refused at start when damaged, with a message that says what to do; the check can be skipped', () => {
    const dir = filled();
    const file = path.join(dir, DB_FILE);
    // Mode r+ overwrites in place; w would empty the file first.
    const fd = fs.openSync(file, 'r+');
    // Garbage over pages in the middle of the documents' table.
    fs.writeSync(fd, Buffer.alloc(4096 * 8, 0x5a), 0, 4096 * 8, 4096 * 40);
    fs.closeSync(fd);
    expect(() => new Store(dir)).toThrow(DataFolderError);
    // The s flag lets the pattern match across line breaks; the three words must come in this
    // order.
    expect(() => new Store(dir)).toThrow(/damaged.*backup.*--reset/s);
    // A refused start leaves the folder free for the next try.
    const skipped = new Store(dir, undefined, { integrityCheck: false });
    skipped.close();
  });

  it('is refused by a starting server, which checks it while loading', async () => {
    const dir = filled();
    const fd = fs.openSync(path.join(dir, DB_FILE), 'r+');
    // Overwrites bytes 163,840 up to 196,608, which is eight blocks of 4096 starting at block 40.
    fs.writeSync(fd, Buffer.alloc(4096 * 8, 0x5a), 0, 4096 * 8, 4096 * 40);
    fs.closeSync(fd);
    await expect(startTestServer({ dataDir: dir }, ['--no-seed'])).rejects.toThrow(/damaged/);
    // Skipping the check, it starts (on what it can read) and the folder was let go.
    const s = await startTestServer({ dataDir: dir, storage: { minFreeBytes: 0, integrityCheck: false } }, ['--no-seed']).catch((e: Error) => e);
    // Both outcomes are accepted: a started server has to be closed, and an error must not be
    // about the folder still being held.
    if (!(s instanceof Error)) await s.close();
    else expect(s.message).not.toMatch(/Another server/);
  });

  it('opens a sound file', () => {
    const store = new Store(filled());
    expect((store.db.prepare('SELECT count(*) AS n FROM docs').get() as { n: number }).n).toBe(2000);
    store.close();
  });

  it('cuts the write-ahead log back after a checkpoint that a long read had held off', () => {
    const dir = fresh();
    const store = new Store(dir);
    const reader = new Database(path.join(dir, DB_FILE), { readonly: true });
    // BEGIN alone takes no snapshot in SQLite; the SELECT after it does. From then on the log
    // cannot be started over until this reader commits.
    reader.prepare('BEGIN').run();
    reader.prepare('SELECT count(*) FROM docs').get();
    const wal = path.join(dir, `${DB_FILE}-wal`);
    // 100 batches of 50 documents with 4000 characters each come to 20,000,000 bytes, above the
    // 16,777,216 checked below.
    for (let b = 0; b < 100; b++) store.writeDocuments(Array.from({ length: 50 }, (_, i) => ({ path: `c/d${b}-${i}`, data: { text: 'z'.repeat(4000) } })));
    const grown = fs.statSync(wal).size;
    expect(grown).toBeGreaterThan(16 * 1024 * 1024);
    reader.prepare('COMMIT').run();
    reader.close();
    for (let b = 0; b < 5; b++) store.writeDocuments([{ path: `c/e${b}`, data: { n: b } }]);
    store.db.pragma('wal_checkpoint(PASSIVE)');
    // A passive checkpoint copies the log into the database but leaves the log file at its length.
    // The next write starts the log over, and only then can it be cut, so this write has to come
    // before the measurement.
    store.writeDocuments([{ path: 'c/last', data: { n: 1 } }]);
    expect(fs.statSync(wal).size).toBeLessThanOrEqual(8 * 1024 * 1024);
    store.close();
  });

  it('hands out server times that never go back, also after a restart', () => {
    const dir = fresh();
    let store = new Store(dir);
    // An hour ahead, so no time taken from the real clock can pass the ones used here.
    const future = Date.now() + 3_600_000;
    const realNow = Date.now;
    try {
      Date.now = () => future;
      const t1 = store.serverTime().toMillis();
      store.writeDocuments([{ path: 'c/a', data: { n: 1 } }]);
      // The clock falls back a minute and stays there through the restart, so the result has to
      // come from the last time handed out.
      Date.now = () => future - 60_000;
      expect(store.serverTime().toMillis()).toBe(t1);
      store.close();
      store = new Store(dir);
      expect(store.serverTime().toMillis()).toBeGreaterThanOrEqual(t1);
      Date.now = () => future + 5;
      // Equality also bounds the restart: had the store reopened more than 5 ms past t1, this time
      // could not be reached without going back.
      expect(store.serverTime().toMillis()).toBe(future + 5);
    } finally {
      Date.now = realNow;
      store.close();
    }
  });

  it('after a crash, starts no earlier than any time a commit held', () => {
    const dir = fresh();
    const store = new Store(dir);
    const realNow = Date.now;
    const future = Date.now() + 3_600_000;
    // The first store never closes: a second one on the file is the start after the crash.
    // The machine's clock is behind by then: only the stored clock keeps the time from going back.
    const restart = () => {
      // Keeps whichever clock the loop has installed, not the real one, and puts it back
      // afterwards. The second store gets a release function that does nothing, since the first
      // store still holds the folder.
      const now = Date.now;
      Date.now = () => future - 60_000;
      const next = new Store(dir, { release: () => {} }, { integrityCheck: false });
      const t = next.serverTime().toMillis();
      next.db.close();
      Date.now = now;
      return t;
    };
    try {
      // The gaps run from 1 ms to 2.5 seconds, on both sides of one second. At 900, for instance,
      // the time handed out is at least future + 900, and the reopened store must reach it
      // although its clock reads future - 60,000.
      for (const [i, ms] of [0, 400, 900, 1500, 1501, 4000].entries()) {
        Date.now = () => future + ms;
        const t = store.serverTime().toMillis();
        store.writeDocuments([{ path: `c/t${i}`, data: { n: i } }]);
        expect(restart()).toBeGreaterThanOrEqual(t);
      }
      // Not far ahead either: within a second of the last time handed out.
      expect(restart()).toBeLessThanOrEqual(future + 4000 + 1000);
    } finally {
      Date.now = realNow;
      store.close();
    }
  });
});
