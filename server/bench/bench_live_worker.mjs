// A live-load thread of bench_cloud.ts. Each of its clients holds one socket with a
// live query of its own orders and a live document of its own users record, and
// writes one document every `intervalMs`; it measures the write's acknowledgement
// and the time until its own live query shows the new document. A "greedy" client
// holds `extraQueries` live queries over its own points lines and writes points lines.
import http from 'node:http';
import { performance } from 'node:perf_hooks';
import { parentPort, workerData } from 'node:worker_threads';
import WebSocket from 'ws';

const { base, sessions, durationMs, intervalMs, greedy, extraQueries } = workerData;
const url = new URL(base);
const GRACE_MS = 10_000;
const agent = new http.Agent({ keepAlive: true, maxSockets: sessions.length });

function post(path, body, token) {
  const payload = Buffer.from(JSON.stringify(body));
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path, method: 'POST', agent, headers: { 'content-type': 'application/json', 'content-length': payload.length, authorization: `Bearer ${token}` } },
      (res) => {
        res.resume();
        res.on('end', () => (res.statusCode === 200 ? resolve() : reject(new Error(`HTTP ${res.statusCode}`))));
        res.on('error', reject);
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Paths a stream message shows as present: a whole result or the added and modified documents of a change. */
function shownPaths(msg) {
  if (Array.isArray(msg.docs)) return msg.docs.map((d) => d.path);
  if (Array.isArray(msg.changes)) return msg.changes.filter((c) => c.type !== 'removed').map((c) => c.path);
  return [];
}

const ack = [];
const delivery = [];
let errors = 0;
let offered = 0;
let closedWith = null;

async function client(s, n) {
  const ws = new WebSocket(`ws://${url.host}/api/live`);
  const pending = new Map();
  let firsts = 0;
  const wanted = greedy ? extraQueries : 2;
  let ready;
  const opened = new Promise((r) => (ready = r));
  ws.on('message', (raw) => {
    const msg = JSON.parse(raw.toString());
    if (msg.t === 'error') {
      errors++;
      closedWith = msg.code;
      return;
    }
    if (msg.t !== 'query' && msg.t !== 'doc') return;
    if (msg.docs !== undefined || msg.t === 'doc') {
      firsts++;
      if (firsts === wanted) ready();
    }
    if (msg.id !== 1) return;
    const now = performance.now();
    for (const p of shownPaths(msg)) {
      const t = pending.get(p);
      if (t !== undefined) {
        pending.delete(p);
        delivery.push(now - t);
      }
    }
  });
  let ending = false;
  ws.on('close', (code, reason) => {
    if (!ending) closedWith ??= `${code} ${reason}`;
    ready();
  });
  await new Promise((r, j) => {
    ws.once('open', r);
    ws.once('error', j);
  });
  ws.send(JSON.stringify({ t: 'auth', token: s.token }));
  const me = { $ref: `users/${s.uid}` };
  const coll = greedy ? 'point' : 'orders';
  const ownFilter = greedy ? { field: 'uuid', op: '==', value: s.uid } : { field: 'uuid', op: '==', value: me };
  ws.send(JSON.stringify({ t: 'sub', id: 1, query: { collection: coll, filters: [ownFilter], orders: [{ field: 'date', direction: 'desc' }], limit: 100 } }));
  if (greedy) {
    // Every other query differs in its limit or its order, so no two share a result.
    for (let k = 2; k <= extraQueries; k++) {
      const desc = k % 2 === 0;
      ws.send(JSON.stringify({ t: 'sub', id: k, query: { collection: 'point', filters: [ownFilter], orders: [{ field: 'date', direction: desc ? 'desc' : 'asc' }], limit: 1 + (k % 997) } }));
    }
  } else {
    ws.send(JSON.stringify({ t: 'sub', id: 2, doc: `users/${s.uid}` }));
  }
  await opened;
  parentPort.postMessage({ ready: true });
  await new Promise((r) => parentPort.once('message', r));

  const start = performance.now() + Math.random() * intervalMs;
  const end = start + durationMs;
  const inflight = [];
  for (let i = 0; ; i++) {
    const at = start + i * intervalMs;
    if (at >= end) break;
    const wait = at - performance.now();
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
    const path = `${coll}/live${n}x${i}x${Date.now().toString(36)}`;
    const date = { $ts: [Math.floor(Date.now() / 1000), (i % 1000) * 1e6] };
    const data = greedy ? { ...workerData.pointLine, uuid: s.uid, date } : { ...workerData.order, date, uuid: me };
    offered++;
    const t = performance.now();
    pending.set(path, t);
    inflight.push(
      post('/api/db/write', { op: 'set', path, data }, s.token).then(
        () => ack.push(performance.now() - t),
        () => {
          errors++;
          pending.delete(path);
        },
      ),
    );
  }
  // Acknowledgements and deliveries still count for a while after the last write;
  // what has not come by then counts as not acknowledged or not delivered.
  const until = performance.now() + GRACE_MS;
  await Promise.race([Promise.all(inflight), new Promise((r) => setTimeout(r, GRACE_MS))]);
  while (pending.size > 0 && performance.now() < until) await new Promise((r) => setTimeout(r, 20));
  const undelivered = pending.size;
  ending = true;
  ws.terminate();
  return undelivered;
}

const undelivered = await Promise.all(sessions.map((s, i) => client(s, `${workerData.index}_${i}`)));
agent.destroy();
parentPort.postMessage({ ack, delivery, errors, offered, undelivered: undelivered.reduce((a, b) => a + b, 0), closedWith });
