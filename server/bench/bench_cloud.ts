// `npm run bench:cloud`: 50 concurrent clients on loopback against a server in its
// own process, holding 10,000 documents (500 of them bookings). Phases:
//   1. the staff bookings query (ordered by date, limit 500) from one client;
//   2. the same query from 50 clients back to back (saturation);
//   3. order creation from 50 clients back to back (write throughput);
//   4. 50 clients each querying and ordering every 100 ms (500 queries and 500 orders a second);
//   5. as 4, but changing bookings instead of ordering, so no cached answer can serve the query.
// Then, on a fresh server of 10,000 documents, the live load of a busy shop:
//   6. 50 clients, each with a live query of its own orders and a live document of its
//      own users record, each writing one order every 250 ms for 30 s;
//   7. as 6, with one more socket holding 500 live queries over 1,000 of its own points lines.
// Then, at 10,000, 100,000 and 1,000,000 documents: start-up time, resident memory
// beside an empty server, and the staff bookings query right after a booking changes,
// beside the same query in SQLite with an index (in this process: the floor).
// Then a big shop (BENCH_SHOP_DOCS, default 100,000; 1,000,000 for the figures: 45 % orders,
// 25 % bookings, 30 % points lines, 2 % users), one customer of which has 5,000 old orders:
//   8. the first staff orders query after a start (date desc, limit 300), with a write beside it;
//   9. that customer's order history (uuid == me, date desc, limit 100), with another caller's
//      reads beside it; SQLite with a (uuid, date) index is the floor in the same run.
// Prints p50/p99 latency, throughput and the server's memory. Bounded in
// requests and time; talks to 127.0.0.1 only. BENCH_SIZES=10000,100000 picks the sizes.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import { DocumentReference, Timestamp, type DocumentData } from '../../src/platform/cloud/types';
import { AuthService } from '../auth';
import { Store } from '../db';
import { Documents } from '../documents';
import { encodeData } from '../../src/platform/cloud/remote/wire';
import { createOrdersRecordData, NO_GIFT } from '../../src/backend/schema/orders_record';
import { createPointRecordData } from '../../src/backend/schema/point_record';

// The documents the clients write, in the wire form, as the app builds them; each
// client adds its own date and owner.
const BENCH_ORDER = encodeData(
  createOrdersRecordData({
    username: 'Bench',
    address: '12 Lê Lợi',
    cartsum: 150000,
    cartcount: 1,
    phone: '0900000000',
    cartJson: '{"cartJSON":[]}',
    oneproduct: 'Nến thơm = 150000.0',
    point: 15,
    gift: NO_GIFT,
  }),
);
const BENCH_POINT_LINE = encodeData(createPointRecordData({ point: 1, event: 'Bench', code: 'bench' }));

const CLIENTS = 50;
/**
 * Load-generator threads. Sessions are dealt to them round robin, so 50 clients over 5 threads
 * makes 10 clients in each.
 */
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
/**
 * Equal to the limit in bookingsQuery on purpose: requestPhases checks that the query returns
 * exactly this many, which holds only while every booking fits in the answer.
 */
const BOOKINGS = 500;
const TOTAL_DOCS = 10_000;
const QUERIES_PER_CLIENT = 60;
const ORDERS_PER_CLIENT = 100;
const PACED_ROUNDS = 60;
const PACE_MS = 100;
/**
 * Handed to each worker as limitMs, next to the number of rounds it is asked for.
 */
const PHASE_LIMIT_MS = 60_000;
/**
 * Two folders above this one. The server is started with this as its working directory, because
 * the relative path server/main.ts and the tsx import are resolved from there.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

/**
 * The preload functions create this account straight in the data folder and the phases later sign
 * in to it over HTTP, so both sides have to use the same pair.
 */
const STAFF_EMAIL = 'bench.staff@velmora.local';
const STAFF_PASSWORD = 'bench-password';

/** A booking of customer `c<i % customers>`, one in three "Confirmed", the others `otherStatus` (or none). */
function benchBooking(i: number, customers: number, now: number, dateMs: number, otherStatus?: string): Record<string, unknown> {
  // Spreads the appointments over 30 days, starting now: i = 31 gives 31 % 30 = 1, so that booking
  // starts one day (86,400,000 ms) from now.
  const start = now + (i % 30) * 86_400_000;
  // i = 0, 3, 6 and so on are confirmed. When no otherStatus is given the rest stay undefined, and
  // the spread at the end of the object then leaves the field out instead of storing an undefined
  // value.
  const status = i % 3 === 0 ? 'Confirmed' : otherStatus;
  return {
    username: `Khách ${i % customers}`,
    email: '',
    address: '12 Lê Lợi, Quận 1, TP.HCM',
    userphoto: '',
    phone: '0912000111',
    date: Timestamp.fromMillis(dateMs),
    point: 35,
    uuid: new DocumentReference(`users/c${i % customers}`),
    name: 'Massage body thư giãn 60 phút',
    pricedisplaystore: 350000,
    start: Timestamp.fromMillis(start),
    end: Timestamp.fromMillis(start + 3_600_000),
    ...(status ? { status } : {}),
  };
}

/**
 * Lets the system choose a port by binding to port 0, reads the number and gives the port back.
 */
function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      // Resolves only once the probe socket is closed; resolving earlier would hand the server a
      // port that is still bound.
      s.close(() => resolve(port));
    });
  });
}

/** Fills a fresh data folder before the server starts: bookings, orders, users, points lines. */
export async function preload(dataDir: string, total = TOTAL_DOCS, bookings = BOOKINGS, floorFile?: string): Promise<void> {
  const store = new Store(dataDir);
  const auth = new AuthService(store, 3600);
  // The uid made here also names the staff member's users document below, which carries the staff
  // role; account and document have to agree on it.
  const { uid } = await auth.ensureAccount(STAFF_EMAIL, STAFF_PASSWORD);
  // The floor: the same documents in one SQLite table with an index for the query.
  const floor = floorFile ? new Database(floorFile) : null;
  // Without a floorFile, floor is null and each optional call on it does nothing. The request and
  // live phases preload this way, as they don't compare with SQLite.
  floor?.pragma('journal_mode = WAL');
  // The index starts with coll and continues with date, so the query in sizePhase can walk one
  // collection in date order and stop at its limit without sorting.
  floor?.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, coll TEXT NOT NULL, date INTEGER, data TEXT NOT NULL); CREATE INDEX docs_coll_date ON docs (coll, date);');
  const floorPut = floor?.prepare<[string, string, number | null, string]>('INSERT INTO docs (path, coll, date, data) VALUES (?, ?, ?, ?)');
  // better-sqlite3 runs the whole function as one transaction, so a batch costs one commit rather
  // than one for each row.
  const floorTx = floor?.transaction((rows: { path: string; data: DocumentData | null }[]) => {
    for (const r of rows) {
      const d = r.data!;
      // The collection is the part of the path before the first slash: booking/b00007 goes under
      // booking. Documents without a date get NULL. The data is kept in wire form as text, so the
      // floor can later paste it into an answer as it is.
      floorPut!.run(r.path, r.path.slice(0, r.path.indexOf('/')), d.date instanceof Timestamp ? d.date.toMillis() : null, JSON.stringify(encodeData(d)));
    }
  });
  const now = Date.now();
  let docs: { path: string; data: DocumentData | null }[] = [];
  let n = 0;
  // Gathers documents and writes them 20,000 at a time, which bounds what a million-document
  // preload holds in memory. n goes on counting across batches, and the filling loop below relies
  // on it to know when the total is reached.
  const push = (d: { path: string; data: DocumentData | null }) => {
    docs.push(d);
    n++;
    if (docs.length >= 20_000) {
      store.writeDocuments(docs);
      floorTx?.(docs);
      docs = [];
    }
  };
  push({ path: `users/${uid}`, data: { email: STAFF_EMAIL, uid, display_name: 'Bench staff', created_time: Timestamp.now(), member_role: 'staff' } });
  const customers = 200;
  for (let i = 0; i < customers; i++) {
    // The number is padded to eight digits after the 09: i = 7 gives 0900000007.
    push({ path: `users/c${i}`, data: { uid: `c${i}`, display_name: `Khách ${i}`, phone_number: `09${String(i).padStart(8, '0')}`, created_time: Timestamp.fromMillis(now - i * 60_000), point: i } });
  }
  // Dates go back one hour at a time, so b00000 is the newest. sizePhase rebuilds these ids with
  // the same five-digit padding, so a change here must be made there too.
  for (let i = 0; i < bookings; i++) {
    push({ path: `booking/b${String(i).padStart(5, '0')}`, data: benchBooking(i, customers, now, now - i * 3_600_000) });
  }
  // Fills up to the total, counting what is already there: 1 staff member, 200 customers and 500
  // bookings leave 9,299 of the default 10,000. Even i makes an order and odd i a points line, so
  // 4,650 orders and 4,649 lines.
  for (let i = 0; n < total; i++) {
    const owner = `c${i % customers}`;
    push(
      i % 2 === 0
        ? {
            path: `orders/o${i}`,
            data: {
              username: `Khách ${owner}`,
              address: '12 Lê Lợi',
              cartsum: 300000,
              cartcount: 2,
              phone: '0912000111',
              cartJson: '{"cartJSON":[]}',
              oneproduct: 'Nến thơm oải hương = 150000.0, Tinh dầu sả chanh = 150000.0',
              date: Timestamp.fromMillis(now - i * 60_000),
              point: 30,
              gift: '\u{1F5C5}',
              uuid: new DocumentReference(`users/${owner}`),
            },
          }
        : { path: `point/p${i}`, data: { uuid: owner, date: Timestamp.fromMillis(now - i * 60_000), point: 30, event: 'Mua hàng Online', code: 'muahangonline' } },
    );
  }
  // Writes the last, partly filled batch. A total below 20,000 never fills a batch, so at the
  // default size everything is written here.
  store.writeDocuments(docs);
  floorTx?.(docs);
  store.setMeta('seeded', '1');
  // Both databases are closed before the promise resolves, because the callers next start a server
  // process on the same folder.
  store.close();
  floor?.close();
}

/**
 * Takes an ascending array and returns the value at index floor(p / 100 * n), capped at the last
 * one. With 100 samples p99 is index 99, the slowest; with 4 samples p50 is index 2. An empty
 * array gives NaN, which the tables print as such.
 */
function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

/**
 * One row of the printed table. Latencies are in milliseconds and seconds is the wall time of the
 * whole phase, so count / seconds is the throughput.
 */
interface PhaseResult {
  label: string;
  count: number;
  /**
   * The total for the phase. A phase with two steps gives two rows, and both carry this same
   * number.
   */
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
}

function summary(label: string, lat: number[], errors: number, seconds: number): PhaseResult {
  // Sorts a copy, so the caller's samples keep their order. The comparator is needed because the
  // default sort compares numbers as text and would put 10 before 9.
  const s = [...lat].sort((a, b) => a - b);
  return { label, count: lat.length, errors, seconds, p50: percentile(s, 50), p99: percentile(s, 99) };
}

/**
 * Reads the process's entry in /proc, so it works on Linux only and while the process is alive.
 * VmRSS is what is resident now and VmHWM the highest it has been; both are given in kB, so 153600
 * becomes 150 MB. A key that isn't found yields NaN.
 */
function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

/**
 * A server under test. Whoever gets one has to await stop() before deleting the data folder, since
 * it resolves only when the process has ended.
 */
interface RunningServer {
  base: string;
  pid: number;
  startupMs: number;
  stop: () => Promise<void>;
}

/** Starts the server in its own process on a data folder; start-up time is spawn to first healthy answer. */
async function startServer(dataDir: string): Promise<RunningServer> {
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  // BENCH_NODE_ARGS passes flags to the server's node (a profiler, for example).
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  // Taken before the spawn, so the start-up time includes launching node and loading the
  // TypeScript sources.
  const t0 = performance.now();
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'server/main.ts', '--port', String(port), '--data-dir', dataDir, '--no-seed'], {
    cwd: ROOT,
    // 50 clients share one staff account and each live client writes 4 times a second,
    // far beyond one phone: the per-account write quotas are lifted for the load.
    env: { ...process.env, VELMORA_ADMIN_PASSWORD: 'bench-admin-password', VELMORA_LIMIT_WRITES_STAFF: '100000000/60', VELMORA_LIMIT_WRITES_CUSTOMER: '100000000/60' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const kill = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  // Covers an end of the bench that skips stop(), such as the process.exit in the last lines: the
  // server would otherwise go on running. stop() takes the handler off again, so they don't pile
  // up over the many servers one run starts.
  process.on('exit', kill);
  const stop = async () => {
    kill();
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    process.off('exit', kill);
  };
  // Two minutes is the limit for the largest data folders too. The loop asks for the health route
  // until it answers; until the port is open fetch rejects, and the catch turns that into another
  // round.
  const until = Date.now() + 120_000;
  for (;;) {
    try {
      if ((await fetch(`${base}/api/health`)).ok) break;
    } catch {
      // starting
    }
    // A child that has already exited ends the wait at once instead of using up the two minutes.
    if (Date.now() > until || child.exitCode !== null) {
      await stop();
      throw new Error('the server did not start');
    }
    // This pause is also the resolution of startupMs: a server can be ready up to about 20 ms
    // before it is noticed.
    await new Promise((r) => setTimeout(r, 20));
  }
  return { base, pid: child.pid!, startupMs: performance.now() - t0, stop };
}

/**
 * Binds the base address and returns a JSON POST function. Extra headers are spread last, so they
 * can override the defaults. It returns the raw response and throws on no HTTP status; checking ok
 * is left to the caller.
 */
function postTo(base: string) {
  return (route: string, body: unknown, token?: string, headers: Record<string, string> = {}) =>
    fetch(`${base}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}), ...headers },
      body: JSON.stringify(body),
    });
}

const bookingsQuery = { query: { collection: 'booking', filters: [], orders: [{ field: 'date', direction: 'desc' }], limit: 500 } };

/**
 * Runs phases 1 to 5 on one server and one data folder, so each phase starts with the documents
 * the earlier ones wrote. The single-client and saturation queries come first, while the store
 * still has its preloaded size.
 */
async function requestPhases(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  console.log(`preloading ${TOTAL_DOCS} documents (${BOOKINGS} bookings) into ${dataDir} …`);
  await preload(dataDir);
  const server = await startServer(dataDir);
  const { base, pid } = server;
  try {
    // Measured before the first request, as the base for the memory figures at the end.
    const idle = memoryOf(pid);
    const post = postTo(base);

    // 50 staff sessions: staff read every booking and, like anyone, order for themselves.
    const sessions: { token: string; uid: string }[] = [];
    // Signs in once for each client, always with the same account, so all sessions share one uid
    // and the orders they create belong to one user.
    for (let i = 0; i < CLIENTS; i++) {
      const r = (await (await post('/api/auth/signin', { email: STAFF_EMAIL, password: STAFF_PASSWORD })).json()) as { idToken: string; user: { uid: string } };
      sessions.push({ token: r.idToken, uid: r.user.uid });
    }

    // Checks the answer once before anything is timed, so that a refused or short query can't pass
    // for a fast one.
    const first = (await (await post('/api/db/query', bookingsQuery, sessions[0].token)).json()) as { docs: unknown[] };
    if (first.docs.length !== BOOKINGS) throw new Error(`the bookings query returned ${first.docs.length} documents`);

    // The clients run in worker threads, so that the load generator is not what limits the figures.
    const phase = async (label: string, name: string, perClient: number, stepLabels: string[], clients = CLIENTS, intervalMs = 0): Promise<PhaseResult[]> => {
      // The clock starts before the threads do, so the per-second figures include starting them.
      // Latencies are measured inside the workers and are not affected.
      const t0 = performance.now();
      // Never more threads than clients: the single-client phase gets one worker rather than four
      // idle ones beside it.
      const workers = Math.min(WORKERS, clients);
      const parts = await Promise.all(
        Array.from({ length: workers }, (_, index) => {
          // Round robin by index: with 50 sessions and 5 workers, worker 2 gets sessions 2, 7, 12
          // and so on up to 47.
          const mine = sessions.slice(0, clients).filter((_s, i) => i % workers === index);
          // A worker reports once, at its end, so its first message is its whole result. An error
          // in one worker rejects the Promise.all and with it the phase.
          return new Promise<{ latencies: number[][]; errors: number }>((resolve, reject) => {
            const w = new Worker(new URL('./bench_worker.mjs', import.meta.url), {
              workerData: { base, sessions: mine, phase: name, perClient, limitMs: PHASE_LIMIT_MS, bookings: BOOKINGS, index, intervalMs, order: BENCH_ORDER },
            });
            w.once('message', resolve);
            w.once('error', reject);
          });
        }),
      );
      const seconds = (performance.now() - t0) / 1000;
      const errors = parts.reduce((a, p) => a + p.errors, 0);
      // Worker results hold one latency list for each step, in the order of stepLabels, so list k
      // of every worker is pooled under label k. The step is added to the label only when there
      // are several, as in "query + order, paced (write)".
      return stepLabels.map((step, k) =>
        summary(stepLabels.length > 1 ? `${label} (${step})` : label, parts.flatMap((p) => p.latencies[k]), errors, seconds),
      );
    };

    // The order of these pushes matters, since the targets below pick rows by index: 2 is order
    // creation and 3 the query half of the paced query and order phase. A phase inserted earlier
    // would shift them.
    const results: PhaseResult[] = [];
    results.push(...(await phase('bookings query, 1 client', 'query', 300, ['query'], 1)));
    results.push(...(await phase('bookings query, back to back', 'query', QUERIES_PER_CLIENT, ['query'])));
    // Taken before any order is created, so its peak belongs to 10,000 documents; the memory
    // target is judged on this figure and not on the one at the end.
    const atTenThousand = memoryOf(pid);
    results.push(...(await phase('create order, back to back', 'order', ORDERS_PER_CLIENT, ['write'])));
    // Each client queries and orders every PACE_MS: 50 clients give 500 queries and 500 orders a second.
    results.push(...(await phase('query + order, paced', 'mixed', PACED_ROUNDS, ['query', 'write'], CLIENTS, PACE_MS)));
    results.push(...(await phase('query + booking change, paced', 'churn', PACED_ROUNDS, ['query', 'write'], CLIENTS, PACE_MS)));
    const mem = memoryOf(pid);

    console.log(`\n${CLIENTS} concurrent clients on loopback, ${TOTAL_DOCS} documents (${BOOKINGS} bookings), server in its own process\n`);
    console.log('phase                                   requests  errors   p50 ms   p99 ms   per second');
    for (const r of results) {
      console.log(`${r.label.padEnd(40)}${String(r.count).padStart(8)}${String(r.errors).padStart(8)}${r.p50.toFixed(2).padStart(9)}${r.p99.toFixed(2).padStart(9)}${(r.count / r.seconds).toFixed(0).padStart(13)}`);
    }
    // Adds the orders created to the preloaded count, recognising them by label: "create order,
    // back to back" and "query + order, paced (write)". The query half has no "write" in its label
    // and booking changes have no "order", so neither counts. With no failures that is 10,000 +
    // 5,000 + 3,000 = 18,000.
    const finalDocs = TOTAL_DOCS + results.filter((r) => r.label.includes('order') && (r.label.includes('write') || r.label.startsWith('create'))).reduce((a, r) => a + r.count, 0);
    console.log(
      `\nserver memory: ${idle.rssMb.toFixed(0)} MB resident after loading ${TOTAL_DOCS} documents, ${atTenThousand.peakMb.toFixed(0)} MB peak through the query phases; ` +
        `${mem.rssMb.toFixed(0)} MB at the end and ${mem.peakMb.toFixed(0)} MB peak overall, with about ${finalDocs} documents`,
    );
    // Rows 3 and 2 of the list built above: the queries made while ordering, and the back-to-back
    // order creation.
    const q = results[3];
    const w = results[2];
    console.log(
      `targets: query p99 < 20 ms with 50 clients querying and ordering: ${q.p99 < 20 ? 'met' : 'MISSED'} (${q.p99.toFixed(2)} ms); ` +
        `writes >= 500/s: ${w.count / w.seconds >= 500 ? 'met' : 'MISSED'} (${(w.count / w.seconds).toFixed(0)}/s); memory < 200 MB with 10,000 documents: ${atTenThousand.peakMb < 200 ? 'met' : 'MISSED'} (${atTenThousand.peakMb.toFixed(0)} MB peak)`,
    );
  } finally {
    // The server goes first, so that it isn't still using the folder when it is deleted.
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Totals of one live run. The counts and latencies are those of the ordinary clients only; what
 * the greedy socket saw is kept apart in its own text, so it can't colour their figures.
 */
interface LiveResult {
  label: string;
  offered: number;
  /**
   * The number of acknowledgement latencies collected, to be compared with offered.
   */
  acked: number;
  seconds: number;
  ackP50: number;
  ackP99: number;
  deliveryP99: number;
  undelivered: number;
  errors: number;
  /**
   * A finished line of text for printing, left undefined in the run without the greedy socket.
   */
  greedy?: string;
}

const LIVE_MS = Number(process.env.BENCH_LIVE_MS ?? 30_000);
const LIVE_INTERVAL_MS = 250;
/**
 * With 500 live queries over these 1,000 documents, all on one socket, the second run shows what
 * one heavy user costs the others.
 */
const GREEDY_DOCS = 1000;
const GREEDY_QUERIES = 500;

/**
 * Makes a customer of its own: an anonymous sign-in, then the users document under the new uid.
 * The document is written here because each live client watches its own users record, which has to
 * exist first.
 */
async function anonymousSession(post: ReturnType<typeof postTo>): Promise<{ token: string; uid: string }> {
  const r = (await (await post('/api/auth/anonymous', {})).json()) as { idToken: string; user: { uid: string } };
  const s = { token: r.idToken, uid: r.user.uid };
  const res = await post('/api/db/write', { op: 'set', path: `users/${s.uid}`, data: { uid: s.uid, display_name: 'Khách', created_time: { $ts: [Math.floor(Date.now() / 1000), 0] } } }, s.token);
  if (!res.ok) throw new Error(`users document: HTTP ${res.status}`);
  return s;
}

/**
 * Runs both live loads on the same server, one after the other, so the second starts with the
 * orders written by the first. The sessions are shared by both runs too.
 */
async function livePhases(): Promise<LiveResult[]> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  await preload(dataDir);
  const server = await startServer(dataDir);
  const post = postTo(server.base);
  try {
    // Unlike the request phases, each client has its own uid here, so a live query of "my orders"
    // concerns the writes of one client and not of all 50.
    const sessions = await Promise.all(Array.from({ length: CLIENTS }, () => anonymousSession(post)));
    const greedy = await anonymousSession(post);
    // Twenty rounds of 50 parallel writes, each awaited before the next, rather than 1,000
    // requests at once. The dates are one second apart, so they give the lines a definite order.
    for (let i = 0; i < GREEDY_DOCS; i += 50) {
      await Promise.all(
        Array.from({ length: 50 }, (_, k) =>
          post('/api/db/write', { op: 'set', path: `point/greedy${i + k}`, data: { uuid: greedy.uid, date: { $ts: [1_700_000_000 + i + k, 0] }, point: 1, event: 'Bench', code: 'bench' } }, greedy.token),
        ),
      );
    }
    // One live run: start the workers, wait until their streams are open, give the signal, then
    // pool what they report.
    const run = async (label: string, withGreedy: boolean): Promise<LiveResult> => {
      const groups: { sessions: { token: string; uid: string }[]; greedy: boolean }[] = Array.from({ length: WORKERS }, (_, index) => ({
        sessions: sessions.filter((_s, i) => i % WORKERS === index),
        greedy: false,
      }));
      // The greedy socket gets a thread of its own. In a thread with ordinary clients, handling
      // its deliveries would delay their clocks and look like a slow server.
      if (withGreedy) groups.push({ sessions: [greedy], greedy: true });
      const workers: Worker[] = [];
      let readyCount = 0;
      // Counted in sessions and not in workers, because each client announces itself: 50, or 51
      // with the greedy one.
      const expected = groups.reduce((a, g) => a + g.sessions.length, 0);
      let go: () => void;
      // The executor runs at once, so go is assigned before any worker exists that could send a
      // message.
      const allReady = new Promise<void>((r) => (go = r));
      type Part = { ack: number[]; delivery: number[]; errors: number; offered: number; undelivered: number; closedWith: string | null; greedy: boolean };
      const done = groups.map(
        (g, index) =>
          new Promise<Part>((resolve, reject) => {
            const w = new Worker(new URL('./bench_live_worker.mjs', import.meta.url), {
              workerData: { base: server.base, sessions: g.sessions, durationMs: LIVE_MS, intervalMs: LIVE_INTERVAL_MS, greedy: g.greedy, extraQueries: GREEDY_QUERIES, index, order: BENCH_ORDER, pointLine: BENCH_POINT_LINE },
            });
            workers.push(w);
            // Two kinds of message arrive here: a ready note from each client, which is only
            // counted, and the worker's result, which settles its promise. That is why this is on
            // and not once.
            w.on('message', (m: { ready?: boolean } & Omit<Part, 'greedy'>) => {
              // The result is tagged with the group's greedy flag here, so that it can be
              // separated from the ordinary clients' results below.
              if (!m.ready) resolve({ ...m, greedy: g.greedy });
              else if (++readyCount === expected) go();
            });
            w.once('error', reject);
          }),
      );
      // Every client has its streams open before the first write.
      await Promise.race([allReady, Promise.all(done)]);
      const t0 = performance.now();
      // All workers get the signal in one go, right after the clock starts, so that the load
      // begins at full strength.
      for (const w of workers) w.postMessage('go');
      const parts = await Promise.all(done);
      const seconds = (performance.now() - t0) / 1000;
      const mine = parts.filter((p) => !p.greedy);
      const g = parts.find((p) => p.greedy);
      // Pooled over all clients before sorting, so the p99 is that of all writes together and not
      // an average of the workers' own percentiles.
      const ack = mine.flatMap((p) => p.ack).sort((a, b) => a - b);
      const delivery = mine.flatMap((p) => p.delivery).sort((a, b) => a - b);
      const gAck = g ? [...g.ack].sort((a, b) => a - b) : [];
      const gDel = g ? [...g.delivery].sort((a, b) => a - b) : [];
      // The time is capped at the length of the load: a 30 s run whose workers finish after 31.2 s
      // is divided by 30, so the wait at the end doesn't lower the rate.
      return {
        label,
        offered: mine.reduce((a, p) => a + p.offered, 0),
        acked: ack.length,
        seconds: Math.min(seconds, LIVE_MS / 1000),
        ackP50: percentile(ack, 50),
        ackP99: percentile(ack, 99),
        deliveryP99: percentile(delivery, 99),
        undelivered: mine.reduce((a, p) => a + p.undelivered, 0),
        errors: mine.reduce((a, p) => a + p.errors, 0),
        greedy: g
          ? `greedy socket: ${g.ack.length}/${g.offered} writes acked (p99 ${percentile(gAck, 99).toFixed(1)} ms), delivery p99 ${percentile(gDel, 99).toFixed(1)} ms, ${g.undelivered} undelivered, ${g.closedWith ? `ended with ${g.closedWith}` : 'kept open'}`
          : undefined,
      };
    };
    // The undisturbed run has to come first: liveReport takes the pair in this order and judges
    // the second against it.
    const plain = await run(`${CLIENTS} clients, 2 live streams each`, false);
    const loaded = await run(`same + 1 socket with ${GREEDY_QUERIES} queries`, true);
    return [plain, loaded];
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * What is measured at one document count. The four latency pairs come from the same sequence of
 * booking changes, so they can be set side by side.
 */
interface SizeResult {
  docs: number;
  startupMs: number;
  rssMb: number;
  /**
   * Resident memory above that of an empty server, divided by the documents: 105 MB against 100 MB
   * for 10,000 documents is about 524 bytes each.
   */
  bytesPerDoc: number;
  /** Resident after the query rounds, with the indexes they use. */
  busyRssMb: number;
  /**
   * From the rounds that ask for plain JSON, which is what the floor produces; only this pair is
   * held against it in the targets.
   */
  query: { p50: number; p99: number };
  compressed: { p50: number; p99: number };
  floor: { p50: number; p99: number };
  /**
   * A read of a single document over the same HTTP path, to show how much of a query's time any
   * request would take.
   */
  transport: { p50: number; p99: number };
}

/**
 * Has to be even for the halves to match: 150 rounds ask for plain JSON and 150 for a compressed
 * answer. The single-document reads and the floor get all 300.
 */
const SIZE_ROUNDS = 300;

function timed(lat: number[]): { p50: number; p99: number } {
  const s = [...lat].sort((a, b) => a - b);
  return { p50: percentile(s, 50), p99: percentile(s, 99) };
}

/**
 * Measures one document count from preload to clean-up: the start and its memory, then the
 * change-and-query rounds over HTTP, then the same rounds on SQLite in this process.
 */
async function sizePhase(docs: number, emptyRssMb: number): Promise<SizeResult> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  // Kept inside the data folder, so the one removal at the end takes it along.
  const floorFile = path.join(dataDir, 'floor.db');
  // A twentieth of the documents, but at least 500, so that the query always fills its limit:
  // 10,000 documents have 500 bookings and 1,000,000 have 50,000.
  const bookings = Math.max(BOOKINGS, Math.floor(docs / 20));
  const t = performance.now();
  await preload(dataDir, docs, bookings, floorFile);
  console.log(`  ${docs} documents (${bookings} bookings) preloaded in ${((performance.now() - t) / 1000).toFixed(1)} s`);
  const server = await startServer(dataDir);
  try {
    // Resident memory once the start-up's garbage has had time to go (the empty server waits as long).
    await new Promise((r) => setTimeout(r, 3000));
    // Taken before the first request, so it holds the loaded documents without what the queries
    // add; busyRssMb is the figure after them.
    const rssMb = memoryOf(server.pid).rssMb;
    const post = postTo(server.base);
    const staff = (await (await post('/api/auth/signin', { email: STAFF_EMAIL, password: STAFF_PASSWORD })).json()) as { idToken: string };
    const lat: number[] = [];
    const zipped: number[] = [];
    const transport: number[] = [];
    for (let i = 0; i < SIZE_ROUNDS; i++) {
      // Each round first changes a booking and waits for the reply, so the timed query can't be
      // served from an answer made before it. Steps of 37 jump around the bookings: round 14 gives
      // 518 % 500 = 18, b00018. As 37 shares no factor with 500, 5,000 or 50,000, none of those
      // sizes repeats a booking within 300 rounds.
      const w = await post('/api/db/write', { op: 'update', path: `booking/b${String((i * 37) % bookings).padStart(5, '0')}`, data: { status: i % 2 ? 'Open' : 'Archived' } }, staff.idToken);
      if (!w.ok) throw new Error(`booking change: HTTP ${w.status}`);
      // Every other round as a browser asks (compressed), the others as the JSON itself, like the floor.
      const compressed = i % 2 === 1;
      const t0 = performance.now();
      // With no header given, Node's fetch offers compression by itself and unpacks the body;
      // identity asks for the bytes as they are.
      const r = await post('/api/db/query', bookingsQuery, staff.idToken, compressed ? {} : { 'accept-encoding': 'identity' });
      // The body is read before the clock stops, so the figure covers the transfer and, in
      // compressed rounds, the unpacking.
      const body = await r.arrayBuffer();
      (compressed ? zipped : lat).push(performance.now() - t0);
      // A full answer of 500 bookings is far above 1,000 bytes. An error reply would come back
      // quickly and improve the figures, so it ends the phase instead.
      if (!r.ok || body.byteLength < 1000) throw new Error('the bookings query failed');
      const t1 = performance.now();
      await (await post('/api/db/get', { path: `booking/b00000` }, staff.idToken)).arrayBuffer();
      transport.push(performance.now() - t1);
    }
    // Read before the floor runs and while the server is still up, since its /proc entry is gone
    // once it has stopped.
    const busyRssMb = memoryOf(server.pid).rssMb;
    // The floor: the same query on SQLite with an index, after the same change, answered as JSON text.
    const db = new Database(floorFile);
    const change = db.prepare<[string, string]>('UPDATE docs SET data = ? WHERE path = ?');
    const select = db.prepare<[], { path: string; data: string }>("SELECT path, data FROM docs WHERE coll = 'booking' ORDER BY date DESC LIMIT 500");
    const row = db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?');
    const floorLat: number[] = [];
    for (let i = 0; i < SIZE_ROUNDS; i++) {
      // The same bookings and the same statuses in the same order as in the HTTP rounds, so both
      // sides answer after equal changes.
      const p = `booking/b${String((i * 37) % bookings).padStart(5, '0')}`;
      const d = JSON.parse(row.get(p)!.data) as Record<string, unknown>;
      d.status = i % 2 ? 'Open' : 'Archived';
      // Reading, changing and storing the row happen before the clock starts; as over HTTP, only
      // the query after the change is timed.
      change.run(JSON.stringify(d), p);
      const t0 = performance.now();
      const rows = select.all();
      // Builds the answer as text. Each row's data is already JSON and goes in unparsed; only the
      // path needs quoting. Making it a Buffer includes the UTF-8 encoding that a server would
      // have to do as well.
      const body = Buffer.from(`{"docs":[${rows.map((r) => `{"path":${JSON.stringify(r.path)},"data":${r.data}}`).join(',')}]}`);
      floorLat.push(performance.now() - t0);
      if (body.length < 1000) throw new Error('the floor query failed');
    }
    db.close();
    return {
      docs,
      startupMs: server.startupMs,
      rssMb,
      bytesPerDoc: ((rssMb - emptyRssMb) * 1024 * 1024) / docs,
      busyRssMb,
      query: timed(lat),
      compressed: timed(zipped),
      floor: timed(floorLat),
      transport: timed(transport),
    };
  } finally {
    await server.stop();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * These orders take the ids o0 to o4999. Everyone else's start at this number, which is how the
 * rounds below find orders that aren't the dormant customer's.
 */
const SHOP_DORMANT_ORDERS = 5000;
/**
 * With 40 samples p99 is index floor(39.6) = 39, the last one, so it is the slowest round.
 */
const SHOP_ROUNDS = 40;
/**
 * This account is created with the staff password too, and signs in with it.
 */
const DORMANT_EMAIL = 'bench.dormant@velmora.local';

/** A big shop's documents in their usual proportions; the dormant customer's orders are the oldest. */
export async function preloadShop(dataDir: string, total: number, floorFile: string): Promise<void> {
  const store = new Store(dataDir);
  const auth = new AuthService(store, 3600);
  const { uid: staffUid } = await auth.ensureAccount(STAFF_EMAIL, STAFF_PASSWORD);
  // Only these two get accounts, because only they sign in. The other customers exist as users
  // documents alone.
  const { uid: dormant } = await auth.ensureAccount(DORMANT_EMAIL, STAFF_PASSWORD);
  const floor = new Database(floorFile);
  floor.pragma('journal_mode = WAL');
  // One index for each question asked later: (coll, uuid, date) for a customer's history and
  // (coll, date) for the staff list. Either way the rows come out in date order without a sort.
  floor.exec('CREATE TABLE docs (path TEXT PRIMARY KEY, coll TEXT NOT NULL, uuid TEXT, date INTEGER, data TEXT NOT NULL); CREATE INDEX docs_uuid_date ON docs (coll, uuid, date); CREATE INDEX docs_date ON docs (coll, date);');
  const floorPut = floor.prepare<[string, string, string | null, number | null, string]>('INSERT INTO docs (path, coll, uuid, date, data) VALUES (?, ?, ?, ?, ?)');
  const floorTx = floor.transaction((rows: { path: string; data: DocumentData | null }[]) => {
    for (const r of rows) {
      const d = r.data!;
      // Orders and bookings hold their owner as a reference, stored as users/c5; points lines hold
      // the bare id, c5. The history query on this table therefore has to pass the users/ form.
      // Users documents have no uuid field and get NULL.
      const owner = d.uuid instanceof DocumentReference ? d.uuid.path : typeof d.uuid === 'string' ? d.uuid : null;
      floorPut.run(r.path, r.path.slice(0, r.path.indexOf('/')), owner, d.date instanceof Timestamp ? d.date.toMillis() : null, JSON.stringify(encodeData(d)));
    }
  });
  let rows: { path: string; data: DocumentData | null }[] = [];
  // Batches like the push in preload, but keeps no count, as the number of each kind is worked out
  // beforehand.
  const push = (d: { path: string; data: DocumentData }) => {
    rows.push(d);
    if (rows.length >= 20_000) {
      store.writeDocuments(rows);
      floorTx(rows);
      rows = [];
    }
  };
  const now = Date.now();
  const users = Math.max(200, Math.floor(total * 0.02));
  const orders = Math.floor(total * 0.45);
  const bookings = Math.floor(total * 0.25);
  // The points lines take what is left, so rounding never changes the total: 100,000 gives 2,000
  // users, 45,000 orders, 25,000 bookings and 28,000 lines.
  const points = total - users - orders - bookings;
  // Two of the users are the staff member and the dormant customer, who are pushed on their own.
  const customers = users - 2;
  push({ path: `users/${staffUid}`, data: { email: STAFF_EMAIL, uid: staffUid, display_name: 'Bench staff', created_time: Timestamp.now(), member_role: 'staff' } });
  // 4e11 ms is about 12.7 years, which puts the account before its first order.
  push({ path: `users/${dormant}`, data: { email: DORMANT_EMAIL, uid: dormant, display_name: 'Khách cũ', created_time: Timestamp.fromMillis(now - 4e11), point: 0 } });
  for (let i = 0; i < customers; i++) {
    push({ path: `users/c${i}`, data: { uid: `c${i}`, display_name: `Khách ${i}`, phone_number: `09${String(i).padStart(8, '0')}`, created_time: Timestamp.fromMillis(now - i * 60_000), point: i } });
  }
  // The id comes from i alone, so the two loops below must use separate ranges; an overlap would
  // write the same path twice.
  const order = (i: number, owner: string, at: number) => ({
    path: `orders/o${i}`,
    data: {
      username: `Khách ${owner}`,
      address: '12 Lê Lợi, Quận 1, TP.HCM',
      cartsum: 300000,
      cartcount: 2,
      phone: '0912000111',
      cartJson: '{"cartJSON":[{"id":"p1","name":"Nến thơm oải hương","price":150000,"count":1},{"id":"p2","name":"Tinh dầu sả chanh","price":150000,"count":1}]}',
      oneproduct: 'Nến thơm oải hương = 150000.0, Tinh dầu sả chanh = 150000.0',
      date: Timestamp.fromMillis(at),
      point: 30,
      gift: '\u{1F5C5}',
      status: 'Delivered',
      uuid: new DocumentReference(`users/${owner}`),
    },
  });
  // The dormant customer's orders, older than anyone else's.
  for (let i = 0; i < SHOP_DORMANT_ORDERS; i++) push(order(i, dormant, now - 3e11 - i * 3_600_000));
  // Continues the numbering where the dormant customer's ends. At 20 s apart, 45,000 orders reach
  // back about 10 days, against some 9.5 years for the newest dormant one, so none of those can
  // appear in the staff list of the newest 300.
  for (let i = SHOP_DORMANT_ORDERS; i < orders; i++) push(order(i, `c${i % customers}`, now - i * 20_000));
  for (let i = 0; i < bookings; i++) {
    push({ path: `booking/b${i}`, data: benchBooking(i, customers, now, now - i * 30_000, 'Open') });
  }
  for (let i = 0; i < points; i++) {
    push({ path: `point/p${i}`, data: { uuid: `c${i % customers}`, date: Timestamp.fromMillis(now - i * 20_000), point: 30, event: 'Mua hàng Online', code: 'muahangonline' } });
  }
  // The rest that didn't fill a batch, for the store and the floor alike.
  store.writeDocuments(rows);
  floorTx(rows);
  store.setMeta('seeded', '1');
  store.close();
  floor.close();
}

/** Latencies of `ping` every few ms while `work` runs: what other callers wait meanwhile. */
async function besideWork<T>(ping: () => Promise<unknown>, work: () => Promise<T>): Promise<{ result: T; lat: number[] }> {
  const lat: number[] = [];
  let done = false;
  // Starts before the work and sends one ping at a time, pausing 2 ms after each answer. A server
  // that is blocked therefore shows up as one long sample, which is why the report prints the
  // maximum as well.
  const pinger = (async () => {
    while (!done) {
      const t0 = performance.now();
      await ping();
      lat.push(performance.now() - t0);
      await new Promise((r) => setTimeout(r, 2));
    }
  })();
  try {
    return { result: await work(), lat };
  } finally {
    // Runs when the work fails too. Waiting for the pinger lets its last request finish before the
    // caller stops the server, and its latency still lands in the returned array, which is the
    // same object.
    done = true;
    await pinger;
  }
}

/**
 * Preloads the big shop once and measures the same history query three ways: over HTTP, through
 * the server's own classes in this process, and on SQLite. The first staff list after the start is
 * timed on the way, as it can only be had once.
 */
async function shopReport(): Promise<void> {
  // The orders changed below go up to o5139, and 45 % of the documents are orders, so the total
  // has to be large enough for them: 100,000 gives 45,000.
  const total = Number(process.env.BENCH_SHOP_DOCS ?? 100_000);
  console.log(`\nbig shop: ${total} documents, one customer with ${SHOP_DORMANT_ORDERS} old orders …`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const floorFile = path.join(dataDir, 'floor.db');
  try {
    const t = performance.now();
    await preloadShop(dataDir, total, floorFile);
    console.log(`  preloaded in ${((performance.now() - t) / 1000).toFixed(1)} s`);
    const emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
    // An empty server on its own folder gives the base for bytes per document. It gets the same 3
    // s pause as the big one and is stopped before that one starts.
    const empty = await startServer(emptyDir);
    await new Promise((r) => setTimeout(r, 3000));
    const emptyRssMb = memoryOf(empty.pid).rssMb;
    await empty.stop();
    fs.rmSync(emptyDir, { recursive: true, force: true });
    const server = await startServer(dataDir);
    // Read right after the first healthy answer, before any query has run.
    const startRssMb = memoryOf(server.pid).rssMb;
    let rssMb = NaN;
    const ordersQuery = { query: { collection: 'orders', filters: [], orders: [{ field: 'date', direction: 'desc' }], limit: 300 } };
    let staffMs = NaN;
    let writeMs = NaN;
    let historyLat: number[] = [];
    let pingLat: number[] = [];
    let dormantUid = '';
    try {
      const post = postTo(server.base);
      const staff = (await (await post('/api/auth/signin', { email: STAFF_EMAIL, password: STAFF_PASSWORD })).json()) as { idToken: string; localId?: string };
      const me = (await (await post('/api/auth/signin', { email: DORMANT_EMAIL, password: STAFF_PASSWORD })).json()) as { idToken: string };
      // The id is read from the token's payload, the middle of its three parts, which is base64url
      // JSON with the user in sub. The history filter needs it to name the customer.
      dormantUid = (JSON.parse(Buffer.from(me.idToken.split('.')[1], 'base64url').toString()) as { sub: string }).sub;
      // The first staff orders list after the start, and a write sent just after it.
      const t0 = performance.now();
      // Not awaited here, so that the write can go out while this query is being answered; both
      // are collected by the Promise.all below.
      const q = post('/api/db/query', ordersQuery, staff.idToken).then(async (r) => {
        await r.arrayBuffer();
        staffMs = performance.now() - t0;
        if (!r.ok) throw new Error(`staff orders query: HTTP ${r.status}`);
      });
      // Gives the query a head start, so the write arrives behind it.
      await new Promise((r) => setTimeout(r, 1));
      // The write has its own clock, so writeMs is what its sender waits and not the time since
      // the query began.
      const t1 = performance.now();
      const w = post('/api/db/write', { op: 'update', path: 'booking/b1', data: { status: 'Open' } }, staff.idToken).then(async (r) => {
        await r.arrayBuffer();
        writeMs = performance.now() - t1;
        if (!r.ok) throw new Error(`write: HTTP ${r.status}`);
      });
      await Promise.all([q, w]);
      const history = { query: { collection: 'orders', filters: [{ field: 'uuid', op: '==', value: { $ref: `users/${dormantUid}` } }], orders: [{ field: 'date', direction: 'desc' }], limit: 100 } };
      // While the customer's history is asked for again and again, the staff session reads one
      // booking in a loop; those reads show what the history costs other callers.
      const beside = await besideWork(
        async () => (await post('/api/db/get', { path: 'booking/b0' }, staff.idToken)).arrayBuffer(),
        async () => {
          const lat: number[] = [];
          for (let i = 0; i < SHOP_ROUNDS; i++) {
            // Another order changes first, so that no cached answer serves the history.
            const w = await post('/api/db/write', { op: 'update', path: `orders/o${SHOP_DORMANT_ORDERS + i}`, data: { status: i % 2 ? 'Open' : 'Archived' } }, staff.idToken);
            if (!w.ok) throw new Error(`order change: HTTP ${w.status}`);
            await w.arrayBuffer();
            // Starts after the change is acknowledged and its body read, so the sample holds the
            // history query alone.
            const t2 = performance.now();
            const r = await post('/api/db/query', history, me.idToken, { 'accept-encoding': 'identity' });
            const body = (await r.json()) as { docs: unknown[] };
            lat.push(performance.now() - t2);
            // The customer has 5,000 orders, so a correct answer is always cut off at exactly 100.
            if (!r.ok || body.docs.length !== 100) throw new Error(`history query: HTTP ${r.status}, ${body.docs?.length} documents`);
          }
          return lat;
        },
      );
      historyLat = beside.result;
      pingLat = beside.lat;
      // Resident memory once the start-up's garbage has had time to go.
      await new Promise((r) => setTimeout(r, 3000));
      rssMb = memoryOf(server.pid).rssMb;
    } finally {
      // Has to come before the next block, which opens the same data folder in this process.
      await server.stop();
    }
    // The same answer built in this process by the server's own code, as the floor is: no transport.
    const inProcess: number[] = [];
    {
      const store = new Store(dataDir, undefined, { integrityCheck: false });
      const docs = new Documents(store, false);
      // (Older servers loaded in the constructor.)
      await (docs as { load?: () => Promise<void> }).load?.();
      // Stands in for a signed-in customer, since no request passes through here. exp is in
      // seconds, an hour ahead, and the uid has to be the one in the filter.
      const caller = { uid: dormantUid, email: DORMANT_EMAIL, anonymous: false, exp: Date.now() / 1000 + 3600, sid: '' };
      const wire = { collection: 'orders', filters: [{ field: 'uuid', op: '==', value: { $ref: `users/${dormantUid}` } }], orders: [{ field: 'date', direction: 'desc' }], limit: 100 };
      for (let i = 0; i < SHOP_ROUNDS; i++) {
        // Starts 100 further on than the HTTP rounds, at o5100, so each change hits an order those
        // rounds left alone. As there, the change comes before the clock.
        await docs.engine.updateDoc(new DocumentReference(`orders/o${SHOP_DORMANT_ORDERS + 100 + i}`), { status: i % 2 ? 'Open' : 'Archived' });
        const t0 = performance.now();
        const body = await docs.queryAnswer(caller, wire);
        inProcess.push(performance.now() - t0);
        if (body.length < 1000) throw new Error('the in-process history failed');
      }
      store.close();
    }
    const db = new Database(floorFile);
    const change = db.prepare<[string, string]>('UPDATE docs SET data = ? WHERE path = ?');
    const row = db.prepare<[string], { data: string }>('SELECT data FROM docs WHERE path = ?');
    const select = db.prepare<[string], { path: string; data: string }>("SELECT path, data FROM docs WHERE coll = 'orders' AND uuid = ? ORDER BY date DESC LIMIT 100");
    const staffSelect = db.prepare<[], { path: string; data: string }>("SELECT path, data FROM docs WHERE coll = 'orders' ORDER BY date DESC LIMIT 300");
    const answer = (rows: { path: string; data: string }[]) => Buffer.from(`{"docs":[${rows.map((r) => `{"path":${JSON.stringify(r.path)},"data":${r.data}}`).join(',')}]}`);
    const floorLat: number[] = [];
    for (let i = 0; i < SHOP_ROUNDS; i++) {
      // The same orders and statuses as in the HTTP rounds, so the floor answers after the same
      // changes.
      const p = `orders/o${SHOP_DORMANT_ORDERS + i}`;
      const d = JSON.parse(row.get(p)!.data) as Record<string, unknown>;
      d.status = i % 2 ? 'Open' : 'Archived';
      change.run(JSON.stringify(d), p);
      const t0 = performance.now();
      const body = answer(select.all(`users/${dormantUid}`));
      floorLat.push(performance.now() - t0);
      if (body.length < 1000) throw new Error('the floor query failed');
    }
    // Timed once, like the server's first staff query, so the table shows a single figure for each
    // and no percentiles.
    const t3 = performance.now();
    answer(staffSelect.all());
    const floorStaffMs = performance.now() - t3;
    db.close();
    const h = timed(historyLat);
    const f = timed(floorLat);
    const p = timed(pingLat);
    // Never empty: the first ping is sent before the work begins and is waited for.
    const maxPing = Math.max(...pingLat);
    console.log(
      `\nbig shop, ${total} documents: start-up ${(server.startupMs / 1000).toFixed(2)} s, ${startRssMb.toFixed(0)} MB resident at start, ${rssMb.toFixed(0)} MB after the queries ` +
        `(empty server ${emptyRssMb.toFixed(0)} MB: ${(((rssMb - emptyRssMb) * 1024 * 1024) / total).toFixed(0)} bytes a document)`,
    );
    console.log('case                                            p50 ms    p99 ms  SQLite p50  SQLite p99  ratio p99');
    console.log(`${'first staff orders query (limit 300)'.padEnd(44)}${staffMs.toFixed(2).padStart(10)}${''.padStart(10)}${floorStaffMs.toFixed(2).padStart(12)}${''.padStart(12)}${(staffMs / floorStaffMs).toFixed(1).padStart(10)}x`);
    console.log(`${'write sent beside it'.padEnd(44)}${writeMs.toFixed(2).padStart(10)}`);
    const ip = timed(inProcess);
    console.log(`${'dormant customer history (limit 100)'.padEnd(44)}${h.p50.toFixed(2).padStart(10)}${h.p99.toFixed(2).padStart(10)}${f.p50.toFixed(2).padStart(12)}${f.p99.toFixed(2).padStart(12)}${(h.p99 / f.p99).toFixed(1).padStart(10)}x`);
    console.log(`${'  the same, built in process (no transport)'.padEnd(44)}${ip.p50.toFixed(2).padStart(10)}${ip.p99.toFixed(2).padStart(10)}${f.p50.toFixed(2).padStart(12)}${f.p99.toFixed(2).padStart(12)}${(ip.p99 / f.p99).toFixed(1).padStart(10)}x`);
    console.log(`${"another caller's get meanwhile (max)".padEnd(44)}${p.p50.toFixed(2).padStart(10)}${p.p99.toFixed(2).padStart(10)}${''.padStart(24)}   max ${maxPing.toFixed(2)}`);
    // The history is judged on the in-process figure, because SQLite has no transport either; the
    // HTTP ratio is only shown. Other callers may wait three times the floor's p99 plus 5 ms: a
    // floor of 2 ms allows 11 ms.
    console.log(`targets: history within 3x of SQLite (in process, like the floor): ${ip.p99 <= 3 * f.p99 ? 'met' : 'MISSED'}; over HTTP ${(h.p99 / f.p99).toFixed(1)}x; nobody blocked longer: ${maxPing <= 3 * f.p99 + 5 ? 'met' : 'MISSED'} (max ${maxPing.toFixed(1)} ms)`);
  } finally {
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

async function main(): Promise<void> {
  // BENCH_PARTS=requests,live,sizes,shop picks the parts to run.
  const parts = new Set((process.env.BENCH_PARTS ?? 'requests,live,sizes,shop').split(','));
  // The parts run one after another, in this order whatever order BENCH_PARTS gives, so that no
  // load disturbs another's figures. Names that match none are ignored.
  if (parts.has('requests')) await requestPhases();
  if (parts.has('live')) await liveReport();
  if (parts.has('sizes')) await sizeReport();
  if (parts.has('shop')) await shopReport();
}

/**
 * Runs both live loads, prints a row for each and sets them against the targets.
 */
async function liveReport(): Promise<void> {
  console.log(`\nlive load: ${LIVE_MS / 1000} s, one write per client every ${LIVE_INTERVAL_MS} ms …`);
  const live = await livePhases();
  console.log('\nlive load                               offered  acked  acked/s  ack p50  ack p99  delivery p99  undelivered  errors');
  for (const r of live) {
    console.log(
      `${r.label.padEnd(40)}${String(r.offered).padStart(7)}${String(r.acked).padStart(7)}${(r.acked / r.seconds).toFixed(0).padStart(9)}${r.ackP50.toFixed(2).padStart(9)}${r.ackP99.toFixed(2).padStart(9)}${r.deliveryP99.toFixed(2).padStart(14)}${String(r.undelivered).padStart(13)}${String(r.errors).padStart(8)}`,
    );
    if (r.greedy) console.log(`  ${r.greedy}`);
  }
  const [plain, loaded] = live;
  // 50 clients writing every 250 ms offer 200 writes a second. The target allows 2 % less, so 196
  // a second counts as met. The last check divides the two runs' p99, to show what the greedy
  // socket costs the others.
  console.log(
    `targets: all ${(CLIENTS * 1000) / LIVE_INTERVAL_MS} writes/s acked: ${plain.acked / plain.seconds >= 0.98 * ((CLIENTS * 1000) / LIVE_INTERVAL_MS) ? 'met' : 'MISSED'} (${(plain.acked / plain.seconds).toFixed(0)}/s); ` +
      `ack p99 <= 25 ms: ${plain.ackP99 <= 25 ? 'met' : 'MISSED'}; delivery p99 <= 50 ms: ${plain.deliveryP99 <= 50 ? 'met' : 'MISSED'}; ` +
      `ack p99 with the greedy socket within 1.5x: ${loaded.ackP99 <= 1.5 * plain.ackP99 ? 'met' : 'MISSED'} (${(loaded.ackP99 / plain.ackP99).toFixed(2)}x)`,
  );

}

async function sizeReport(): Promise<void> {
  // Entries that aren't positive numbers are dropped: "10000,x,0" leaves only 10,000.
  const sizes = (process.env.BENCH_SIZES ?? '10000,100000,1000000').split(',').map(Number).filter((n) => n > 0);
  console.log(`\ndocument counts: ${sizes.join(', ')} …`);
  // The empty server is measured once, with the same pause as in sizePhase, and its memory is
  // subtracted for every size.
  const emptyDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const empty = await startServer(emptyDir);
  await new Promise((r) => setTimeout(r, 3000));
  const emptyRssMb = memoryOf(empty.pid).rssMb;
  await empty.stop();
  fs.rmSync(emptyDir, { recursive: true, force: true });
  const rows: SizeResult[] = [];
  // One size at a time, so only one server is running and the sizes don't compete for memory or
  // processor.
  for (const n of sizes) rows.push(await sizePhase(n, emptyRssMb));
  console.log(
    `\nstaff bookings query (limit 500) right after a booking changes, ${SIZE_ROUNDS / 2} rounds as plain JSON and ${SIZE_ROUNDS / 2} compressed; SQLite in this process; empty server ${emptyRssMb.toFixed(0)} MB resident`,
  );
  console.log('documents  start-up s  resident MB  bytes/doc  after queries MB  query p50  query p99  SQLite p50  SQLite p99  ratio p99  compressed p50/p99  one-doc get p99');
  for (const r of rows) {
    console.log(
      `${String(r.docs).padStart(9)}${(r.startupMs / 1000).toFixed(2).padStart(12)}${r.rssMb.toFixed(0).padStart(13)}${r.bytesPerDoc.toFixed(0).padStart(11)}${r.busyRssMb.toFixed(0).padStart(18)}` +
        `${r.query.p50.toFixed(2).padStart(11)}${r.query.p99.toFixed(2).padStart(11)}${r.floor.p50.toFixed(2).padStart(12)}${r.floor.p99.toFixed(2).padStart(12)}` +
        `${(r.query.p99 / r.floor.p99).toFixed(1).padStart(10)}x${`${r.compressed.p50.toFixed(2)}/${r.compressed.p99.toFixed(2)}`.padStart(20)}${r.transport.p99.toFixed(2).padStart(17)}`,
    );
  }
  // Undefined when BENCH_SIZES leaves this size out; the start-up target is then not printed.
  const at100k = rows.find((r) => r.docs === 100_000);
  // Every size has to pass for a target to count as met. The query is compared at p99, using its
  // plain JSON rounds.
  console.log(
    `targets: query within 3x of SQLite at every size: ${rows.every((r) => r.query.p99 <= 3 * r.floor.p99) ? 'met' : 'MISSED'}; ` +
      `memory <= 600 bytes a document: ${rows.every((r) => r.bytesPerDoc <= 600) ? 'met' : 'MISSED'}` +
      (at100k ? `; start-up <= 2 s at 100,000: ${at100k.startupMs <= 2000 ? 'met' : 'MISSED'} (${(at100k.startupMs / 1000).toFixed(2)} s)` : ''),
  );
}

// Runs the bench only when this module is the program itself. preload and preloadShop are
// exported, and importing them must not start the whole load.
if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(fileURLToPath(import.meta.url))) {
  main().catch((e: unknown) => {
    console.error(e);
    // A failure ends with a non-zero code. process.exit also fires the exit handlers, which signal
    // a server that is still running.
    process.exit(1);
  });
}
