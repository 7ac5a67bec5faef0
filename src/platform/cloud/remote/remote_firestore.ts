// Documents on the local cloud server: one-shot calls over HTTP, live streams
// over the shared socket. Values travel in the tagged JSON of wire.ts.
import {
  CloudError,
  CollectionReference,
  DocumentReference,
  type CloudFirestore,
  type DocumentData,
  type DocumentSnapshot,
  type Query,
  type QuerySnapshot,
  type Unsubscribe,
} from '#/platform/cloud/types';
import type { LiveSocket } from './live_socket';
import type { RemoteAuth } from './remote_auth';
import { ServerError, TransportError, type Transport } from './transport';
import { decodeData, encodeData, encodeQuery, type Json } from './wire';

/**
 * Reads, writes and watches documents on the local cloud server. One-shot operations go through
 * call(), which asks for a token at each request, posts JSON through the transport and turns
 * failures into CloudError where it can. Live streams go to the shared socket instead, and their
 * messages become the same snapshot classes. Snapshots hold the wire JSON and decode it when
 * data() is called. A bad argument to a live stream reaches the error callback rather than being
 * thrown.
 */
class RemoteDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly json: Json | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.json !== null;
  }
  /** A fresh copy at every call. */
  data(): DocumentData | undefined {
    // Decoding happens here, so a malformed field throws at this call and not when the snapshot
    // arrives. An empty document is {} and exists; null alone means missing.
    return this.json === null ? undefined : decodeData(this.json);
  }
}

class RemoteQuerySnapshot implements QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  constructor(docs: readonly { path: string; data: Json }[]) {
    this.docs = docs.map((d) => new RemoteDocumentSnapshot(new DocumentReference(d.path), d.data));
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
}

/**
 * CloudError passes through unchanged, so converting twice does no harm. A ServerError keeps its
 * code but loses its HTTP status.
 */
export function toCloudError(e: unknown): Error {
  if (e instanceof CloudError) return e;
  if (e instanceof ServerError) return new CloudError(e.code, e.message);
  if (e instanceof TransportError) return new CloudError('unavailable', e.message);
  return e instanceof Error ? e : new Error(String(e));
}

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

export function autoId(): string {
  let id = '';
  const buf = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(buf);
    // 248 is 4 * 62, so each character has exactly four byte values: 0, 62, 124 and 186 all give
    // "A". Bytes from 248 up are dropped, since they would favour the first eight letters. If too
    // few of the 40 bytes are usable, the outer loop draws again.
    for (const b of buf) if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
  }
  return id;
}

function later(fn: () => void): void {
  queueMicrotask(fn);
}

export class RemoteFirestore implements CloudFirestore {
  constructor(
    private readonly transport: Transport,
    private readonly auth: RemoteAuth,
    private readonly live: LiveSocket,
  ) {}

  private async call(path: string, body: object): Promise<unknown> {
    try {
      // The await is needed: without it a rejected request would leave the try block unconverted.
      // Fetching the token inside the try converts its failures too.
      return await this.transport.postJson(path, body, await this.auth.tokenForRequest());
    } catch (e) {
      throw toCloudError(e);
    }
  }

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    const path = new DocumentReference(ref.path).path;
    const a = (await this.call('/api/db/get', { path })) as { exists: boolean; data: Json };
    return new RemoteDocumentSnapshot(new DocumentReference(path), a.exists ? a.data : null);
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const a = (await this.call('/api/db/query', { query: encodeQuery(query) })) as { docs: { path: string; data: Json }[] };
    return new RemoteQuerySnapshot(a.docs);
  }

  async setDoc(ref: DocumentReference, data: DocumentData, options: { merge?: boolean } = {}): Promise<void> {
    // A missing merge option travels as an explicit false, which asks for replacement.
    await this.call('/api/db/write', { op: 'set', path: ref.path, data: encodeData(data), merge: options.merge === true });
  }

  async updateDoc(ref: DocumentReference, data: DocumentData): Promise<void> {
    await this.call('/api/db/write', { op: 'update', path: ref.path, data: encodeData(data) });
  }

  async deleteDoc(ref: DocumentReference): Promise<void> {
    await this.call('/api/db/write', { op: 'delete', path: ref.path });
  }

  /**
   * The reference is returned only after the write succeeds; a refused write rejects and the
   * generated id is not reported.
   */
  async addDoc(coll: CollectionReference, data: DocumentData): Promise<DocumentReference> {
    const ref = this.newDocRef(coll);
    await this.setDoc(ref, data);
    return ref;
  }

  newDocRef(coll: CollectionReference): DocumentReference {
    // Rebuilding the collection checks its path. The id is made locally, with no request.
    return new CollectionReference(coll.path).doc(autoId());
  }

  onDocSnapshot(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    let path: string;
    try {
      path = new DocumentReference(ref.path).path;
    } catch (e) {
      return this.failLater(e, error);
    }
    const docRef = new DocumentReference(path);
    // A message that says the document exists but carries no data is delivered as a missing
    // document.
    return this.live.subscribe(
      { doc: path },
      (m) => next(new RemoteDocumentSnapshot(docRef, m.exists ? (m.data ?? null) : null)),
      (e) => error?.(toCloudError(e)),
    );
  }

  onQuerySnapshot(query: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    let wire;
    try {
      wire = encodeQuery(query);
    } catch (e) {
      return this.failLater(e, error);
    }
    return this.live.subscribe(
      { query: wire },
      (m) => next(new RemoteQuerySnapshot(m.docs ?? [])),
      (e) => error?.(toCloudError(e)),
    );
  }

  /**
   * Reports the error in a microtask, so the caller already holds the unsubscribe function when
   * its callback runs. Unsubscribing in the same synchronous turn suppresses the report.
   */
  private failLater(e: unknown, error?: (e: Error) => void): Unsubscribe {
    let active = true;
    later(() => {
      if (active) error?.(toCloudError(e));
    });
    return () => {
      active = false;
    };
  }
}
