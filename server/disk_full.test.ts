// A server whose data folder is on a small file system (a tmpfs mounted here, as root):
// once the disk is full, or nearly full by the setting, changes are refused with a clear
// error and leave nothing behind, while sign-in, reads and live queries go on; writes
// come back once space returns, without a restart.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, type QuerySnapshot } from '../src/platform/cloud/types';
import { loadServerSettings, SettingsError } from './config';
import { remoteCloud, startTestServer, tempDir } from './test/helpers';

/**
 * Two cases run real servers whose data folders lie on one 24 MiB mount, and a separate group
 * checks how the storage settings are read, which needs no mount. The mount is made while the
 * module loads; without it the disk cases are skipped. Each disk case writes while there is room,
 * takes the space with a filler file, checks what is refused and what still works, then removes
 * the filler and writes again. They share the mount but use separate folders in it, so the first
 * must give its space back before the second starts.
 */
const MOUNT_SIZE = '24m';

function mountTmpfs(): string | null {
  // Where the platform has no getuid the call yields undefined, which also counts as not root.
  if (process.getuid?.() !== 0) return null;
  const dir = tempDir('velmora-full-');
  try {
    execFileSync('mount', ['-t', 'tmpfs', '-o', `size=${MOUNT_SIZE},mode=0700`, 'tmpfs', dir], { stdio: 'ignore' });
    return dir;
  } catch {
    // Even root may be refused a mount, as in a container without that right; the empty folder is
    // removed and the cases are skipped instead of failing.
    fs.rmSync(dir, { recursive: true, force: true });
    return null;
  }
}

/**
 * Done at load, not in a beforeAll, because skipIf needs the answer while the cases are being
 * collected.
 */
const mount = mountTmpfs();
if (!mount) console.warn('disk_full.test.ts: skipped, it needs root to mount a small tmpfs');

afterAll(() => {
  if (!mount) return;
  // The lazy unmount detaches the folder even if something still holds a file open in it. It has
  // to come before the removal, since a mount point cannot be deleted.
  execFileSync('umount', ['-l', mount]);
  fs.rmSync(mount, { recursive: true, force: true });
});

/** Fills the file system up to the last few bytes with one file; its removal gives the space back. */
function fill(dir: string, leave = 0): string {
  const file = path.join(dir, 'filler');
  const fd = fs.openSync(file, 'w');
  const chunk = Buffer.alloc(64 * 1024, 1);
  try {
    for (;;) {
      // Read anew in each round, because the running server uses the same file system and can take
      // or release blocks in between.
      const free = fs.statfsSync(dir).bavail * fs.statfsSync(dir).bsize;
      if (free <= leave) break;
      // The last piece is cut to fit: with leave at 4 MiB and 4 MiB + 40 KiB free, 40 KiB are
      // written rather than a whole 64 KiB chunk.
      fs.writeSync(fd, chunk, 0, Math.min(chunk.length, Math.max(1, free - leave)));
    }
  } catch (e) {
    // Running out of room is an expected end of the filling; other errors fail the case.
    if ((e as { code?: string }).code !== 'ENOSPC') throw e;
  } finally {
    // Closed before the caller removes the file: a deleted file keeps its blocks while a
    // descriptor is open, so the space would not return.
    fs.closeSync(fd);
  }
  return file;
}

/**
 * Plain HTTP instead of the cloud client, so that a refusal comes back as a status and body to
 * compare and does not throw.
 */
async function api(base: string, route: string, body: unknown, token?: string): Promise<{ status: number; body: { error?: { code: string; message: string } } & Record<string, unknown> }> {
  const res = await fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: res.status, body: (await res.json()) as never };
}

describe.skipIf(!mount)('a full disk', () => {
  let dataDir: string;
  beforeAll(() => {
    // Set in a hook because the body of a skipped group still runs when cases are collected, and
    // joining a null mount would throw there.
    dataDir = path.join(mount!, 'data');
  });

  it('refuses changes clearly, keeps sign-in, reads and live queries, and takes writes again once space returns', async () => {
    // With a threshold of 0 checkRoom returns at once, so the refusals below must come from a
    // write that really failed.
    let server = await startTestServer({ dataDir, storage: { minFreeBytes: 0, integrityCheck: true } }, ['--test-mode', '--no-seed']);
    const cloud = remoteCloud(server.url);
    try {
      const { user } = await cloud.auth.createUserWithEmailAndPassword('full@test.local', 'secret-1');
      await cloud.firestore.setDoc(doc('conformance_a/kept'), { n: 1, owner: user.uid });
      const snaps: QuerySnapshot[] = [];
      const stop = cloud.firestore.onQuerySnapshot(collection('conformance_a'), (s) => snaps.push(s));
      // The first listener has to be live before the disk fills, so that it is seen to survive the
      // whole episode.
      await expect.poll(() => snaps.length).toBeGreaterThan(0);

      const filler = fill(mount!);
      const token = await cloud.auth.currentUser!.getIdToken();
      // Large enough to need new blocks; a tiny document might still fit into space the database
      // files already hold.
      const big = 'x'.repeat(200_000);
      const refused = await api(server.url, '/api/db/write', { op: 'set', path: 'conformance_a/refused', data: { big } }, token);
      // 507 sets a full disk apart from a quota, whose resource-exhausted is answered with 429.
      expect(refused.status).toBe(507);
      expect(refused.body.error).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/storage is full/) });
      // Nothing refused is held: neither the engine nor a new account nor an upload keeps a trace.
      expect((await api(server.url, '/api/db/get', { path: 'conformance_a/refused' }, token)).body).toMatchObject({ exists: false });
      expect((await api(server.url, '/api/auth/signup', { email: 'new@test.local', password: 'secret-2' })).body.error).toMatchObject({ code: 'resource-exhausted' });
      const storageDir = path.join(dataDir, 'storage');
      const before = fs.readdirSync(storageDir).length;
      const up = await fetch(`${server.url}/api/storage/upload?path=${encodeURIComponent(`users/${user.uid}/uploads/a.bin`)}`, {
        method: 'PUT',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/octet-stream' },
        body: Buffer.alloc(2 * 1024 * 1024, 7),
      });
      expect(up.status).toBe(507);
      // A partly written upload left behind would make the folder one entry longer.
      expect(fs.readdirSync(storageDir)).toHaveLength(before);

      // An existing account still signs in, and its session works for reads.
      const signin = await api(server.url, '/api/auth/signin', { email: 'full@test.local', password: 'secret-1' });
      expect(signin.status).toBe(200);
      const heldRefresh = signin.body.refreshToken as string;
      expect((await api(server.url, '/api/db/get', { path: 'conformance_a/kept' }, signin.body.idToken as string)).body).toMatchObject({ exists: true });
      // The same token is used again after the restart, so this refresh must not use it up.
      expect((await api(server.url, '/api/auth/refresh', { refreshToken: heldRefresh })).status).toBe(200);
      const live: QuerySnapshot[] = [];
      const stop2 = cloud.firestore.onQuerySnapshot(collection('conformance_a'), (s) => live.push(s));
      await expect.poll(() => live.length).toBeGreaterThan(0);
      expect(live.at(-1)!.docs.map((d) => d.id)).toEqual(['kept']);

      // Space returns: the same server takes writes again, and the live queries see them.
      fs.rmSync(filler);
      // Needs no pause after the removal: with the threshold at 0 no cached reading of the free
      // space is consulted.
      await cloud.firestore.setDoc(doc('conformance_a/after'), { n: 2, big });
      // One listener was opened on the full disk and the other before it; both must receive the
      // new document, and neither may show the refused one.
      await expect.poll(() => live.at(-1)!.docs.map((d) => d.id)).toEqual(['after', 'kept']);
      await expect.poll(() => snaps.at(-1)!.docs.map((d) => d.id)).toEqual(['after', 'kept']);
      stop();
      stop2();

      // The session begun on the full disk was written once there was room: it outlives a restart.
      cloud.close();
      await server.close();
      // Assigned to the same variable, so that the finally block closes whichever server is
      // running.
      server = await startTestServer({ dataDir, storage: { minFreeBytes: 0, integrityCheck: true } }, ['--test-mode', '--no-seed']);
      // A session held only in the first server's memory would be unknown here.
      expect((await api(server.url, '/api/auth/refresh', { refreshToken: heldRefresh })).status).toBe(200);
      expect((await api(server.url, '/api/db/get', { path: 'conformance_a/refused' }, signin.body.idToken as string)).body).toMatchObject({ exists: false });
    } finally {
      cloud.close();
      await server.close();
    }
  });

  it('refuses new data while less than the setting is free, serves reads, and takes it again when space returns', async () => {
    const server = await startTestServer({ dataDir: path.join(mount!, 'nearly'), storage: { minFreeBytes: 8 * 1024 * 1024, integrityCheck: true, diskCheckMs: 50 } }, ['--test-mode', '--no-seed']);
    const cloud = remoteCloud(server.url);
    try {
      await cloud.auth.createUserWithEmailAndPassword('nearly@test.local', 'secret-1');
      await cloud.firestore.setDoc(doc('conformance_b/one'), { n: 1 });
      // 4 MiB stay free, under the 8 MiB threshold but far from full, so it is the setting that
      // refuses the write.
      const filler = fill(mount!, 4 * 1024 * 1024);
      // A reading of the free space is reused for 50 ms here; after 80 ms the next write has to
      // take a new one.
      await new Promise((r) => setTimeout(r, 80));
      await expect(cloud.firestore.setDoc(doc('conformance_b/two'), { n: 2 })).rejects.toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/nearly full/) });
      expect((await cloud.firestore.getDoc(doc('conformance_b/one'))).data()).toEqual({ n: 1 });
      // Deleting makes room, so it is not refused.
      await cloud.firestore.deleteDoc(doc('conformance_b/one'));
      fs.rmSync(filler);
      // Without this pause the low reading could still be in use and refuse the write.
      await new Promise((r) => setTimeout(r, 80));
      await cloud.firestore.setDoc(doc('conformance_b/two'), { n: 2 });
      expect((await cloud.firestore.getDoc(doc('conformance_b/two'))).exists).toBe(true);
    } finally {
      cloud.close();
      await server.close();
    }
  });
});

describe('storage settings', () => {
  // Each row is environment, arguments, expected result. The last one shows that an argument wins
  // over the variable: 200 MiB, not 10.
  it.each([
    [{}, [], { minFreeBytes: 64 * 1024 * 1024, integrityCheck: true }],
    [{ VELMORA_MIN_FREE_MB: '0', VELMORA_SKIP_INTEGRITY_CHECK: '1' }, [], { minFreeBytes: 0, integrityCheck: false }],
    [{ VELMORA_MIN_FREE_MB: '10' }, ['--min-free-mb', '200', '--skip-integrity-check'], { minFreeBytes: 200 * 1024 * 1024, integrityCheck: false }],
  ])('%j %j', (env, argv, want) => {
    expect(loadServerSettings(env, argv).storage).toEqual(want);
  });

  it('refuses a free-space setting that is not a whole number', () => {
    expect(() => loadServerSettings({ VELMORA_MIN_FREE_MB: '1.5' }, [])).toThrow(SettingsError);
    // The value starts with a dash, yet it must be read as the number given to the option and
    // refused as such.
    expect(() => loadServerSettings({}, ['--min-free-mb', '-3'])).toThrow(/whole number of MiB/);
  });
});
