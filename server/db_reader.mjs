// Reads the stored documents for the server's start in a thread of its own, in batches,
// while the main thread parses the ones before; then, if asked, checks the file's
// integrity while the main thread finishes. One read transaction: a consistent snapshot.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';

const { file, check, batchRows, window, acked } = workerData;
const acks = new Int32Array(acked);
const db = new Database(file, { readonly: true, fileMustExist: true });
try {
  let rows = [];
  let sent = 0;
  const send = () => {
    parentPort.postMessage({ rows });
    rows = [];
    sent++;
    // A few batches ahead at most, so that the rows do not pile up in memory.
    for (let seen = Atomics.load(acks, 0); sent - seen > window; seen = Atomics.load(acks, 0)) Atomics.wait(acks, 0, seen, 1000);
  };
  for (const [p, data] of db.prepare('SELECT path, data FROM docs').raw().iterate()) {
    rows.push(p, data);
    if (rows.length >= batchRows * 2) send();
  }
  if (rows.length > 0) send();
  parentPort.postMessage({ done: true });
  if (check) {
    const result = db.pragma('quick_check', { simple: false }).map((r) => r.quick_check).join('; ');
    parentPort.postMessage({ check: result });
  }
} catch (e) {
  parentPort.postMessage({ error: e instanceof Error ? e.message : String(e), code: e?.code });
} finally {
  db.close();
}
