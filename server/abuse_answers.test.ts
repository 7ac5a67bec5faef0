// One visitor against answers, live sockets and document quotas: big answers queried in
// loops, live sockets that stop reading, and documents written until the disk would fill.
// Each row checks what the honest callers still get while the attack runs, and that the
// attack stays bounded in time and disk. Limits are set small so that rows stay short.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { DEFAULT_LIMITS, type Limits } from './config';
import type { Json } from '../src/platform/cloud/remote/wire';
import { prepareData } from './seed/seed';
import { startTestServer, tempDir } from './test/helpers';

/**
 * The cases run real test servers with tight limits and drive them over HTTP and live sockets,
 * mostly with an attack loop beside a timed honest customer. honestDuring owns the clock: it
 * starts the attack, measures until time is up, then flips the flag that the attack polls and
 * waits for it to end. Started servers go into one shared list, which is emptied after each case.
 * A case that closes a server itself must empty that list too, or the server would be closed a
 * second time.
 */
type Server = Awaited<ReturnType<typeof startTestServer>>;
const servers: Server[] = [];
afterEach(async () => {
  // splice(0) empties the list while handing over its servers, so the next case starts with none;
  // this also runs after a failed case.
  for (const s of servers.splice(0)) await s.close();
});

async function start(limits: Partial<Limits>, dataDir?: string): Promise<Server> {
  // The given limits are laid over the defaults, so a case names just the ones it squeezes.
  // Passing a data folder lets a second server open what an earlier one stored.
  const s = await startTestServer({ limits: { ...DEFAULT_LIMITS, ...limits }, ...(dataDir ? { dataDir } : {}) });
  servers.push(s);
  return s;
}

const sleep = (ms: number) => new Promise((r) => setTimeout(r, ms));

async function post(s: Server, route: string, body: unknown, token?: string, headers: Record<string, string> = {}): Promise<Response> {
  return fetch(`${s.url}${route}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
    body: JSON.stringify(body),
  });
}

async function anonymous(s: Server): Promise<{ token: string; uid: string }> {
  const r = (await (await post(s, '/api/auth/anonymous', {})).json()) as { idToken: string; user: { uid: string } };
  return { token: r.idToken, uid: r.user.uid };
}

/**
 * An order names its owner by a reference to the user document, while a voucher holds the plain
 * uid string. The two query builders below filter in the matching form, and a mismatch would find
 * nothing.
 */
const order = (uid: string, extra: Record<string, Json> = {}) => ({ uuid: { $ref: `users/${uid}` }, username: 'Khách', cartsum: 150000, cartcount: 1, ...extra });

/**
 * The response goes back unchecked because many callers expect a refusal.
 */
function write(s: Server, token: string, p: string, data: Record<string, Json>): Promise<Response> {
  return post(s, '/api/db/write', { op: 'set', path: p, data }, token);
}

/** A text that does not compress, of about `bytes` bytes. */
const blob = (bytes: number) => randomBytes(Math.ceil((bytes * 3) / 4)).toString('base64').slice(0, bytes);

/**
 * A null limit asks for the whole result, which is how the cases push an answer past its bound.
 */
const ownOrders = (uid: string, limit: number | null = null) => ({
  query: { collection: 'orders', filters: [{ field: 'uuid', op: '==', value: { $ref: `users/${uid}` } }], orders: [], limit },
});
const ownVouchers = (uid: string) => ({ query: { collection: 'usergift', filters: [{ field: 'uuid', op: '==', value: uid }], orders: [], limit: null } });
/**
 * A write allowance too large to be reached, so that the rows on answers and sockets meet only the
 * bound they are about.
 */
const lots = { max: 100_000, windowMs: 60_000 };

/**
 * What an honest customer sees while `attack` runs: health checks one after another and
 * order writes, each timed. The attack runs at least `ms`.
 */
async function honestDuring(s: Server, ms: number, attack: (stop: () => boolean) => Promise<void>, honest?: { token: string; uid: string }) {
  // A case can pass its own account, so that the writes made here also reach a live stream that
  // account has open.
  const me = honest ?? (await anonymous(s));
  let done = false;
  const health: number[] = [];
  const writes: number[] = [];
  // The attack is started but not awaited, so its requests interleave with the timed ones below.
  const attacking = attack(() => done);
  const end = Date.now() + ms;
  let n = 0;
  while (Date.now() < end) {
    let t = performance.now();
    const h = await fetch(`${s.url}/api/health`);
    await h.arrayBuffer();
    health.push(performance.now() - t);
    expect(h.status).toBe(200);
    // The first round and every fifth one after it write an order: n = 0 writes honest1, n = 5
    // writes honest6. Writing in the first round also guarantees that Math.max below has a value.
    if (n++ % 5 === 0) {
      t = performance.now();
      const w = await write(s, me.token, `orders/honest${n}`, order(me.uid));
      writes.push(performance.now() - t);
      expect(w.status).toBe(200);
    }
    await sleep(10);
  }
  done = true;
  // Waiting here lets the attack's last requests finish before the case goes on, and makes an
  // expectation that failed inside the attack fail the case.
  await attacking;
  const sorted = [...health].sort((a, b) => a - b);
  // Both figures are picked by index from the sorted times: with 100 checks, the median is entry
  // 50 and p90 is entry 90.
  return { median: sorted[Math.floor(sorted.length / 2)], p90: sorted[Math.floor(sorted.length * 0.9)], worstWrite: Math.max(...writes), checks: health.length };
}

/**
 * Adds up file sizes through all subfolders, so whatever the server keeps in its data folder
 * counts, not just the documents.
 */
function dirBytes(dir: string): number {
  let n = 0;
  for (const e of fs.readdirSync(dir, { withFileTypes: true })) {
    const p = path.join(dir, e.name);
    n += e.isDirectory() ? dirBytes(p) : fs.statSync(p).size;
  }
  return n;
}

describe('abuse: answers, live sockets and document quotas', () => {
  it('row 4: big answers queried in loops leave health and writes prompt, and an answer past its bound is refused', async () => {
    // Six notes of 900,000 characters make 5.4 MB: over the answer bound of 4,194,304 bytes, yet
    // under the storage bound of 8,388,608, so the writes pass and only reading them all together
    // is refused.
    const s = await start({ answerBytes: 4 * 1024 * 1024, storedBytesCustomer: 8 * 1024 * 1024, writesCustomer: lots });
    const bad = await anonymous(s);
    for (let i = 0; i < 6; i++) expect((await write(s, bad.token, `orders/big${i}`, order(bad.uid, { note: blob(900_000) }))).status).toBe(200);

    const all = await post(s, '/api/db/query', ownOrders(bad.uid), bad.token);
    expect(all.status).toBe(413);
    expect(((await all.json()) as { error: { code: string } }).error.code).toBe('resource-exhausted');
    // A live stream of the same result ends with the same error; a smaller one is served.
    const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/api/live`);
    const got: Record<string, unknown>[] = [];
    ws.on('message', (raw) => got.push(JSON.parse(raw.toString()) as Record<string, unknown>));
    await new Promise((resolve) => ws.once('open', resolve));
    ws.send(JSON.stringify({ t: 'auth', token: bad.token }));
    ws.send(JSON.stringify({ t: 'sub', id: 1, ...ownOrders(bad.uid) }));
    // Two documents come to about 1.8 MB, so this stream fits the bound that the first one breaks.
    ws.send(JSON.stringify({ t: 'sub', id: 2, ...ownOrders(bad.uid, 2) }));
    const end = Date.now() + 10_000;
    // Only messages with an id are counted, which leaves out the reply to the sign-in. The
    // deadline turns a missing answer into a failed expectation instead of an endless wait.
    while (got.filter((m) => m.id !== undefined).length < 2 && Date.now() < end) await sleep(20);
    expect(got.find((m) => m.id === 1)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
    expect((got.find((m) => m.id === 2)?.docs as unknown[]).length).toBe(2);
    ws.close();

    let answers = 0;
    const loops = (stop: () => boolean) =>
      Promise.all(
        ['br', 'gzip', 'identity', 'identity'].map(async (enc, k) => {
          while (!stop()) {
            // Each round asks after a change, so no answer comes from the cache.
            const w = await write(s, bad.token, `orders/churn${k}x${answers}`, order(bad.uid));
            expect(w.status).toBe(200);
            // Four big notes make about 3.6 MB, just under the answer bound, so each round costs
            // the server nearly the largest answer it will give.
            const r = await post(s, '/api/db/query', ownOrders(bad.uid, 4), bad.token, { 'accept-encoding': enc });
            expect(r.status).toBe(200);
            expect((await r.arrayBuffer()).byteLength).toBeGreaterThan(enc === 'identity' ? 3_000_000 : 1_000_000);
            answers++;
          }
        }),
      ).then(() => {});
    const seen = await honestDuring(s, 4000, loops);
    // Guards against an empty pass: prompt health checks prove nothing unless the loops really got
    // answers meanwhile.
    expect(answers).toBeGreaterThan(4);
    // Built whole on the event loop, most checks waited for an answer (p90 near a second);
    // the bounds leave room for a loaded machine.
    expect(seen.median).toBeLessThan(150);
    expect(seen.p90).toBeLessThan(500);
    expect(seen.worstWrite).toBeLessThan(2000);
    expect(dirBytes(s.dataDir)).toBeLessThan(64 * 1024 * 1024);
  }, 60_000);

  it('row 5: live sockets that stop reading are closed once what waits passes the bound, whatever one message weighs', async () => {
    // One result of about 1.8 MB fits in these 3,145,728 bytes, but two waiting together, about
    // 3.6 MB, do not.
    const backlog = 3 * 1024 * 1024;
    const s = await start({ answerBytes: 2 * 1024 * 1024, liveBacklogBytes: backlog, storedBytesCustomer: 8 * 1024 * 1024, writesCustomer: lots });
    const bad = await anonymous(s);
    const voucher = () => ({ uuid: bad.uid, name: 'Voucher', note: blob(900_000) });
    // Each first result (about 1.8 MB) is one message under the answer bound.
    for (let i = 0; i < 2; i++) expect((await write(s, bad.token, `usergift/big${i}`, voucher())).status).toBe(200);

    const sockets = await Promise.all(
      Array.from({ length: 8 }, async () => {
        const ws = new WebSocket(`${s.url.replace(/^http/, 'ws')}/api/live`);
        // The listener is attached before the socket opens, so a close at any later moment is
        // caught.
        const closed = new Promise<number>((resolve) => ws.on('close', (code) => resolve(code)));
        await new Promise((resolve, reject) => {
          ws.once('open', resolve);
          ws.once('error', reject);
        });
        ws.send(JSON.stringify({ t: 'auth', token: bad.token }));
        for (let id = 1; id <= 3; id++) ws.send(JSON.stringify({ t: 'sub', id, ...ownVouchers(bad.uid) }));
        return { ws, closed };
      }),
    );
    await sleep(200);
    // A paused client stops taking data off its connection, so further messages pile up on the
    // server's side. The short sleep before gives the subscriptions time to be set up.
    for (const c of sockets) c.ws.pause();

    // An honest reader of its own orders keeps getting its changes.
    const me = await anonymous(s);
    const reader = new WebSocket(`${s.url.replace(/^http/, 'ws')}/api/live`);
    const mine: Record<string, unknown>[] = [];
    reader.on('message', (raw) => mine.push(JSON.parse(raw.toString()) as Record<string, unknown>));
    await new Promise((resolve) => reader.once('open', resolve));
    reader.send(JSON.stringify({ t: 'auth', token: me.token }));
    reader.send(JSON.stringify({ t: 'sub', id: 1, ...ownOrders(me.uid) }));

    // The server runs in this same process, so growth over this baseline includes whatever it
    // holds for the stalled sockets.
    const rss = process.memoryUsage().rss;
    let peak = rss;
    const seen = await honestDuring(
      s,
      3000,
      async (stop) => {
        for (let i = 0; !stop(); i++) {
          // Every voucher made again reaches all 24 streams of the sockets that do not read.
          expect((await post(s, '/api/db/write', { op: 'delete', path: `usergift/big${i % 2}` }, bad.token)).status).toBe(200);
          expect((await write(s, bad.token, `usergift/big${i % 2}`, voucher())).status).toBe(200);
          peak = Math.max(peak, process.memoryUsage().rss);
        }
      },
      me,
    );
    expect(seen.median).toBeLessThan(150);
    expect(seen.worstWrite).toBeLessThan(2000);
    // Without the bound each socket held up to 32 MiB and more.
    expect(peak - rss).toBeLessThan(200 * 1024 * 1024);
    // One message is the first result; a second shows that a later change got through during the
    // attack.
    expect(mine.filter((m) => m.t === 'query').length).toBeGreaterThan(1);

    // A paused client does not notice the end of its connection either, so it must read again
    // before its close event can fire.
    for (const c of sockets) c.ws.resume();
    // The race yields null after ten seconds if any socket is still open. Code 1008 is a policy
    // close sent by the server; 1006 is what the client reports when the connection ended without
    // a close frame.
    const codes = await Promise.race([Promise.all(sockets.map((c) => c.closed)), sleep(10_000).then(() => null)]);
    expect(codes).not.toBeNull();
    // Closed by the server: otherwise they would still be open, streaming each change.
    expect(codes!.every((c) => c === 1006 || c === 1008)).toBe(true);
    reader.close();
  }, 60_000);

  it('row 6: documents written without end are refused with resource-exhausted; the disk stays bounded and honest writes go on', async () => {
    const dataDir = tempDir();
    const limits = { storedBytesCustomer: 2 * 1024 * 1024, writesCustomer: { max: 40, windowMs: 60_000 } };
    let s = await start(limits, dataDir);
    const bad = await anonymous(s);
    const codes = new Map<number, number>();
    let lastError = '';
    const seen = await honestDuring(s, 2000, async (stop) => {
      for (let i = 0; !stop(); i++) {
        // Odd rounds write 500,000 characters and even ones 100. At most four big notes fit in
        // 2,097,152 bytes, so the storage bound is met early, while small notes can still go in
        // until the write allowance is spent.
        const r = await write(s, bad.token, `usergift/v${i}`, { uuid: bad.uid, name: 'Voucher', note: blob(i % 2 ? 500_000 : 100) });
        codes.set(r.status, (codes.get(r.status) ?? 0) + 1);
        // The body is read on both branches, because an unread one can keep its connection
        // occupied.
        if (r.status !== 200) lastError = ((await r.json()) as { error: { code: string } }).error.code;
        else await r.arrayBuffer();
      }
    });
    // 40 at once, then the allowance refills at 40 a minute.
    expect(codes.get(200)).toBeLessThanOrEqual(44);
    expect(codes.get(429)).toBeGreaterThan(0);
    expect(lastError).toBe('resource-exhausted');
    expect(seen.median).toBeLessThan(150);
    expect(seen.worstWrite).toBeLessThan(2000);
    expect(s.docs.quotas.used(bad.uid)).toBeLessThanOrEqual(2 * 1024 * 1024);
    expect(dirBytes(dataDir)).toBeLessThan(32 * 1024 * 1024);

    // The totals are summed again at start: after a restart the account is still full.
    await s.close();
    servers.length = 0;
    // The write allowance is raised for the second server, so the refusal below must come from the
    // stored bytes and not from the number of writes.
    s = await start({ ...limits, writesCustomer: { max: 1000, windowMs: 60_000 } }, dataDir);
    const again = await write(s, bad.token, 'usergift/after', { uuid: bad.uid, note: blob(600_000) });
    expect(again.status).toBe(429);
    expect(((await again.json()) as { error: { code: string; message: string } }).error).toMatchObject({ code: 'resource-exhausted' });
    // Deleting frees what it held.
    const big = s.docs.engine.listCollection('usergift').filter((d) => (d.data.note as string).length > 1000);
    // Only notes over 1000 characters are deleted; the small vouchers stay, and the space freed is
    // enough for the 600,000 characters refused before.
    for (const d of big) expect((await post(s, '/api/db/write', { op: 'delete', path: d.path }, bad.token)).status).toBe(200);
    expect((await write(s, bad.token, 'usergift/after', { uuid: bad.uid, note: blob(600_000) })).status).toBe(200);
    await s.close();
    servers.length = 0;
    fs.rmSync(dataDir, { recursive: true, force: true });
  }, 60_000);

  it('staff have the higher bounds, staff writes to a full account go through, and the seeded shop sits far below every bound', async () => {
    const limits = { ...DEFAULT_LIMITS, storedBytesCustomer: 40_000, writesCustomer: { max: 5, windowMs: 60_000 }, writesStaff: { max: 50, windowMs: 60_000 } };
    // This case calls startTestServer directly because it also needs the seeding step, which start
    // does not offer; hence the server is added to the list by hand.
    const s = await startTestServer({ limits }, [], (ctx) =>
      prepareData(ctx, { adminEmail: 'admin@velmora.local', adminPassword: 'admin-password-1', demoPassword: 'demo-password-1', seed: true, announce: () => {} }),
    );
    servers.push(s);
    // A path such as users/abc loses its first six characters, leaving the uid abc under which the
    // quota is kept.
    const used = s.docs.engine.listCollection('users').map((u) => s.docs.quotas.used(u.path.slice(6)));
    // Without this check an empty list would pass the next line, since Math.max of nothing is
    // -Infinity.
    expect(used.length).toBeGreaterThan(5);
    expect(Math.max(...used)).toBeLessThan(DEFAULT_LIMITS.storedBytesCustomer / 100);

    const signIn = async (email: string, password: string) =>
      (await (await post(s, '/api/auth/signin', { email, password })).json()) as { idToken: string; user: { uid: string } };
    const staff = await signIn('lan.nguyen@velmora.local', 'demo-password-1');
    const customer = await anonymous(s);
    // The eight writes go one after another, so the position in the returned list shows exactly
    // where the allowance ran out.
    const statuses = async (who: { token: string; uid: string }) => {
      const out: number[] = [];
      for (let i = 0; i < 8; i++) out.push((await write(s, who.token, `orders/${who.uid}-${i}`, order(who.uid))).status);
      return out;
    };
    expect(await statuses(customer)).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    // The refusal says when the next write is let through: a fifth of the minute, one write's share.
    const refused = await write(s, customer.token, `orders/${customer.uid}-9`, order(customer.uid));
    // A missing header gives Number(null), which is 0, and fails the first check.
    const wait = Number(refused.headers.get('retry-after'));
    expect(wait).toBeGreaterThan(0);
    expect(wait).toBeLessThanOrEqual(12);
    expect(((await refused.json()) as { error: { message: string } }).error.message).toContain(`Try again in ${wait} s.`);
    expect(await statuses({ token: staff.idToken, uid: staff.user.uid })).toEqual(Array(8).fill(200));

    // A customer whose documents fill the bound is refused; staff still close its order.
    const full = await anonymous(s);
    expect((await write(s, full.token, 'orders/full1', order(full.uid, { note: blob(30_000) }))).status).toBe(200);
    // With 30,000 characters stored, 15,000 more would make 45,000, over the bound of 40,000. It
    // is only the second of five allowed writes, so the 429 comes from storage.
    const over = await write(s, full.token, 'orders/full2', order(full.uid, { note: blob(15_000) }));
    expect(over.status).toBe(429);
    expect(((await over.json()) as { error: { code: string } }).error.code).toBe('resource-exhausted');
    expect((await post(s, '/api/db/write', { op: 'update', path: 'orders/full1', data: { status: 'Archived' } }, staff.idToken)).status).toBe(200);
  }, 60_000);
});
