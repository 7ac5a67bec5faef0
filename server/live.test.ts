// The live socket's send queue: a client that stops reading falls behind alone and is
// then closed with "resource-exhausted"; streams carry changes the client can apply.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { applyChanges, type WireChange } from '../src/platform/cloud/remote/live_socket';
import type { Json } from '../src/platform/cloud/remote/wire';
import { liveLimits } from './live';
import { startTestServer } from './test/helpers';

/**
 * Starts one server for the suite and talks to it through raw WebSocket clients, so the test sees
 * the wire messages themselves. A client signs in anonymously over HTTP, opens a socket and
 * collects whatever arrives in an array; the test writes documents over HTTP and polls those
 * arrays until they hold what it expects. The queue limits are fields of a shared object that the
 * server reads while it runs, so lowering them takes effect at once and they have to be put back
 * afterwards.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
beforeAll(async () => {
  server = await startTestServer({ testMode: true });
});
afterAll(async () => {
  await server?.close();
});

async function session(): Promise<{ token: string; uid: string }> {
  const r = (await (await fetch(`${server.url}/api/auth/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' })).json()) as {
    idToken: string;
    user: { uid: string };
  };
  return { token: r.idToken, uid: r.user.uid };
}

async function write(token: string, path: string, data: Record<string, Json>): Promise<void> {
  const res = await fetch(`${server.url}/api/db/write`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify({ op: 'set', path, data }),
  });
  expect(res.status).toBe(200);
}

interface Client {
  ws: WebSocket;
  messages: Record<string, unknown>[];
  closed: Promise<number>;
}

/**
 * The message and close listeners are attached before the socket opens, so nothing early is
 * missed. The auth message is not waited for: the server handles one socket's messages in order,
 * so a subscription sent next is looked at after the token check.
 */
async function connect(token: string): Promise<Client> {
  const ws = new WebSocket(`${server.url.replace(/^http/, 'ws')}/api/live`);
  const messages: Record<string, unknown>[] = [];
  ws.on('message', (raw) => messages.push(JSON.parse(raw.toString()) as Record<string, unknown>));
  const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
  await new Promise((resolve, reject) => {
    ws.once('open', resolve);
    ws.once('error', reject);
  });
  ws.send(JSON.stringify({ t: 'auth', token }));
  return { ws, messages, closed };
}

async function until(cond: () => boolean, what: string, ms = 10_000): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('live socket queues', () => {
  it('closes a client that stops reading with resource-exhausted, while another keeps getting every change', async () => {
    const saved = { ...liveLimits };
    // Each document holds 100,000 characters, more than 64 KiB, so one unsent message is enough to
    // make the queue wait. Then 40 changes may be waiting, and the 41st closes the socket.
    liveLimits.maxQueued = 40;
    liveLimits.highWater = 64 * 1024;
    try {
      const me = await session();
      const tag = `q${Date.now().toString(36)}`;
      const query = { collection: 'conformance_a', filters: [{ field: 'tag', op: '==', value: tag }], orders: [{ field: 'n', direction: 'asc' }], limit: null };
      const slow = await connect(me.token);
      const fast = await connect(me.token);
      for (const c of [slow, fast]) c.ws.send(JSON.stringify({ t: 'sub', id: 1, query }));
      await until(() => [slow, fast].every((c) => c.messages.some((m) => m.t === 'query')), 'the first results');
      slow.ws.pause();
      // Large documents fill the socket buffers quickly, so the slow client's queue grows.
      const big = 'x'.repeat(100_000);
      const total = 150;
      for (let n = 0; n < total; n++) await write(me.token, `conformance_a/${tag}_${String(n).padStart(3, '0')}`, { tag, n, big });
      // The reading client's copy, built from the changes alone, ends equal to the full result.
      const result: { path: string; data: Json }[] = [];
      // Each poll empties the result and replays every message from the start, so changes are not
      // applied twice to the same copy. The length reaches 150 once the last added document has
      // arrived.
      await until(() => {
        result.length = 0;
        for (const m of fast.messages) {
          if (m.t !== 'query') continue;
          if (Array.isArray(m.docs)) result.splice(0, result.length, ...(m.docs as { path: string; data: Json }[]));
          else expect(applyChanges(result, m.changes as WireChange[])).toBe(true);
        }
        return result.length === total;
      }, 'every change on the reading client');
      expect(result.map((d) => (d.data as { n: number }).n)).toEqual(Array.from({ length: total }, (_, n) => n));
      slow.ws.resume();
      // The error and the close frame lie behind data the paused socket has not read, so it has to
      // resume first. The error is sent before the close, so it is in the messages by the time
      // this resolves.
      expect(await slow.closed).toBe(1008);
      expect(slow.messages.find((m) => m.t === 'error')).toMatchObject({ code: 'resource-exhausted' });
      expect(slow.messages.filter((m) => m.t === 'query').length).toBeLessThan(total);
      fast.ws.close();
    } finally {
      Object.assign(liveLimits, saved);
    }
  }, 30_000);
});
