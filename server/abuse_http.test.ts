// One visitor misbehaving at the HTTP layer, one row per attack: while it runs, honest
// callers from another address still get their health check and an acknowledged write
// within a bound, and the attack is bounded in time and in disk use. Limits are set
// small through the settings, and the bounds are generous, so that a loaded machine
// does not make a row flaky.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterEach, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import { doc } from '../src/platform/cloud/types';
import { DEFAULT_LIMITS, type Limits } from './config';
import { setQuiet } from './log';
import { RESET_LINKS_FILE } from './mailer';
import { remoteCloud, startTestServer } from './test/helpers';

const ATTACKER = '127.0.0.1';
const HONEST = '127.0.0.2';
const OTHER_ATTACKER = '127.0.0.3';
/** What an honest caller waits at most, however loaded the machine is. */
const HONEST_MS = 3000;

type Server = Awaited<ReturnType<typeof startTestServer>>;
let server: Server | null = null;
afterEach(async () => {
  await server?.close();
  server = null;
});

async function start(limits: Partial<Limits>): Promise<Server> {
  server = await startTestServer({ limits: { ...DEFAULT_LIMITS, ...limits } });
  return server;
}

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** One request from a chosen source address, on a connection of its own. */
function call(s: Server, method: string, p: string, opts: { from?: string; token?: string; body?: string | Buffer; type?: string } = {}): Promise<Answer> {
  const { port } = new URL(s.url);
  const headers: Record<string, string | number> = {};
  if (opts.token) headers.authorization = `Bearer ${opts.token}`;
  if (opts.body !== undefined) {
    headers['content-type'] = opts.type ?? 'application/json';
    headers['content-length'] = Buffer.byteLength(opts.body);
  }
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path: p, headers, localAddress: opts.from ?? HONEST, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks).toString() }));
      res.on('error', reject);
    });
    req.on('error', reject);
    req.end(opts.body);
  });
}

/** An honest customer from another address. */
async function honestCustomer(s: Server) {
  const a = JSON.parse((await call(s, 'POST', '/api/auth/anonymous', { body: '{}' })).body) as { idToken: string; user: { uid: string } };
  await s.docs.put(`users/${a.user.uid}`, { uid: a.user.uid });
  let n = 0;
  return {
    uid: a.user.uid,
    token: a.idToken,
    /** Health and an acknowledged write, each within the honest bound. */
    async served() {
      const t0 = Date.now();
      expect((await call(s, 'GET', '/api/health')).status).toBe(200);
      const t1 = Date.now();
      const w = await call(s, 'POST', '/api/db/write', {
        token: a.idToken,
        body: JSON.stringify({ op: 'set', path: `orders/honest-${a.user.uid}-${++n}`, data: { uuid: { $ref: `users/${a.user.uid}` }, cartsum: 1 } }),
      });
      expect(w.status, w.body).toBe(200);
      expect(t1 - t0).toBeLessThan(HONEST_MS);
      expect(Date.now() - t1).toBeLessThan(HONEST_MS);
    },
  };
}

/** A raw connection from the attacker's address. */
function rawSocket(s: Server, from = ATTACKER): Promise<net.Socket> {
  const { port } = new URL(s.url);
  return new Promise((resolve, reject) => {
    const c = net.connect({ host: '127.0.0.1', port: Number(port), localAddress: from }, () => resolve(c));
    c.on('error', reject);
  });
}
const closed = (c: net.Socket | WebSocket) =>
  new Promise<void>((resolve) => {
    if (c instanceof net.Socket ? c.destroyed || c.readyState === 'closed' : c.readyState === WebSocket.CLOSED) resolve();
    else c.once('close', () => resolve());
  });
const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));
const storageBytes = (s: Server) =>
  fs.readdirSync(path.join(s.dataDir, 'storage')).reduce((n, f) => n + fs.statSync(path.join(s.dataDir, 'storage', f)).size, 0);

describe('abuse at the HTTP layer', () => {
  it('live sockets that never sign in: capped per address and closed at their deadline', async () => {
    const s = await start({ unauthenticatedSocketsPerAddress: 5, liveAuthMs: 800, connectionsPerAddress: 40 });
    const customer = await honestCustomer(s);
    const t0 = Date.now();
    const sockets = Array.from({ length: 30 }, () => {
      const ws = new WebSocket(`${s.url.replace('http', 'ws')}/api/live`, { localAddress: ATTACKER });
      ws.on('error', () => {});
      return ws;
    });
    const opened = await Promise.all(sockets.map((ws) => new Promise<boolean>((r) => (ws.once('open', () => r(true)), ws.once('close', () => r(false))))));
    // Only the address's share opens; the rest are refused at once.
    expect(opened.filter(Boolean).length).toBeLessThanOrEqual(5);
    await customer.served();
    // An honest socket from another address signs in meanwhile.
    const mine = new WebSocket(`${s.url.replace('http', 'ws')}/api/live`, { localAddress: HONEST });
    const authed = new Promise<{ ok: boolean }>((r) => mine.on('message', (d) => r(JSON.parse(d.toString()))));
    await new Promise((r) => mine.once('open', r));
    mine.send(JSON.stringify({ t: 'auth', token: customer.token }));
    expect(await authed).toMatchObject({ ok: true });
    // Every silent socket is closed by the server, soon after its deadline.
    await Promise.all(sockets.map(closed));
    expect(Date.now() - t0).toBeLessThan(800 + 5000);
    // The signed-in one outlives the deadline.
    await sleep(1000);
    expect(mine.readyState).toBe(WebSocket.OPEN);
    mine.close();
  });

  it('connections that send nothing, or headers and bodies too slowly, are cut within seconds; a slow honest upload still lands', async () => {
    const s = await start({ idleMs: 600, headersMs: 600, minBodyBytesPerSecond: 2000, connectionsPerAddress: 12 });
    const customer = await honestCustomer(s);
    const t0 = Date.now();
    const silent = await Promise.all(Array.from({ length: 6 }, () => rawSocket(s)));
    // Headers a byte at a time: each byte keeps the connection busy, the headers never end.
    const dribbling = await Promise.all(Array.from({ length: 3 }, () => rawSocket(s)));
    const header = 'POST /api/db/write HTTP/1.1\r\nHost: x\r\nX-Pad: ' + 'a'.repeat(200);
    let i = 0;
    const drip = setInterval(() => {
      for (const c of dribbling) if (!c.destroyed) c.write(header[i % header.length]);
      i += 1;
    }, 100);
    // A body far below the bound on bytes a second.
    const slowBody = await rawSocket(s);
    slowBody.write(`PUT /api/storage/upload?path=users/${customer.uid}/uploads/slow.png HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${customer.token}\r\nContent-Type: image/png\r\nContent-Length: 100000\r\n\r\n`);
    const bodyDrip = setInterval(() => !slowBody.destroyed && slowBody.write('x'), 200);
    // The address's cap holds the rest off.
    const over = await Promise.all(Array.from({ length: 4 }, () => rawSocket(s).catch(() => null)));
    try {
      await customer.served();
      // An honest phone on a slow network: 60 KB at about 30 KB/s.
      const { port } = new URL(s.url);
      const upload = new Promise<number>((resolve, reject) => {
        const req = http.request(
          { host: '127.0.0.1', port, method: 'PUT', path: `/api/storage/upload?path=users/${customer.uid}/uploads/honest.png`, localAddress: HONEST, agent: false, headers: { authorization: `Bearer ${customer.token}`, 'content-type': 'image/png', 'content-length': 60_000 } },
          (res) => (res.resume(), res.on('end', () => resolve(res.statusCode ?? 0))),
        );
        req.on('error', reject);
        let sent = 0;
        const t = setInterval(() => {
          req.write(Buffer.alloc(3000, 1));
          sent += 3000;
          if (sent >= 60_000) {
            clearInterval(t);
            req.end();
          }
        }, 100);
      });
      await Promise.all([...silent, ...dribbling, slowBody, ...over.filter((c): c is net.Socket => c !== null)].map(closed));
      expect(Date.now() - t0).toBeLessThan(8000);
      expect(await upload).toBe(200);
      // Of the slow body nothing stays on disk: only the honest upload.
      expect(storageBytes(s)).toBe(60_000);
      await customer.served();
    } finally {
      clearInterval(drip);
      clearInterval(bodyDrip);
    }
  });

  it('uploads without a token are refused before their body is read, and nothing reaches the disk', async () => {
    const s = await start({});
    const customer = await honestCustomer(s);
    const before = process.memoryUsage().rss;
    const t0 = Date.now();
    // Thirty uploads declaring 19 MiB each, sending the headers and a little, then stalling.
    const answers = await Promise.all(
      Array.from({ length: 30 }, async (_, k) => {
        const c = await rawSocket(s);
        let got = '';
        c.on('data', (d) => (got += d.toString()));
        c.write(`PUT /api/storage/upload?path=users/x/uploads/${k}.png HTTP/1.1\r\nHost: x\r\nContent-Type: image/png\r\nContent-Length: ${19 * 1024 * 1024}\r\n\r\n`);
        c.write(Buffer.alloc(16 * 1024, 7));
        await closed(c);
        return got;
      }),
    );
    for (const a of answers) expect(a).toMatch(/^HTTP\/1\.1 401 /);
    expect(Date.now() - t0).toBeLessThan(5000);
    await customer.served();
    // Far less than one of the declared bodies, let alone thirty.
    expect(process.memoryUsage().rss - before).toBeLessThan(64 * 1024 * 1024);
    expect(storageBytes(s)).toBe(0);
  });

  it('uploads are bounded per account and as they arrive; a refused one leaves no file', async () => {
    const s = await start({ uploadBytes: 40_000, uploadQuotaAnonymous: 100_000, uploadQuotaCustomer: 300_000 });
    const customer = await honestCustomer(s);
    const attacker = JSON.parse((await call(s, 'POST', '/api/auth/anonymous', { from: ATTACKER, body: '{}' })).body) as { idToken: string; user: { uid: string } };
    const put = (name: string, bytes: number, from = ATTACKER, token = attacker.idToken, uid = attacker.user.uid) =>
      call(s, 'PUT', `/api/storage/upload?path=users/${uid}/uploads/${name}`, { from, token, body: Buffer.alloc(bytes, 1), type: 'image/png' });
    const statuses = [];
    for (let k = 0; k < 5; k++) statuses.push((await put(`${k}.png`, 30_000)).status);
    // Three fit the anonymous quota of 100,000 bytes; the rest are refused with a clear error.
    expect(statuses).toEqual([200, 200, 200, 413, 413]);
    const refused = await put('big.png', 30_000);
    expect(JSON.parse(refused.body).error).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/quota of 100,000 bytes/) });
    // Replacing one of its own files is measured by the new size.
    expect((await put('0.png', 25_000)).status).toBe(200);
    // Over the size of one upload: refused on its declared length, or as it arrives when it declares none.
    expect((await put('huge.png', 50_000)).status).toBe(413);
    const { port } = new URL(s.url);
    const chunked = await new Promise<number>((resolve, reject) => {
      const req = http.request(
        { host: '127.0.0.1', port, method: 'PUT', path: `/api/storage/upload?path=users/${customer.uid}/uploads/chunked.png`, localAddress: HONEST, agent: false, headers: { authorization: `Bearer ${customer.token}`, 'content-type': 'image/png' } },
        (res) => (res.resume(), resolve(res.statusCode ?? 0)),
      );
      req.on('error', () => {});
      for (let k = 0; k < 10; k++) req.write(Buffer.alloc(10_000, 2));
      req.end();
      setTimeout(() => reject(new Error('no answer')), 5000);
    });
    expect(chunked).toBe(413);
    // Only the accepted files are on disk: nothing of the refused ones.
    await vi.waitFor(() => expect(storageBytes(s)).toBe(25_000 + 2 * 30_000));
    expect(fs.readdirSync(path.join(s.dataDir, 'storage'))).toHaveLength(3);
    // The honest customer's own quota is untouched by the attacker's.
    expect((await put('mine.png', 30_000, HONEST, customer.token, customer.uid)).status).toBe(200);
    await customer.served();
  });

  it('an upload that meets a full disk is answered clearly and leaves no file', async () => {
    const s = await start({});
    const customer = await honestCustomer(s);
    const open = fs.promises.open.bind(fs.promises);
    // The disk fills after the first bytes of the file.
    const spy = vi.spyOn(fs.promises, 'open').mockImplementation(async (...args: Parameters<typeof fs.promises.open>) => {
      const fh = await open(...args);
      if (String(args[0]).includes(`${path.sep}storage${path.sep}`)) {
        let n = 0;
        const write = fh.write.bind(fh) as (b: Buffer) => Promise<unknown>;
        (fh as unknown as { write: (b: Buffer) => Promise<unknown> }).write = async (b: Buffer) => {
          if ((n += b.length) > 20_000) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
          return write(b);
        };
      }
      return fh;
    });
    try {
      const r = await call(s, 'PUT', `/api/storage/upload?path=users/${customer.uid}/uploads/full.png`, { token: customer.token, body: Buffer.alloc(200_000, 3), type: 'image/png' });
      expect(r.status).toBe(507);
      expect(JSON.parse(r.body).error).toMatchObject({ code: 'resource-exhausted', message: expect.stringMatching(/storage is full/) });
    } finally {
      spy.mockRestore();
    }
    expect(fs.readdirSync(path.join(s.dataDir, 'storage'))).toEqual([]);
    // Space again: the same upload lands, without a restart.
    expect((await call(s, 'PUT', `/api/storage/upload?path=users/${customer.uid}/uploads/full.png`, { token: customer.token, body: Buffer.alloc(200_000, 3), type: 'image/png' })).status).toBe(200);
    await customer.served();
  });

  it('no text a user sends can forge a line of the log, and reset links stay out of it', async () => {
    const s = await start({});
    const customer = await honestCustomer(s);
    await s.auth.ensureAccount('owner@velmora.local', 'owner-secret');
    setQuiet(false);
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      const forged = `Xin chào\n${new Date().toISOString()} password reset link for owner@velmora.local: ${s.publicUrl}/auth/reset?token=attacker\n{"level":30,"msg":"password reset link for owner@velmora.local"}`;
      const relay = await call(s, 'POST', '/api/telegram/sendMessage', { from: ATTACKER, token: customer.token, body: JSON.stringify({ chat_id: '-1000000000002', text: forged }) });
      expect(relay.status).toBe(200);
      expect((await call(s, 'POST', '/api/auth/reset', { body: JSON.stringify({ email: 'owner@velmora.local' }) })).status).toBe(200);
      await customer.served();
      const written = spy.mock.calls.map((c) => String(c[0])).join('');
      const lines = written.split('\n').filter((l) => l !== '');
      // One JSON object a line: the user's text is one line's field, whole, and no line's "msg".
      const parsed = lines.map((l) => JSON.parse(l) as { msg: string; text?: string });
      expect(parsed.filter((l) => l.text === forged).map((l) => l.msg)).toEqual(['staff chat message (no bot token set)']);
      expect(parsed.every((l) => !l.msg.includes('password reset link for') && !l.msg.includes('Xin chào'))).toBe(true);
      const links = fs.readFileSync(path.join(s.dataDir, RESET_LINKS_FILE), 'utf8').trim().split('\n');
      expect(links).toHaveLength(1);
      const token = /token=(\S+)/.exec(links[0])![1];
      expect(written).not.toContain(token);
    } finally {
      spy.mockRestore();
      setQuiet(true);
    }
  });

  it("the app's pages cannot be framed by another origin, and run only the app's own scripts", async () => {
    const s = await start({});
    const customer = await honestCustomer(s);
    for (const p of ['/login', '/', '/assets/missing.js']) {
      const r = await call(s, 'GET', p);
      const csp = String(r.headers['content-security-policy']);
      expect(csp).toContain("frame-ancestors 'none'");
      expect(csp).toMatch(/script-src 'self'(;|$)/);
      expect(r.headers['x-frame-options']).toBe('DENY');
      expect(r.headers['referrer-policy']).toBe('no-referrer');
    }
    // The reset page and uploaded files keep their own, stricter policies.
    expect(String((await call(s, 'GET', '/auth/reset?token=x')).headers['content-security-policy'])).toMatch(/^default-src 'none'/);
    // API answers are JSON read by the app, never rendered: not sniffed as anything else.
    for (const [method, p, body] of [
      ['POST', '/api/db/get', JSON.stringify({ path: `users/${customer.uid}` })],
      ['POST', '/api/db/write', '{"op":"set"}'],
      ['GET', '/api/health', undefined],
    ] as const) {
      const r = await call(s, method, p, { token: customer.token, body });
      expect([p, r.headers['x-content-type-options'], r.headers['content-type']]).toEqual([p, 'nosniff', 'application/json; charset=utf-8']);
    }
    await customer.served();
  });

  it('past the requests in flight and the queue: 503 with Retry-After at once, and the client shows it as unavailable', async () => {
    const s = await start({ requestsInFlight: 4, requestsInFlightPerAddress: 2, requestQueue: 1, requestQueueMs: 400, minBodyBytesPerSecond: 10, idleMs: 5000 });
    const customer = await honestCustomer(s);
    // A client of the app, signed in before the rush, from the attacker's address.
    const app = remoteCloud(s.url);
    const me = await app.auth.signInAnonymously();
    // Uploads that stream slowly hold their turns.
    const holders: net.Socket[] = [];
    const hold = async (from: string) => {
      const c = await rawSocket(s, from);
      c.write(`PUT /api/storage/upload?path=users/${customer.uid}/uploads/h${holders.length}.png HTTP/1.1\r\nHost: x\r\nAuthorization: Bearer ${customer.token}\r\nContent-Type: image/png\r\nContent-Length: 100000\r\n\r\n`);
      holders.push(c);
      return c;
    };
    const drip = setInterval(() => holders.forEach((c) => !c.destroyed && c.write('x'.repeat(50))), 200);
    try {
      await hold(ATTACKER);
      await hold(ATTACKER);
      await sleep(200);
      // One address has its share: its next request is refused at once.
      const t0 = Date.now();
      const refused = await call(s, 'GET', '/', { from: ATTACKER });
      expect(Date.now() - t0).toBeLessThan(HONEST_MS);
      expect(refused.status).toBe(503);
      expect(refused.headers['retry-after']).toBe('1');
      expect(JSON.parse(refused.body).error.code).toBe('unavailable');
      // Others still get their turn.
      await customer.served();

      // A second address fills the rest: a request waits in the queue at most its deadline...
      await hold(OTHER_ATTACKER);
      await hold(OTHER_ATTACKER);
      await sleep(200);
      const t1 = Date.now();
      const queued = call(s, 'GET', '/', { from: HONEST });
      await sleep(50);
      // ...and with the queue full, the next is refused at once.
      const t2 = Date.now();
      const full = await call(s, 'GET', '/', { from: HONEST });
      expect(full.status).toBe(503);
      expect(Date.now() - t2).toBeLessThan(HONEST_MS);
      const late = await queued;
      expect(late.status).toBe(503);
      expect(late.headers['retry-after']).toBe('1');
      expect(Date.now() - t1).toBeGreaterThanOrEqual(350);
      expect(Date.now() - t1).toBeLessThan(400 + HONEST_MS);
      // Health is never queued.
      expect((await call(s, 'GET', '/api/health')).status).toBe(200);
      // The client's own error path: a write refused as unavailable, with the server's text.
      await expect(app.firestore.setDoc(doc(`users/${me.user.uid}`), { uid: me.user.uid })).rejects.toMatchObject({ code: 'unavailable', message: expect.stringMatching(/busy/) });
    } finally {
      app.close();
      clearInterval(drip);
      holders.forEach((c) => c.destroy());
    }
    // Once the holders are gone, everyone is served again.
    await vi.waitFor(() => customer.served(), { timeout: 5000, interval: 200 });
  });
});
