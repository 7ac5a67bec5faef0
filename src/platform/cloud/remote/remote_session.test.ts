// What the remote adapter adds over the port: the session survives a reload, ID
// tokens are refreshed before they run out, and live streams come back after the
// server restarts.
import fs from 'node:fs';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { collection, doc, type AuthError, type CloudUser, type QuerySnapshot } from '#/platform/cloud/types';
import { createRemoteCloud, type KeyValueStorage, type RemoteCloud } from '.';
import type { SocketLike } from './live_socket';
import { startTestServer, tempDir } from '../../../../server/test/helpers';

function memoryStorage(): KeyValueStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return { map, getItem: (k) => map.get(k) ?? null, setItem: (k, v) => void map.set(k, v), removeItem: (k) => void map.delete(k) };
}

const open: RemoteCloud[] = [];
function cloudAt(url: string, storage: KeyValueStorage): RemoteCloud {
  const c = createRemoteCloud(url, { storage, socket: (u) => new WebSocket(u) as unknown as SocketLike });
  open.push(c);
  return c;
}
const servers: { close(): Promise<void> }[] = [];
afterEach(async () => {
  for (const c of open.splice(0)) c.close();
  for (const s of servers.splice(0)) await s.close();
});

describe('remote session', () => {
  it('stays signed in across a reload and signs out everywhere on sign-out', async () => {
    const server = await startTestServer();
    servers.push(server);
    const storage = memoryStorage();
    const first = cloudAt(server.url, storage);
    const { user } = await first.auth.createUserWithEmailAndPassword('reload@test.local', 'secret123');
    first.close();

    // A new page with the same storage: the user is there before any network call.
    const second = cloudAt(server.url, storage);
    expect(second.auth.currentUser?.uid).toBe(user.uid);
    const states: (CloudUser | null)[] = [];
    second.auth.onAuthStateChanged((u) => states.push(u));
    await expect.poll(() => states.length).toBe(1);
    expect(states[0]?.email).toBe('reload@test.local');
    await second.firestore.setDoc(doc(`users/${user.uid}`), { uid: user.uid, email: 'reload@test.local' });

    const copy = new Map(storage.map);
    await second.auth.signOut();
    expect([...storage.map.keys()]).toEqual([]);
    expect(second.auth.currentUser).toBeNull();
    // The refresh token is revoked on the server: a copy of the old session does not come back to life.
    await expect.poll(async () => {
      const stale = memoryStorage();
      for (const [k, v] of copy) stale.setItem(k, v);
      const third = cloudAt(server.url, stale);
      return third.auth.currentUser!.getIdToken(true).then(
        () => 'refreshed',
        (e: Error) => (e as AuthError).code,
      );
    }).toBe('user-token-expired');
  });

  it('refreshes ID tokens before they run out and drops a session the server no longer knows', async () => {
    const server = await startTestServer({ idTokenTtl: 2 });
    servers.push(server);
    const storage = memoryStorage();
    const c = cloudAt(server.url, storage);
    const { user } = await c.auth.signInAnonymously();
    const t1 = await user.getIdToken();
    const tokens: (CloudUser | null)[] = [];
    c.auth.onIdTokenChanged((u) => tokens.push(u));
    await new Promise((r) => setTimeout(r, 2500));
    const t2 = await user.getIdToken();
    expect(t2).not.toBe(t1);
    expect(tokens.length).toBeGreaterThanOrEqual(2);
    // Requests after the first token's end go through with the new one.
    await c.firestore.setDoc(doc(`users/${user.uid}`), { uid: user.uid });
    expect((await c.firestore.getDoc(doc(`users/${user.uid}`))).exists).toBe(true);

    // A session the server does not know (data folder reset): the user is signed out.
    const saved = JSON.parse([...storage.map.values()][0]);
    const bogus = memoryStorage();
    bogus.setItem([...storage.map.keys()][0], JSON.stringify({ ...saved, refreshToken: 'unknown', expiresAt: 0 }));
    const d = cloudAt(server.url, bogus);
    const states: (CloudUser | null)[] = [];
    d.auth.onAuthStateChanged((u) => states.push(u));
    await expect.poll(() => states.at(-1) === null && states.length === 2).toBe(true);
    expect(d.auth.currentUser).toBeNull();
  });

  it('opens its live streams again after the server restarts', async () => {
    const dataDir = tempDir();
    let server = await startTestServer({ dataDir, testMode: true });
    const port = server.port;
    const storage = memoryStorage();
    const c = cloudAt(server.url, storage);
    await c.auth.signInAnonymously();
    const seen: QuerySnapshot[] = [];
    const errors: Error[] = [];
    const q = collection('conformance_a').where('k', '==', 'restart');
    c.firestore.onQuerySnapshot(q, (s) => seen.push(s), (e) => errors.push(e));
    await expect.poll(() => seen.length).toBe(1);
    await c.firestore.setDoc(doc('conformance_a/one'), { k: 'restart' });
    await expect.poll(() => seen.at(-1)?.size).toBe(1);

    // The same data folder and port, a new process state: the socket is gone meanwhile.
    await server.close();
    // Lets the HTTP client notice its pooled connections are gone (a browser retries those by itself).
    await new Promise((r) => setTimeout(r, 100));
    server = await startTestServer({ dataDir, testMode: true, port });
    servers.push(server, { close: async () => fs.rmSync(dataDir, { recursive: true, force: true }) });
    const writer = cloudAt(server.url, memoryStorage());
    await writer.auth.signInAnonymously();
    await writer.firestore.setDoc(doc('conformance_a/two'), { k: 'restart' });
    await expect.poll(() => seen.at(-1)?.size, { timeout: 8000 }).toBe(2);
    expect(errors).toEqual([]);
    // An unchanged answer after the reconnect was not delivered twice.
    expect(seen.map((s) => s.size)).toEqual([0, 1, 2]);
  });
});
