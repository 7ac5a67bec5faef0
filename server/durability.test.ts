// Every write the server acknowledged is still there after kill -9 in the middle
// of a stream of writes.
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';
import { tempDir } from './test/helpers';

/**
 * The server runs as a child process, because SIGKILL has to end it without ending the test.
 * Sixteen writers send orders and increments and note what was acknowledged; the child is killed
 * in the middle, and a second one starts on the same folder and port. What it serves is then
 * compared with the notes: orders by id, increments by a lower and an upper bound. Children and
 * folders are also kept in lists, so that they are cleaned up when the case fails halfway.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      // Resolved only once the probe has closed, so that the child can bind the port.
      s.close(() => resolve(port));
    });
  });
}

function startChild(port: number, dataDir: string): ChildProcess {
  return spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port), '--data-dir', dataDir, '--no-seed'], {
    cwd: ROOT,
    // Sixteen writers at full speed pass any customer's write quota; this case is about what reaches the disk.
    env: { ...process.env, VELMORA_ADMIN_PASSWORD: 'durability-test', VELMORA_LIMIT_WRITES_CUSTOMER: '1000000/60' },
    stdio: ['ignore', 'ignore', 'pipe'],
  });
}

async function waitReady(base: string): Promise<void> {
  // A refused connection and an answer that is not ok both lead to another try, until 20 seconds
  // have passed.
  const end = Date.now() + 20_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) return;
    } catch {
      // not up yet
    }
    if (Date.now() > end) throw new Error('the server did not start');
    await new Promise((r) => setTimeout(r, 50));
  }
}

const children: ChildProcess[] = [];
const dirs: string[] = [];
afterAll(() => {
  // A child ended by a signal keeps a null exitCode and has signalCode set, so both must be null
  // for it to be still running.
  for (const c of children) if (c.exitCode === null && c.signalCode === null) c.kill('SIGKILL');
  for (const d of dirs) fs.rmSync(d, { recursive: true, force: true });
});

async function post(base: string, route: string, body: unknown, token?: string): Promise<Response> {
  return fetch(`${base}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
}

describe('durability', () => {
  it('keeps every acknowledged write through SIGKILL', async () => {
    const dataDir = tempDir();
    dirs.push(dataDir);
    const port = await freePort();
    const base = `http://127.0.0.1:${port}`;
    const first = startChild(port, dataDir);
    children.push(first);
    await waitReady(base);

    // A second server on the same folder refuses to start, and says why.
    const rival = startChild(await freePort(), dataDir);
    children.push(rival);
    let rivalSays = '';
    rival.stderr!.on('data', (d) => (rivalSays += d));
    // If the rival did start, this would wait until the case's time limit.
    expect(await new Promise((r) => rival.once('exit', r))).toBe(1);
    expect(rivalSays).toContain(`Another server is using the data folder ${dataDir}`);

    const s = (await (await post(base, '/api/auth/anonymous', {})).json()) as { user: { uid: string }; idToken: string };
    const uid = s.user.uid;
    const token = s.idToken;
    // Created before the writers start, since the increments update this document and the orders
    // refer to it. It has no point yet, so the final value counts the increments alone.
    expect((await post(base, '/api/db/write', { op: 'set', path: `users/${uid}`, data: { uid } }, token)).status).toBe(200);

    const acked: string[] = [];
    let ackedIncrements = 0;
    let attemptedIncrements = 0;
    let stop = false;
    // Each writer waits for an answer before its next request, so at most sixteen are unanswered
    // at the kill. Even rounds store an order, odd ones increment: writer 3 stores w3n0,
    // increments, then stores w3n2.
    const writer = async (w: number) => {
      for (let i = 0; !stop; i++) {
        const id = `w${w}n${i}`;
        try {
          if (i % 2 === 0) {
            const r = await post(base, '/api/db/write', { op: 'set', path: `orders/${id}`, data: { uuid: { $ref: `users/${uid}` }, cartsum: i, oneproduct: `item ${id}` } }, token);
            if (r.status === 200) acked.push(id);
          } else {
            // Counted before sending, while the acknowledged count rises only after a 200; a
            // request cut off by the kill is therefore in the first count alone.
            attemptedIncrements++;
            const r = await post(base, '/api/db/write', { op: 'update', path: `users/${uid}`, data: { point: { $fv: 'increment', n: 1 } } }, token);
            if (r.status === 200) ackedIncrements++;
          }
        } catch {
          return; // the server is gone
        }
      }
    };
    const writers = Array.from({ length: 16 }, (_, w) => writer(w));
    // Kill it mid-stream, once enough writes are acknowledged (a loaded machine is slower).
    for (const t0 = Date.now(); acked.length <= 50 && Date.now() - t0 < 15_000; ) await new Promise((r) => setTimeout(r, 20));
    await new Promise((r) => setTimeout(r, 100));
    first.kill('SIGKILL');
    // Sending the signal does not wait for the end. The listener is added in the same turn, before
    // the exit event can fire.
    const exited = new Promise((r) => first.once('exit', r));
    // Set after the kill: stopping the writers earlier would let their requests finish, with
    // nothing under way when the process dies.
    stop = true;
    await Promise.all(writers);
    // The old process must be gone before the next one takes over its port and folder.
    await exited;
    // With few or no acknowledged orders the comparison below would prove little.
    expect(acked.length).toBeGreaterThan(50);

    const second = startChild(port, dataDir);
    children.push(second);
    await waitReady(base);
    // The signing key is kept with the data, so the old ID token still works.
    const r = await post(base, '/api/db/query', { query: { collection: 'orders', filters: [{ field: 'uuid', op: '==', value: { $ref: `users/${uid}` } }], orders: [], limit: null } }, token);
    expect(r.status).toBe(200);
    const stored = new Set(((await r.json()) as { docs: { path: string }[] }).docs.map((d) => d.path.slice('orders/'.length)));
    // Checked in one direction only: an order may be stored although its answer was lost.
    const lost = acked.filter((id) => !stored.has(id));
    expect(lost).toEqual([]);
    const me = (await (await post(base, '/api/db/get', { path: `users/${uid}` }, token)).json()) as { data: { point: number } };
    // With 40 increments acknowledged and 45 attempted, 40 to 45 is right: less means a lost
    // write, more means one applied twice.
    expect(me.data.point).toBeGreaterThanOrEqual(ackedIncrements);
    expect(me.data.point).toBeLessThanOrEqual(attemptedIncrements);
    second.kill('SIGTERM');
    // Waits for the exit so that the folder is no longer in use when it is removed.
    await new Promise((r) => second.once('exit', r));
  }, 40_000);
});
