// Live queries over one WebSocket per client. Messages are JSON objects:
//   client: {t:"auth", token}  {t:"sub", id, doc: path}  {t:"sub", id, query}  {t:"unsub", id}
//   server: {t:"auth", ok, uid?}  {t:"doc", id, exists, data}
//           {t:"query", id, docs}      the whole result, first
//           {t:"query", id, changes}   then what changed, applied in order: {type:"added", path,
//                                      newIndex, data} {type:"modified", path, oldIndex, newIndex, data}
//                                      {type:"removed", path, oldIndex}
//           {t:"error", id?, code, message}
// Every delivery is checked against the rules with the socket's current token,
// so a role taken away or an expired token stops the stream with an error.
//
// A commit only queues its changes on the sockets it concerns; each socket builds and
// sends its queue in short turns of its own, so one that reads slowly or holds many
// streams falls behind alone, and is closed with "resource-exhausted" once what waits
// for it (unsent bytes, the message being built and the queued changes) passes a bound.
// A message over the answer bound ends its stream with "resource-exhausted" instead.
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer, type RawData, type WebSocket } from 'ws';
import { performance } from 'node:perf_hooks';
import { CloudError, DocumentReference, type DocumentData, type Query, type Unsubscribe } from '../src/platform/cloud/types';
import type { QueryChange, StoredDoc } from '../src/platform/cloud/memory/memory_firestore';
import type { AuthService, Caller } from './auth';
import { answerTooLarge } from './answers';
import type { Limits } from './config';
import type { Documents } from './documents';
import { ApiError } from './http_util';
import { checkPath, checkQuery, checkRead } from './rules';
import { log } from './log';

const MAX_MESSAGE = 256 * 1024;
const MAX_SUBS = 500;
const HEARTBEAT_MS = 30_000;
/** A socket closed for holding too much is cut this long after, read or not. */
const CLOSE_GRACE_MS = 1000;
export const liveLimits = {
  /** Changes a socket may have waiting before it is closed. */
  maxQueued: 20_000,
  /** Above this many unsent bytes a socket's queue waits for the client to read. */
  highWater: 1024 * 1024,
};
/** The longest a socket sends in one turn before letting others run. */
const TURN_MS = 1;

type SendLimits = Pick<Limits, 'answerBytes' | 'liveBacklogBytes'>;

interface Sub {
  readonly doc?: string;
  readonly query?: Query;
  /** The account the stream counts against. */
  readonly uid: string | null;
  unsubscribe: Unsubscribe;
  /** The queued message that later changes of this stream join, if not sent yet. */
  pending: Outgoing | null;
}

/** A message waiting to be sent; `bytes` estimates what it holds (0 for a first result, counted as it is built). */
type Outgoing =
  | { readonly id: number; readonly sub: Sub; readonly kind: 'doc'; data: DocumentData | null; bytes: number }
  | { readonly id: number; readonly sub: Sub; readonly kind: 'docs'; readonly docs: readonly StoredDoc[]; bytes: number }
  | { readonly id: number; readonly sub: Sub; readonly kind: 'changes'; readonly changes: QueryChange[]; bytes: number };

/** A list message being built, a slice a turn. */
interface Building {
  readonly o: Extract<Outgoing, { kind: 'docs' | 'changes' }>;
  readonly parts: string[];
  next: number;
  chars: number;
}

const changeBytes = (docs: Documents, c: QueryChange) => (c.type === 'removed' ? 64 : 96 + docs.sizeOf(c.doc.data));

function changeJson(docs: Documents, c: QueryChange): string {
  const path = JSON.stringify(c.doc.path);
  if (c.type === 'removed') return `{"type":"removed","path":${path},"oldIndex":${c.oldIndex}}`;
  const data = docs.dataJson(c.doc.data);
  return c.type === 'added'
    ? `{"type":"added","path":${path},"newIndex":${c.newIndex},"data":${data}}`
    : `{"type":"modified","path":${path},"oldIndex":${c.oldIndex},"newIndex":${c.newIndex},"data":${data}}`;
}

/** What the sockets of each account hold, against the per-account caps. */
class AccountUse {
  private readonly sockets = new Map<string, Set<LiveClient>>();
  private readonly streams = new Map<string, number>();

  constructor(readonly limits: Pick<Limits, 'socketsPerAccount' | 'streamsPerAccount'>) {}

  /** Counts the socket for `uid`; false when the account has all the sockets it may. */
  addSocket(uid: string, c: LiveClient): boolean {
    let set = this.sockets.get(uid);
    if (set?.has(c)) return true;
    if (set && set.size >= this.limits.socketsPerAccount) return false;
    if (!set) this.sockets.set(uid, (set = new Set()));
    set.add(c);
    return true;
  }

  removeSocket(uid: string, c: LiveClient): void {
    const set = this.sockets.get(uid);
    if (set?.delete(c) && set.size === 0) this.sockets.delete(uid);
  }

  addStream(uid: string): boolean {
    const n = this.streams.get(uid) ?? 0;
    if (n >= this.limits.streamsPerAccount) return false;
    this.streams.set(uid, n + 1);
    return true;
  }

  removeStream(uid: string): void {
    const n = (this.streams.get(uid) ?? 1) - 1;
    if (n <= 0) this.streams.delete(uid);
    else this.streams.set(uid, n);
  }
}

const tooManySockets = () => new ApiError(429, 'resource-exhausted', 'Too many live connections for this account');

function errorOf(e: unknown): { code: string; message: string } {
  if (e instanceof ApiError || e instanceof CloudError) return { code: e.code, message: e.message };
  return { code: 'internal', message: 'Internal error' };
}

/** What the live server bounds per connection: per account, and before a socket signs in. */
export type LiveLimits = Pick<Limits, 'socketsPerAccount' | 'streamsPerAccount' | 'unauthenticatedSocketsPerAddress' | 'liveAuthMs'> & SendLimits;

class LiveClient {
  private caller: Caller | null = null;
  /** Set once a token has signed the socket in; until then it counts against its address. */
  private signedIn = false;
  private readonly authDeadline: NodeJS.Timeout;
  /** Set when the account had all its sockets: every stream is refused with it. */
  private refused: ApiError | null = null;
  private readonly subs = new Map<number, Sub>();
  private queue: Outgoing[] = [];
  private head = 0;
  private queuedChanges = 0;
  private queuedBytes = 0;
  private building: Building | null = null;
  private scheduled = false;
  private waiting: NodeJS.Timeout | null = null;
  private closed = false;
  /** Messages are handled in order; checking a token takes a moment. */
  private inbox: Promise<void> = Promise.resolve();
  alive = true;

  constructor(
    private readonly ws: WebSocket,
    private readonly docs: Documents,
    private readonly auth: AuthService,
    private readonly use: AccountUse,
    private readonly limits: SendLimits,
    authMs: number,
    private readonly onSignedIn: () => void,
  ) {
    // A socket that never signs in holds nothing for long.
    this.authDeadline = setTimeout(() => {
      if (!this.signedIn) this.ws.close(1008, 'Sign in first');
    }, authMs);
    this.authDeadline.unref();
    ws.on('message', (raw, isBinary) => this.onMessage(raw, isBinary));
    ws.on('close', () => this.closeAll());
    ws.on('error', () => this.closeAll());
    ws.on('pong', () => {
      this.alive = true;
    });
  }

  /** What waits for this socket: unsent bytes, the message being built, the queued changes. */
  private waitingBytes(): number {
    return this.ws.bufferedAmount + this.queuedBytes + (this.building?.chars ?? 0);
  }

  private send(msg: object | string): void {
    if (this.ws.readyState !== this.ws.OPEN || this.closed) return;
    const text = typeof msg === 'string' ? msg : JSON.stringify(msg);
    // The message counts with what already waits, whatever its own size.
    if (this.waitingBytes() + text.length > this.limits.liveBacklogBytes) return this.exhausted('Too much is waiting for this connection: it is not reading');
    this.ws.send(text);
  }

  // ----- the queue -----

  /** Counts what was added to the queue; ends the socket once too much waits. */
  private grew(changes: number, bytes: number): boolean {
    this.queuedChanges += changes;
    this.queuedBytes += bytes;
    if (this.queuedChanges > liveLimits.maxQueued) this.exhausted('Too many changes are waiting for this connection');
    else if (this.waitingBytes() > this.limits.liveBacklogBytes) this.exhausted('Too much is waiting for this connection: it is not reading');
    return !this.closed;
  }

  private enqueue(o: Outgoing, changes: number): void {
    if (this.closed) return;
    this.queue.push(o);
    if (this.grew(changes, o.bytes)) this.schedule();
  }

  private queueDoc(id: number, sub: Sub, data: DocumentData | null): void {
    const bytes = 64 + (data ? this.docs.sizeOf(data) : 0);
    // Only the latest state of a document matters.
    if (sub.pending?.kind === 'doc') {
      const was = sub.pending.bytes;
      sub.pending.data = data;
      sub.pending.bytes = bytes;
      this.grew(0, bytes - was);
    } else this.enqueue((sub.pending = { id, sub, kind: 'doc', data, bytes }), 1);
  }

  private queueChanges(id: number, sub: Sub, changes: readonly QueryChange[]): void {
    let bytes = 0;
    for (const c of changes) bytes += changeBytes(this.docs, c);
    if (sub.pending?.kind === 'changes') {
      sub.pending.changes.push(...changes);
      sub.pending.bytes += bytes;
      this.grew(changes.length, bytes);
      return;
    }
    this.enqueue((sub.pending = { id, sub, kind: 'changes', changes: [...changes], bytes }), changes.length);
  }

  private schedule(): void {
    if (this.scheduled || this.waiting || this.closed) return;
    this.scheduled = true;
    setImmediate(() => this.drain());
  }

  /** Sends queued messages for one short turn, then yields to the other sockets. */
  private drain(): void {
    this.scheduled = false;
    if (this.closed) return;
    const end = performance.now() + TURN_MS;
    // One write to the network for the whole turn instead of one per message.
    const raw = (this.ws as unknown as { _socket?: { cork(): void; uncork(): void } })._socket;
    raw?.cork();
    try {
      this.sendTurn(end);
    } finally {
      raw?.uncork();
    }
    if (this.head === this.queue.length) {
      this.queue = [];
      this.head = 0;
    } else if (this.head > 1024 && this.head * 2 > this.queue.length) {
      this.queue = this.queue.slice(this.head);
      this.head = 0;
    }
    if (this.building || this.head < this.queue.length) this.schedule();
  }

  private sendTurn(end: number): void {
    for (;;) {
      let b = this.building;
      if (!b) {
        if (this.head >= this.queue.length) return;
        if (this.ws.bufferedAmount > liveLimits.highWater) {
          // The client reads slowly: its messages wait, nobody else's do.
          this.waiting = setTimeout(() => {
            this.waiting = null;
            this.schedule();
          }, 20);
          return;
        }
        const o = this.queue[this.head];
        this.queue[this.head++] = undefined as unknown as Outgoing;
        if (o.sub.pending === o) o.sub.pending = null;
        this.queuedChanges -= o.kind === 'changes' ? o.changes.length : o.kind === 'docs' ? 0 : 1;
        this.queuedBytes -= o.bytes;
        if (this.subs.get(o.id) !== o.sub) continue;
        b = this.start(o);
        if (!b) {
          if (performance.now() > end) return;
          continue;
        }
        this.building = b;
      }
      if (!this.buildSome(b, end)) return;
      this.building = null;
      if (this.subs.get(b.o.id) === b.o.sub) {
        b.parts.push(']}');
        this.send(b.parts.join(''));
      }
      if (performance.now() > end || this.closed) return;
    }
  }

  /** Checks a message's stream and sends it, or starts building it when it is a list. */
  private start(o: Outgoing): Building | null {
    try {
      if (o.kind === 'doc') {
        this.authorize(o.sub.doc, undefined, o.data);
        this.send(`{"t":"doc","id":${o.id},"exists":${o.data !== null},"data":${o.data === null ? 'null' : this.docs.dataJson(o.data)}}`);
        return null;
      }
      this.authorize(undefined, o.sub.query, null);
      const head = `{"t":"query","id":${o.id},"${o.kind === 'docs' ? 'docs' : 'changes'}":[`;
      return { o, parts: [head], next: 0, chars: head.length };
    } catch (e) {
      this.drop(o.id);
      this.fail(o.id, e);
      return null;
    }
  }

  /** Adds items to the message until it is whole (true) or the turn is over (false). */
  private buildSome(b: Building, end: number): boolean {
    const o = b.o;
    const n = o.kind === 'docs' ? o.docs.length : o.changes.length;
    // A stream closed meanwhile gets nothing more built for it.
    if (this.subs.get(o.id) !== o.sub) return true;
    while (b.next < n) {
      const i = b.next++;
      const text = o.kind === 'docs' ? this.docs.docJson(o.docs[i]) : changeJson(this.docs, o.changes[i]);
      b.parts.push(i === 0 ? text : `,${text}`);
      b.chars += text.length + 1;
      if (b.chars > this.limits.answerBytes) {
        this.building = null;
        this.drop(o.id);
        this.fail(o.id, answerTooLarge(this.limits.answerBytes));
        return true;
      }
      if (this.waitingBytes() > this.limits.liveBacklogBytes) {
        this.exhausted('Too much is waiting for this connection: it is not reading');
        return true;
      }
      if (performance.now() > end) return b.next >= n;
    }
    return true;
  }

  /** Too much is waiting for this socket: it ends, so that it holds nobody up. */
  private exhausted(message: string): void {
    if (this.closed) return;
    const holding = this.waitingBytes() > this.limits.liveBacklogBytes / 2;
    this.closeAll();
    if (this.ws.readyState === this.ws.OPEN) {
      this.ws.send(JSON.stringify({ t: 'error', code: 'resource-exhausted', message }));
      this.ws.close(1008, 'resource-exhausted');
      // What is buffered for a client that does not read is freed only when its socket goes.
      if (holding) setTimeout(() => this.ws.terminate(), CLOSE_GRACE_MS).unref();
    }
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
    this.inbox = this.inbox.then(() => this.handle(m)).catch((e: unknown) => log({ error: (e as Error).message }, 'live message failed'));
  }

  private async handle(m: Record<string, unknown>): Promise<void> {
    // A message queued behind a token check may find the socket gone: it opens nothing then.
    if (this.ws.readyState !== this.ws.OPEN) return;
    const id = typeof m.id === 'number' && Number.isSafeInteger(m.id) ? m.id : undefined;
    try {
      switch (m.t) {
        case 'auth':
          return await this.onAuth(m.token);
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

  private setCaller(caller: Caller | null): void {
    if (this.caller && this.caller.uid !== caller?.uid) this.use.removeSocket(this.caller.uid, this);
    this.caller = caller;
  }

  private async onAuth(token: unknown): Promise<void> {
    const caller = token === null ? null : await this.auth.verifyIdToken(typeof token === 'string' ? token : null);
    if (this.ws.readyState !== this.ws.OPEN) return;
    this.refused = null;
    if (token !== null && !caller) {
      this.setCaller(null);
      this.send({ t: 'auth', ok: false, code: 'unauthenticated', message: 'The ID token is invalid or expired' });
    } else if (caller && !this.use.addSocket(caller.uid, this)) {
      this.setCaller(null);
      this.refused = tooManySockets();
      this.send({ t: 'auth', ok: false, code: this.refused.code, message: this.refused.message });
      // Refused for its account's cap, the socket would only hold a connection.
      this.ws.close(1008, 'resource-exhausted');
    } else {
      this.setCaller(caller);
      if (caller && !this.signedIn) {
        this.signedIn = true;
        clearTimeout(this.authDeadline);
        this.onSignedIn();
      }
      this.send({ t: 'auth', ok: true, uid: caller?.uid ?? null });
    }
    this.recheck();
  }

  /** Sessions have ended somewhere: a socket whose own one did sees only what anyone may. */
  sessionsEnded(): void {
    if (this.caller && !this.auth.sessionIsLive(this.caller)) {
      this.setCaller(null);
      this.recheck();
    }
  }

  /** What the socket may see changed: every stream is checked again. */
  private recheck(): void {
    for (const [id, sub] of this.subs) {
      try {
        this.authorize(sub.doc, sub.query, sub.doc ? this.docs.engine.peekStored(sub.doc) : null);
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
    if (this.refused) throw this.refused;
    if (this.subs.size >= MAX_SUBS) throw new ApiError(429, 'resource-exhausted', 'Too many open streams');
    const engine = this.docs.engine;
    const uid = this.currentCaller()?.uid ?? null;
    const count = () => {
      if (uid !== null && !this.use.addStream(uid)) throw new ApiError(429, 'resource-exhausted', 'Too many open streams for this account');
    };
    if (typeof m.doc === 'string') {
      const path = m.doc;
      checkPath(path, 'doc', this.docs.testMode);
      this.authorize(path, undefined, engine.peekStored(path));
      count();
      const sub: Sub = { doc: path, uid, unsubscribe: () => {}, pending: null };
      this.subs.set(id, sub);
      // Only the latest state of a document is sent, so the queue takes the stored document
      // as it is when the snapshot arrives (stored documents are never changed in place).
      sub.unsubscribe = engine.onDocSnapshot(
        new DocumentReference(path),
        () => {
          if (this.subs.get(id) === sub) this.queueDoc(id, sub, engine.peekStored(path));
        },
        (e) => this.streamError(id, e),
      );
    } else if (m.query !== undefined) {
      const query = this.docs.parseQuery(m.query);
      this.authorize(undefined, query, null);
      count();
      const sub: Sub = { query, uid, unsubscribe: () => {}, pending: null };
      let watch;
      try {
        watch = engine.watchQuery(query, (changes) => this.queueChanges(id, sub, changes));
      } catch (e) {
        if (uid !== null) this.use.removeStream(uid);
        throw e;
      }
      sub.unsubscribe = watch.unsubscribe;
      this.subs.set(id, sub);
      this.enqueue({ id, sub, kind: 'docs', docs: watch.docs, bytes: 0 }, 0);
    } else {
      throw new ApiError(400, 'invalid-argument', 'A stream needs "doc" or "query"');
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
    if (sub.uid !== null) this.use.removeStream(sub.uid);
    sub.unsubscribe();
  }

  private closeAll(): void {
    this.closed = true;
    clearTimeout(this.authDeadline);
    if (this.waiting) clearTimeout(this.waiting);
    this.waiting = null;
    this.queue = [];
    this.head = 0;
    this.queuedChanges = 0;
    this.queuedBytes = 0;
    this.building = null;
    for (const id of [...this.subs.keys()]) this.drop(id);
    this.setCaller(null);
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
  private readonly stopListening: () => void;

  /** Sockets per address that have not signed in yet. */
  private readonly unauthenticated = new Map<string, number>();

  constructor(
    docs: Documents,
    auth: AuthService,
    private readonly limits: LiveLimits,
  ) {
    const use = new AccountUse(limits);
    this.stopListening = auth.onSessionsEnded(() => {
      for (const c of this.clients) c.sessionsEnded();
    });
    this.wss.on('connection', (ws: WebSocket, req: IncomingMessage) => {
      const addr = req.socket.remoteAddress ?? '';
      this.unauthenticated.set(addr, (this.unauthenticated.get(addr) ?? 0) + 1);
      let counted = true;
      const uncount = () => {
        if (!counted) return;
        counted = false;
        const n = (this.unauthenticated.get(addr) ?? 1) - 1;
        if (n <= 0) this.unauthenticated.delete(addr);
        else this.unauthenticated.set(addr, n);
      };
      const c = new LiveClient(ws, docs, auth, use, limits, limits.liveAuthMs, uncount);
      this.clients.add(c);
      ws.on('close', () => {
        uncount();
        this.clients.delete(c);
      });
    });
    this.wss.on('error', (e) => log({ error: e.message }, 'live socket error'));
    this.timer = setInterval(() => {
      for (const c of this.clients) c.ping();
    }, HEARTBEAT_MS);
    this.timer.unref();
  }

  handleUpgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const addr = req.socket.remoteAddress ?? '';
    const waiting = this.unauthenticated.get(addr) ?? 0;
    if (waiting >= this.limits.unauthenticatedSocketsPerAddress) {
      socket.end('HTTP/1.1 429 Too Many Requests\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    this.wss.handleUpgrade(req, socket, head, (ws) => this.wss.emit('connection', ws, req));
  }

  close(): void {
    this.stopListening();
    clearInterval(this.timer);
    for (const ws of this.wss.clients) ws.terminate();
    this.wss.close();
  }
}
