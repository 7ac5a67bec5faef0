// A load-generating thread of bench_cloud.ts: its share of the clients, each one
// keep-alive connection, running one phase and posting the latencies back.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';

const { base, sessions, phase, perClient, limitMs, bookings, intervalMs } = workerData;
const url = new URL(base);
/**
 * Each client awaits its request before the next, so one socket per session is enough and no
 * request queues inside the agent.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: sessions.length });

/**
 * Resolves with the body's size in bytes; a status other than 200 or a stream error rejects, which
 * the client loop counts as an error.
 */
function post(path, body, token) {
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path,
        method: 'POST',
        agent,
        headers: { 'content-type': 'application/json', 'content-length': payload.length, authorization: `Bearer ${token}` },
      },
      (res) => {
        // Chunks are counted and dropped; reading them is also what lets `end` fire and the socket
        // be reused.
        let size = 0;
        res.on('data', (c) => (size += c.length));
        res.on('end', () => (res.statusCode === 200 ? resolve(size) : reject(new Error(`HTTP ${res.statusCode}`))));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

const bookingsQuery = { query: { collection: 'booking', filters: [], orders: [{ field: 'date', direction: 'desc' }], limit: 500 } };
/**
 * Shared by this thread's clients, so two orders in the same millisecond still get different
 * paths.
 */
let seq = 0;
const ops = {
  query: async (s) => {
    const size = await post('/api/db/query', bookingsQuery, s.token);
    if (size < 1000) throw new Error('short answer');
  },
  order: (s) =>
    post(
      '/api/db/write',
      {
        op: 'set',
        path: `orders/bench${workerData.index}x${Date.now().toString(36)}x${++seq}`,
        data: { ...workerData.order, date: { $ts: [Math.floor(Date.now() / 1000), 0] }, uuid: { $ref: `users/${s.uid}` } },
      },
      s.token,
    ),
  // Round 3 on worker 2 with 1000 bookings gives (21 + 2) % 1000, so `booking/b00023` becomes
  // Open. The session supplies only the token: clients in the same round write the same booking.
  bookingChange: (s, i) =>
    post('/api/db/write', { op: 'update', path: `booking/b${String((i * 7 + workerData.index) % bookings).padStart(5, '0')}`, data: { status: i % 2 ? 'Open' : 'Archived' } }, s.token),
};

const steps = {
  query: ['query'],
  order: ['order'],
  mixed: ['query', 'order'],
  churn: ['query', 'bookingChange'],
}[phase];

const latencies = steps.map(() => []);
let errors = 0;
/**
 * Checked only before a round, so a round already begun, its wait included, runs past it.
 */
const deadline = Date.now() + limitMs;
await Promise.all(
  sessions.map(async (s) => {
    // Paced clients start each round on a schedule of their own (spread over the interval);
    // unpaced ones go back to back.
    const start = performance.now() + (intervalMs ? Math.random() * intervalMs : 0);
    for (let i = 0; i < perClient && Date.now() < deadline; i++) {
      if (intervalMs) {
        // Measured from `start`, so delays don't accumulate: at 1000 ms, round 3 is due at 3000;
        // reached at 3200, it starts at once.
        const wait = start + i * intervalMs - performance.now();
        if (wait > 0) await new Promise((r) => setTimeout(r, wait));
      }
      for (let k = 0; k < steps.length; k++) {
        const t = performance.now();
        try {
          await ops[steps[k]](s, i);
          latencies[k].push(performance.now() - t);
        } catch {
          // A failed step leaves no latency, and the client carries on with the next step.
          errors++;
        }
      }
    }
  }),
);
agent.destroy();
parentPort.postMessage({ latencies, errors });
