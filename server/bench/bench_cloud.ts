// `npm run bench:cloud`: 50 concurrent clients on loopback against a server in its
// own process, holding 10,000 documents (500 of them bookings). Phases:
//   1. the staff bookings query (ordered by date, limit 500) from one client;
//   2. the same query from 50 clients back to back (saturation);
//   3. order creation from 50 clients back to back (write throughput);
//   4. 50 clients each querying and ordering every 100 ms (500 queries and 500 orders a second);
//   5. as 4, but changing bookings instead of ordering, so no cached answer can serve the query.
// Prints p50/p99 latency, throughput and the server's peak memory. Bounded in
// requests and time; talks to 127.0.0.1 only.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { Worker } from 'node:worker_threads';
import { fileURLToPath } from 'node:url';
import { DocumentReference, Timestamp, type DocumentData } from '../../src/platform/cloud/types';
import { AuthService } from '../auth';
import { Store } from '../db';

const CLIENTS = 50;
const WORKERS = Number(process.env.BENCH_WORKERS ?? 5);
const BOOKINGS = 500;
const TOTAL_DOCS = 10_000;
const QUERIES_PER_CLIENT = 60;
const ORDERS_PER_CLIENT = 100;
const PACED_ROUNDS = 60;
const PACE_MS = 100;
const PHASE_LIMIT_MS = 60_000;
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');

const STAFF_EMAIL = 'bench.staff@velmora.local';
const STAFF_PASSWORD = 'bench-password';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const port = (s.address() as net.AddressInfo).port;
      s.close(() => resolve(port));
    });
  });
}

/** Fills a fresh data folder before the server starts: bookings, orders, users, points lines. */
export async function preload(dataDir: string): Promise<void> {
  const store = new Store(dataDir);
  const auth = new AuthService(store, 3600);
  const { uid } = await auth.ensureAccount(STAFF_EMAIL, STAFF_PASSWORD);
  const now = Date.now();
  const docs: { path: string; data: DocumentData | null }[] = [];
  docs.push({ path: `users/${uid}`, data: { email: STAFF_EMAIL, uid, display_name: 'Bench staff', created_time: Timestamp.now(), member_role: 'staff' } });
  const customers = 200;
  for (let i = 0; i < customers; i++) {
    docs.push({ path: `users/c${i}`, data: { uid: `c${i}`, display_name: `Khách ${i}`, phone_number: `09${String(i).padStart(8, '0')}`, created_time: Timestamp.fromMillis(now - i * 60_000), point: i } });
  }
  for (let i = 0; i < BOOKINGS; i++) {
    const start = now + (i % 30) * 86_400_000;
    docs.push({
      path: `booking/b${String(i).padStart(5, '0')}`,
      data: {
        username: `Khách ${i % customers}`,
        email: '',
        address: '12 Lê Lợi, Quận 1, TP.HCM',
        userphoto: '',
        phone: '0912000111',
        date: Timestamp.fromMillis(now - i * 3_600_000),
        point: 35,
        uuid: new DocumentReference(`users/c${i % customers}`),
        name: 'Massage body thư giãn 60 phút',
        pricedisplaystore: 350000,
        start: Timestamp.fromMillis(start),
        end: Timestamp.fromMillis(start + 3_600_000),
        ...(i % 3 === 0 ? { status: 'Confirmed' } : {}),
      },
    });
  }
  let n = docs.length;
  for (let i = 0; n < TOTAL_DOCS; i++, n++) {
    const owner = `c${i % customers}`;
    docs.push(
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
  store.writeDocuments(docs);
  store.setMeta('seeded', '1');
  store.close();
}

function percentile(sorted: number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

interface PhaseResult {
  label: string;
  count: number;
  errors: number;
  seconds: number;
  p50: number;
  p99: number;
}

function summary(label: string, lat: number[], errors: number, seconds: number): PhaseResult {
  const s = [...lat].sort((a, b) => a - b);
  return { label, count: lat.length, errors, seconds, p50: percentile(s, 50), p99: percentile(s, 99) };
}

function memoryOf(pid: number): { rssMb: number; peakMb: number } {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = (key: string) => Number(new RegExp(`${key}:\\s+(\\d+)`).exec(status)?.[1] ?? NaN);
  return { rssMb: kb('VmRSS') / 1024, peakMb: kb('VmHWM') / 1024 };
}

async function main(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'velmora-bench-'));
  const port = await freePort();
  const base = `http://127.0.0.1:${port}`;
  console.log(`preloading ${TOTAL_DOCS} documents (${BOOKINGS} bookings) into ${dataDir} …`);
  await preload(dataDir);

  // BENCH_NODE_ARGS passes flags to the server's node (a profiler, for example).
  const extra = (process.env.BENCH_NODE_ARGS ?? '').split(' ').filter(Boolean);
  const child = spawn(process.execPath, [...extra, '--import', 'tsx', 'server/main.ts', '--port', String(port), '--data-dir', dataDir, '--no-seed'], {
    cwd: ROOT,
    env: { ...process.env, VELMORA_ADMIN_PASSWORD: 'bench-admin-password' },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  const stopServer = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  process.on('exit', stopServer);

  try {
    const until = Date.now() + 30_000;
    for (;;) {
      try {
        if ((await fetch(`${base}/api/health`)).ok) break;
      } catch {
        // starting
      }
      if (Date.now() > until) throw new Error('the server did not start');
      await new Promise((r) => setTimeout(r, 100));
    }
    const pid = child.pid!;
    const idle = memoryOf(pid);

    const post = (route: string, body: unknown, token?: string) =>
      fetch(`${base}${route}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
        body: JSON.stringify(body),
      });

    // 50 staff sessions: staff read every booking and, like anyone, order for themselves.
    const sessions: { token: string; uid: string }[] = [];
    for (let i = 0; i < CLIENTS; i++) {
      const r = (await (await post('/api/auth/signin', { email: STAFF_EMAIL, password: STAFF_PASSWORD })).json()) as { idToken: string; user: { uid: string } };
      sessions.push({ token: r.idToken, uid: r.user.uid });
    }

    const bookingsQuery = { query: { collection: 'booking', filters: [], orders: [{ field: 'date', direction: 'desc' }], limit: 500 } };
    const first = (await (await post('/api/db/query', bookingsQuery, sessions[0].token)).json()) as { docs: unknown[] };
    if (first.docs.length !== BOOKINGS) throw new Error(`the bookings query returned ${first.docs.length} documents`);

    // The clients run in worker threads, so that the load generator is not what limits the figures.
    const phase = async (label: string, name: string, perClient: number, stepLabels: string[], clients = CLIENTS, intervalMs = 0): Promise<PhaseResult[]> => {
      const t0 = performance.now();
      const workers = Math.min(WORKERS, clients);
      const parts = await Promise.all(
        Array.from({ length: workers }, (_, index) => {
          const mine = sessions.slice(0, clients).filter((_s, i) => i % workers === index);
          return new Promise<{ latencies: number[][]; errors: number }>((resolve, reject) => {
            const w = new Worker(new URL('./bench_worker.mjs', import.meta.url), {
              workerData: { base, sessions: mine, phase: name, perClient, limitMs: PHASE_LIMIT_MS, bookings: BOOKINGS, index, intervalMs },
            });
            w.once('message', resolve);
            w.once('error', reject);
          });
        }),
      );
      const seconds = (performance.now() - t0) / 1000;
      const errors = parts.reduce((a, p) => a + p.errors, 0);
      return stepLabels.map((step, k) =>
        summary(stepLabels.length > 1 ? `${label} (${step})` : label, parts.flatMap((p) => p.latencies[k]), errors, seconds),
      );
    };

    const results: PhaseResult[] = [];
    results.push(...(await phase('bookings query, 1 client', 'query', 300, ['query'], 1)));
    results.push(...(await phase('bookings query, back to back', 'query', QUERIES_PER_CLIENT, ['query'])));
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
    const finalDocs = TOTAL_DOCS + results.filter((r) => r.label.includes('order') && (r.label.includes('write') || r.label.startsWith('create'))).reduce((a, r) => a + r.count, 0);
    console.log(
      `\nserver memory: ${idle.rssMb.toFixed(0)} MB resident after loading ${TOTAL_DOCS} documents, ${atTenThousand.peakMb.toFixed(0)} MB peak through the query phases; ` +
        `${mem.rssMb.toFixed(0)} MB at the end and ${mem.peakMb.toFixed(0)} MB peak overall, with about ${finalDocs} documents`,
    );
    const q = results[3];
    const w = results[2];
    console.log(
      `targets: query p99 < 20 ms with 50 clients querying and ordering: ${q.p99 < 20 ? 'met' : 'MISSED'} (${q.p99.toFixed(2)} ms); ` +
        `writes >= 500/s: ${w.count / w.seconds >= 500 ? 'met' : 'MISSED'} (${(w.count / w.seconds).toFixed(0)}/s); memory < 200 MB with 10,000 documents: ${atTenThousand.peakMb < 200 ? 'met' : 'MISSED'} (${atTenThousand.peakMb.toFixed(0)} MB peak)`,
    );
  } finally {
    stopServer();
    await new Promise((r) => (child.exitCode === null ? child.once('exit', r) : r(null)));
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === path.resolve(fileURLToPath(import.meta.url))) {
  main().catch((e: unknown) => {
    console.error(e);
    process.exit(1);
  });
}
