// One WebSocket per client for every live document and query. It opens with the
// first stream, sends the ID token first (again after each refresh), reconnects
// with growing pauses when the line drops and then opens every stream anew;
// an answer equal to the last one delivered is not delivered twice. A query stream
// gets its whole result first, then changes that this side applies to its copy.
import { CloudError } from '#/platform/cloud/types';
import type { Json, WireQuery } from './wire';

export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: unknown) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}
export type SocketFactory = (url: string) => SocketLike;

export type StreamTarget = { doc: string } | { query: WireQuery };

export interface StreamMessage {
  t: 'doc' | 'query';
  exists?: boolean;
  data?: Json;
  docs?: { path: string; data: Json }[];
}

/** One change of a query's result, relative to the result after the change before it. */
export interface WireChange {
  type: 'added' | 'modified' | 'removed';
  path: string;
  oldIndex?: number;
  newIndex?: number;
  data?: Json;
}

interface Stream {
  id: number;
  readonly target: StreamTarget;
  readonly onData: (m: StreamMessage) => void;
  readonly onError: (e: Error) => void;
  /** The text of the last answer delivered; null once changes have moved on from it. */
  last: string | null;
  /** A query stream's current result. */
  docs: { path: string; data: Json }[] | null;
}

/** Applies changes in order; false when they do not fit the result (then nothing is kept). */
export function applyChanges(docs: { path: string; data: Json }[], changes: readonly WireChange[]): boolean {
  for (const c of changes) {
    if (c.type === 'removed' || c.type === 'modified') {
      const i = c.oldIndex;
      if (typeof i !== 'number' || docs[i]?.path !== c.path) return false;
      docs.splice(i, 1);
    }
    if (c.type === 'added' || c.type === 'modified') {
      const i = c.newIndex;
      if (typeof i !== 'number' || i < 0 || i > docs.length || c.data === undefined) return false;
      docs.splice(i, 0, { path: c.path, data: c.data });
    }
  }
  return true;
}

const OPEN = 1;
const MAX_BACKOFF_MS = 10_000;
const IDLE_CLOSE_MS = 10_000;

export class LiveSocket {
  private socket: SocketLike | null = null;
  private ready = false;
  private readonly streams = new Map<number, Stream>();
  private nextId = 1;
  private attempt = 0;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private closed = false;

  constructor(
    private readonly url: string,
    private readonly factory: SocketFactory,
    private readonly token: () => Promise<string | null>,
  ) {}

  subscribe(target: StreamTarget, onData: (m: StreamMessage) => void, onError: (e: Error) => void): () => void {
    const s: Stream = { id: this.nextId++, target, onData, onError, last: null, docs: null };
    this.streams.set(s.id, s);
    if (this.idleTimer) {
      clearTimeout(this.idleTimer);
      this.idleTimer = null;
    }
    if (this.ready) this.sendSub(s);
    else this.connect();
    return () => this.remove(s.id, true);
  }

  /** The ID token changed: the server must judge the streams with the new one. */
  async tokenChanged(): Promise<void> {
    if (!this.ready || !this.socket) return;
    const sock = this.socket;
    const token = await this.token();
    if (this.socket === sock && this.ready) this.send({ t: 'auth', token });
  }

  close(): void {
    this.closed = true;
    for (const t of [this.reconnectTimer, this.idleTimer]) if (t) clearTimeout(t);
    this.streams.clear();
    this.socket?.close(1000, 'closed');
    this.socket = null;
  }

  // ----- internals -----

  private send(msg: object): void {
    if (this.socket && this.socket.readyState === OPEN) this.socket.send(JSON.stringify(msg));
  }

  private sendSub(s: Stream): void {
    this.send({ t: 'sub', id: s.id, ...s.target });
  }

  /** Changes that do not fit: the stream starts again under a new id, so late messages of the old one are ignored. */
  private resync(s: Stream): void {
    this.streams.delete(s.id);
    this.send({ t: 'unsub', id: s.id });
    s.id = this.nextId++;
    s.docs = null;
    s.last = null;
    this.streams.set(s.id, s);
    this.sendSub(s);
  }

  private remove(id: number, tellServer: boolean): void {
    if (!this.streams.delete(id)) return;
    if (tellServer && this.ready) this.send({ t: 'unsub', id });
    if (this.streams.size === 0 && !this.idleTimer && this.socket) {
      this.idleTimer = setTimeout(() => {
        this.idleTimer = null;
        if (this.streams.size === 0 && this.socket) {
          const sock = this.socket;
          this.socket = null;
          this.ready = false;
          sock.close(1000, 'idle');
        }
      }, IDLE_CLOSE_MS);
      (this.idleTimer as { unref?: () => void }).unref?.();
    }
  }

  private connect(): void {
    if (this.socket || this.closed || this.reconnectTimer) return;
    let sock: SocketLike;
    try {
      sock = this.factory(this.url);
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = sock;
    this.ready = false;
    sock.onopen = () => {
      void this.token().then((token) => {
        if (this.socket !== sock || sock.readyState !== OPEN) return;
        this.send({ t: 'auth', token });
        this.ready = true;
        this.attempt = 0;
        for (const s of this.streams.values()) this.sendSub(s);
      });
    };
    sock.onmessage = (ev) => {
      if (this.socket === sock) this.onMessage(ev.data);
    };
    sock.onerror = () => {};
    sock.onclose = () => {
      if (this.socket !== sock) return;
      this.socket = null;
      this.ready = false;
      if (this.streams.size > 0) this.scheduleReconnect();
    };
  }

  private scheduleReconnect(): void {
    if (this.closed || this.reconnectTimer) return;
    const wait = Math.min(MAX_BACKOFF_MS, 250 * 2 ** this.attempt);
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (this.streams.size > 0) this.connect();
    }, wait);
  }

  private onMessage(raw: unknown): void {
    let msg: { t?: unknown; id?: unknown; code?: unknown; message?: unknown; ok?: unknown; docs?: unknown; changes?: unknown };
    try {
      msg = JSON.parse(typeof raw === 'string' ? raw : String(raw));
    } catch {
      return;
    }
    const s = typeof msg.id === 'number' ? this.streams.get(msg.id) : undefined;
    switch (msg.t) {
      case 'doc': {
        if (!s) return;
        const text = JSON.stringify(msg);
        if (text === s.last) return;
        s.last = text;
        s.onData(msg as StreamMessage);
        return;
      }
      case 'query': {
        if (!s) return;
        if (Array.isArray(msg.changes)) {
          if (s.docs === null || !applyChanges(s.docs, msg.changes as WireChange[])) {
            this.resync(s);
            return;
          }
          s.last = null;
          s.onData({ t: 'query', docs: s.docs.slice() });
          return;
        }
        const docs = Array.isArray(msg.docs) ? (msg.docs as { path: string; data: Json }[]) : [];
        const text = JSON.stringify(docs);
        const current = s.last ?? (s.docs === null ? null : JSON.stringify(s.docs));
        s.docs = docs.slice();
        s.last = text;
        if (text === current) return;
        s.onData({ t: 'query', docs });
        return;
      }
      case 'error': {
        const err = new CloudError(typeof msg.code === 'string' ? msg.code : 'unknown', typeof msg.message === 'string' ? msg.message : 'Stream error');
        if (s) {
          // The server has ended this stream.
          this.remove(s.id, false);
          s.onError(err);
        }
        return;
      }
      default:
        return;
    }
  }
}
