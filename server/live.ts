// Live queries over one WebSocket per client. Messages are JSON objects:
//   client: {t:"auth", token}  {t:"sub", id, doc: path}  {t:"sub", id, query}  {t:"unsub", id}
//   server: {t:"auth", ok, uid?}  {t:"doc", id, exists, data}  {t:"query", id, docs}
//           {t:"error", id?, code, message}
// Every delivery is checked against the rules with the socket's current token,
// so a role taken away or an expired token stops the stream with an error.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { CloudError, DocumentReference, type DocumentSnapshot, type Query, type QuerySnapshot, type Unsubscribe } from '../src/platform/cloud/types';
import { encodeData } from '../src/platform/cloud/remote/wire';
import type { AuthService, Caller } from './auth';
import type { Documents } from './documents';
import { ApiError } from './http_util';
import { checkPath, checkQuery, checkRead } from './rules';
import { log } from './log';

const MAX_MESSAGE = 256 * 1024;
const MAX_SUBS = 500;
const MAX_BUFFERED = 32 * 1024 * 1024;
const HEARTBEAT_MS = 30_000;

interface Sub {
  readonly doc?: string;
  readonly query?: Query;
  unsubscribe: Unsubscribe;
}

function errorOf(e: unknown): { code: string; message: string } {
  if (e instanceof ApiError || e instanceof CloudError) return { code: e.code, message: e.message };
  return { code: 'internal', message: 'Internal error' };
}

class LiveClient {
  private caller: Caller | null = null;
  private readonly subs = new Map<number, Sub>();
  alive = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly docs: Documents,
    private readonly auth: AuthService,
  ) {
    ws.on('message', (raw, isBinary) => this.onMessage(raw, isBinary));
    ws.on('close', () => this.closeAll());
    ws.on('error', () => this.closeAll());
    ws.on('pong', () => {
      this.alive = true;
    });
  }

  private send(msg: object): void {
    if (this.ws.readyState !== this.ws.OPEN) return;
    if (this.ws.bufferedAmount > MAX_BUFFERED) {
      this.ws.close(1013, 'Client is not reading');
      return;
    }
    this.ws.send(JSON.stringify(msg));
  }

  private fail(id: number | undefined, e: unknown): void {
    this.send({ t: 'error', ...(id === undefined ? {} : { id }), ...errorOf(e) });
  }

  private onMessage(raw: RawData, isBinary: boolean): void {
    let msg: unknown;
    try {
      if (isBinary) throw new Error('binary');
      msg = JSON.parse(raw.toString());
    } catch {
      this.fail(undefined, new ApiError(400, 'invalid-argument', 'Messages must be JSON text'));
      this.ws.close(1007, 'Malformed message');
      return;
    }
    if (msg === null || typeof msg !== 'object' || Array.isArray(msg)) {
      this.fail(undefined, new ApiError(400, 'invalid-argument', 'Messages must be JSON objects'));
      return;
    }
    const m = msg as Record<string, unknown>;
    const id = typeof m.id === 'number' && Number.isSafeInteger(m.id) ? m.id : undefined;
    try {
      switch (m.t) {
        case 'auth':
          return this.onAuth(m.token);
        case 'sub':
          if (id === undefined) throw new ApiError(400, 'invalid-argument', '"id" must be an integer');
          return this.onSub(id, m);
        case 'unsub':
          if (id !== undefined) this.drop(id);
          return;
        default:
          throw new ApiError(400, 'invalid-argument', 'Unknown message type');
      }
    } catch (e) {
      this.fail(id, e);
    }
  }

  private onAuth(token: unknown): void {
    const caller = token === null ? null : this.auth.verifyIdToken(typeof token === 'string' ? token : null);
    if (token !== null && !caller) {
      this.caller = null;
      this.send({ t: 'auth', ok: false, code: 'unauthenticated', message: 'The ID token is invalid or expired' });
    } else {
      this.caller = caller;
      this.send({ t: 'auth', ok: true, uid: caller?.uid ?? null });
    }
    // What the socket may see changed: every stream is checked again.
    for (const [id, sub] of this.subs) {
      try {
        this.authorize(sub.doc, sub.query, sub.doc ? this.docs.engine.readStored(sub.doc) : null);
      } catch (e) {
        this.drop(id);
        this.fail(id, e);
      }
    }
  }

  private currentCaller(): Caller | null {
    if (this.caller && this.caller.exp * 1000 <= Date.now()) this.caller = null;
    return this.caller;
  }

  private authorize(doc: string | undefined, query: Query | undefined, data: Record<string, unknown> | null): void {
    const ctx = this.docs.context(this.currentCaller());
    if (doc !== undefined) checkRead(ctx, doc, data);
    else checkQuery(ctx, query!);
  }

  private onSub(id: number, m: Record<string, unknown>): void {
    if (this.subs.has(id)) throw new ApiError(400, 'invalid-argument', `Stream ${id} is already open`);
    if (this.subs.size >= MAX_SUBS) throw new ApiError(429, 'resource-exhausted', 'Too many open streams');
    const engine = this.docs.engine;
    if (typeof m.doc === 'string') {
      const path = m.doc;
      checkPath(path, 'doc', this.docs.testMode);
      this.authorize(path, undefined, engine.readStored(path));
      const sub: Sub = { doc: path, unsubscribe: () => {} };
      this.subs.set(id, sub);
      sub.unsubscribe = engine.onDocSnapshot(
        new DocumentReference(path),
        (s: DocumentSnapshot) => this.deliver(id, sub, () => {
          const data = s.data() ?? null;
          this.authorize(path, undefined, data);
          return { t: 'doc', id, exists: s.exists, data: data === null ? null : encodeData(data) };
        }),
        (e) => this.streamError(id, e),
      );
    } else if (m.query !== undefined) {
      const query = this.docs.parseQuery(m.query);
      this.authorize(undefined, query, null);
      const sub: Sub = { query, unsubscribe: () => {} };
      this.subs.set(id, sub);
      sub.unsubscribe = engine.onQuerySnapshot(
        query,
        (s: QuerySnapshot) => this.deliver(id, sub, () => {
          this.authorize(undefined, query, null);
          return { t: 'query', id, docs: s.docs.map((d) => ({ path: d.ref.path, data: encodeData(d.data()!) })) };
        }),
        (e) => this.streamError(id, e),
      );
    } else {
      throw new ApiError(400, 'invalid-argument', 'A stream needs "doc" or "query"');
    }
  }

  private deliver(id: number, sub: Sub, build: () => object): void {
    if (this.subs.get(id) !== sub) return;
    try {
      this.send(build());
    } catch (e) {
      this.drop(id);
      this.fail(id, e);
    }
  }

  private streamError(id: number, e: Error): void {
    this.drop(id);
    this.fail(id, e);
  }

  private drop(id: number): void {
    const sub = this.subs.get(id);
    if (!sub) return;
    this.subs.delete(id);
    sub.unsubscribe();
  }

  private closeAll(): void {
    for (const id of [...this.subs.keys()]) this.drop(id);
  }

  ping(): void {
    if (!this.alive) {
      this.ws.terminate();
      return;
    }
    this.alive = false;
    try {
      this.ws.ping();
    } catch {
      // closed meanwhile
    }
  }
}

export class LiveServer {
  private readonly wss = new WebSocketServer({ noServer: true, maxPayload: MAX_MESSAGE });
  private readonly clients = new Set<LiveClient>();
  private readonly timer: NodeJS.Timeout;

  constructor(docs: Documents, auth: AuthService) {
    this.wss.on('connection', (ws: WebSocket) => {
      const c = new LiveClient(ws, docs, auth);
      this.clients.add(c);
      ws.on('close', () => this.clients.delete(c));
    });
    this.wss.on('error', (e) => log('live socket error:', e.message));
    this.timer = setInterval(() => {
      for (const c of this.clients) c.ping();
    }, HEARTBEAT_MS);
    this.timer.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  close(): void {
    clearInterval(this.timer);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
