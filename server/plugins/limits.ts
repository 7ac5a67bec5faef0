// Bounds that keep the server up for everyone when one visitor misbehaves: connections
// per address, slow bodies, requests in flight with a queue that has a deadline, and
// the rate limiters' store.
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { Socket } from 'node:net';
import type { FastifyInstance, FastifyReply, FastifyRequest, HookHandlerDoneFunction } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import { log } from '../log';
import { shared, type Cloud } from './cloud';

const BUSY = JSON.stringify({ error: { code: 'unavailable', message: 'The server is busy. Try again in a moment.' } });
const RETRY_AFTER_S = 1;

/** Counts per key, forgetting keys that reach zero. */
class Counts {
  private readonly m = new Map<string, number>();
  get(k: string): number {
    return this.m.get(k) ?? 0;
  }
  add(k: string, d: number): void {
    const n = this.get(k) + d;
    if (n <= 0) this.m.delete(k);
    else this.m.set(k, n);
  }
}

interface Waiter {
  admit(): void;
}

/** A request's turn: waiting in the queue, running, or done; `leave` takes a waiting one out. */
interface Turn {
  addr: string;
  state: 'running' | 'waiting' | 'done';
  leave: (() => void) | null;
}
const TURN = Symbol('turn');
const WATCH = Symbol('watch');

type Admit = (req: FastifyRequest, reply: FastifyReply, done: HookHandlerDoneFunction) => void;

declare module 'fastify' {
  interface FastifyInstance {
    /** Gives a request its turn among the requests in flight, or answers it 503 (busy). */
    admitRequest: Admit;
  }
}

export const limitsPlugin = shared(async (app: FastifyInstance, cloud: Cloud) => {
  const limits = cloud.settings.limits;
  await app.register(rateLimit, { global: false, cache: 20_000 });

  // ----- connections -----
  const open = new Counts();
  app.server.on('connection', (socket: Socket) => {
    const addr = socket.remoteAddress ?? '';
    if (open.get(addr) >= limits.connectionsPerAddress) {
      socket.destroy();
      return;
    }
    open.add(addr, 1);
    // A connection that never sends a byte is closed; once it does, the header and
    // keep-alive timeouts and the body's rate bound it (no timer on every read).
    const silent = setTimeout(() => {
      if (socket.bytesRead === 0) socket.destroy();
    }, limits.idleMs);
    silent.unref();
    socket.once('close', () => {
      clearTimeout(silent);
      open.add(addr, -1);
    });
  });

  // ----- bodies that arrive too slowly -----
  // A body must keep up a small rate once the first idle period is over; a slow phone
  // uploading a picture keeps far above it, a visitor holding the connection does not.
  type Watch = { req: FastifyRequest; start: number; bytes: number };
  const watched = new Set<Watch>();
  const sweep = setInterval(() => {
    const now = Date.now();
    for (const w of watched) {
      const raw = w.req.raw;
      if (raw.complete || raw.destroyed) {
        watched.delete(w);
        continue;
      }
      const due = (limits.minBodyBytesPerSecond * (now - w.start - limits.idleMs)) / 1000;
      if (due > 0 && raw.socket.bytesRead - w.bytes < due) {
        watched.delete(w);
        raw.socket.destroy();
      }
    }
  }, 500);
  sweep.unref();
  // One shared listener (no closure per request): the request's watch is on the request.
  function unwatch(this: IncomingMessage & { [WATCH]?: Watch }) {
    if (this[WATCH]) watched.delete(this[WATCH]);
  }
  /** Watches the body of a request that has one, from the moment it may be read. */
  const watchBody = (req: FastifyRequest) => {
    const h = req.headers;
    if (req.raw.complete || (h['transfer-encoding'] === undefined && !(Number(h['content-length'] ?? 0) > 0))) return;
    const w = { req, start: Date.now(), bytes: req.raw.socket.bytesRead };
    watched.add(w);
    (req.raw as IncomingMessage & { [WATCH]?: Watch })[WATCH] = w;
    // 'close' comes once: no once() wrapper needed.
    req.raw.on('close', unwatch);
  };

  // ----- requests in flight -----
  let inFlight = 0;
  const mine = new Counts();
  const queue: Waiter[] = [];
  const busy = (reply: FastifyReply) =>
    reply
      .header('Connection', 'close')
      .code(503).header('Retry-After', RETRY_AFTER_S).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send(BUSY);

  // Called from the server's one onRequest hook (app.ts), with no promise: it runs on
  // every request. A request that gets its turn at once makes one object and no closure.
  const finish = (t: Turn) => {
    if (t.state === 'running') {
      inFlight -= 1;
      queue.shift()?.admit();
    }
    if (t.state !== 'done') mine.add(t.addr, -1);
    t.state = 'done';
  };
  function closed(this: ServerResponse) {
    const t = (this as ServerResponse & { [TURN]?: Turn })[TURN];
    if (!t) return;
    if (t.state === 'waiting' && t.leave) t.leave();
    else finish(t);
  }
  const admit: Admit = (req, reply, done) => {
    if (req.method === 'OPTIONS' || req.url === '/api/health') return done();
    const addr = req.ip;
    // One address never takes every turn, so that others still get theirs.
    if (mine.get(addr) >= limits.requestsInFlightPerAddress) return void busy(reply);
    const t: Turn = { addr, state: 'waiting', leave: null };
    if (inFlight < limits.requestsInFlight) {
      inFlight += 1;
      t.state = 'running';
      mine.add(addr, 1);
      (reply.raw as ServerResponse & { [TURN]?: Turn })[TURN] = t;
      reply.raw.on('close', closed);
      watchBody(req);
      return done();
    }
    if (queue.length >= limits.requestQueue) return void busy(reply);
    mine.add(addr, 1);
    const waiter: Waiter = {
      admit: () => {
        clearTimeout(timer);
        inFlight += 1;
        t.state = 'running';
        watchBody(req);
        done();
      },
    };
    t.leave = () => {
      const i = queue.indexOf(waiter);
      if (i >= 0) queue.splice(i, 1);
      clearTimeout(timer);
      const waited = t.state === 'waiting';
      finish(t);
      if (waited && !reply.raw.destroyed) busy(reply);
    };
    const timer = setTimeout(t.leave, limits.requestQueueMs);
    queue.push(waiter);
    (reply.raw as ServerResponse & { [TURN]?: Turn })[TURN] = t;
    reply.raw.on('close', closed);
  };
  app.decorate('admitRequest', admit);
  app.addHook('onClose', async () => {
    clearInterval(sweep);
    if (queue.length) log('closing with requests waiting:', queue.length);
  });
});
