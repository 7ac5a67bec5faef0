// Password hashing on threads of its own, behind a bounded queue. scrypt on
// libuv's shared pool would queue in front of the file system work that
// acknowledges writes; here a burst of sign-ins waits for these threads only, and
// past the queue's bound is told to try again at once.
import { Worker } from 'node:worker_threads';

export interface ScryptJob {
  password: string;
  salt: Buffer;
  N: number;
  r: number;
  p: number;
  keylen: number;
}

export class HashQueueFull extends Error {
  constructor() {
    super('Too many sign-ins are being checked');
  }
}

const WORKER = `
const { parentPort } = require('node:worker_threads');
const crypto = require('node:crypto');
parentPort.on('message', ({ id, password, salt, N, r, p, keylen }) => {
  try {
    const hash = crypto.scryptSync(password, Buffer.from(salt), keylen, { N, r, p, maxmem: 256 * N * r + 1024 * 1024 });
    parentPort.postMessage({ id, hash });
  } catch (e) {
    parentPort.postMessage({ id, error: String(e && e.message) });
  }
});
`;

interface Pending {
  job: ScryptJob;
  resolve(b: Buffer): void;
  reject(e: Error): void;
}

export class PasswordPool {
  private readonly idle: Worker[] = [];
  private readonly all: Worker[] = [];
  private readonly queue: Pending[] = [];
  private readonly running = new Map<Worker, Pending & { id: number }>();
  private nextId = 0;
  private closed = false;
  /** Hashes computed so far. */
  done = 0;

  constructor(
    private readonly threads: number,
    /** Jobs that may wait for a thread; past it `hash` fails with HashQueueFull. */
    private readonly queueBound: number,
  ) {}

  /** Jobs running or waiting. */
  get load(): number {
    return this.running.size + this.queue.length;
  }

  hash(job: ScryptJob): Promise<Buffer> {
    if (this.closed) return Promise.reject(new Error('The password pool is closed'));
    if (this.queue.length >= this.queueBound) return Promise.reject(new HashQueueFull());
    return new Promise<Buffer>((resolve, reject) => {
      this.queue.push({ job, resolve, reject });
      this.pump();
    });
  }

  close(): void {
    this.closed = true;
    for (const w of this.all) void w.terminate();
    for (const p of [...this.queue, ...this.running.values()]) p.reject(new Error('The password pool is closed'));
    this.queue.length = 0;
    this.running.clear();
  }

  private worker(): Worker | null {
    const w = this.idle.pop();
    if (w) return w;
    if (this.all.length >= this.threads) return null;
    const fresh = new Worker(WORKER, { eval: true });
    // Idle threads never keep the process alive.
    fresh.unref();
    fresh.on('message', (m: { id: number; hash?: Uint8Array; error?: string }) => {
      const p = this.running.get(fresh);
      this.running.delete(fresh);
      if (p && p.id === m.id) {
        this.done += 1;
        if (m.hash) p.resolve(Buffer.from(m.hash));
        else p.reject(new Error(m.error ?? 'hashing failed'));
      }
      this.idle.push(fresh);
      this.pump();
    });
    fresh.on('error', (e) => this.lose(fresh, e));
    fresh.on('exit', () => this.lose(fresh, new Error('A hashing thread stopped')));
    this.all.push(fresh);
    return fresh;
  }

  /** A thread that died: its job fails, and a new thread takes the next one. */
  private lose(w: Worker, e: Error): void {
    const i = this.all.indexOf(w);
    if (i < 0) return;
    this.all.splice(i, 1);
    const j = this.idle.indexOf(w);
    if (j >= 0) this.idle.splice(j, 1);
    const p = this.running.get(w);
    this.running.delete(w);
    p?.reject(e);
    if (!this.closed) this.pump();
  }

  private pump(): void {
    while (this.queue.length > 0) {
      const w = this.worker();
      if (!w) return;
      const p = this.queue.shift()!;
      const id = ++this.nextId;
      this.running.set(w, { ...p, id });
      w.ref();
      const { password, salt, N, r, p: par, keylen } = p.job;
      w.postMessage({ id, password, salt: new Uint8Array(salt), N, r, p: par, keylen });
    }
    // Threads with nothing to do let the process end.
    for (const w of this.idle) w.unref();
  }
}
