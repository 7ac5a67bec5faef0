// Documents: the memory engine holds them (one copy each, indexed), SQLite keeps
// them, the rules guard them.
import { CloudError, DocumentReference, type DocumentData, type Query } from '../src/platform/cloud/types';
import { internText, MemoryFirestore, type StoredDoc, type WriteOp } from '../src/platform/cloud/memory/memory_firestore';
import { decodeData, decodeInPlace, decodeQuery, encodeData, encodeQuery, queryKey, type Json } from '../src/platform/cloud/remote/wire';
import type { Caller } from './auth';
import type { Store } from './db';
import { ApiError } from './http_util';
import { declaredIndexes } from './indexes';
import { checkPath, checkQuery, checkRead, checkWrite, type RuleContext } from './rules';

const CACHE_ENTRIES = 200;
const CACHE_BYTES = 16 * 1024 * 1024;

const JSON_CACHE_ENTRIES = 10_000;
const JSON_CACHE_BYTES = 8 * 1024 * 1024;

/**
 * The JSON text of the documents sent lately, by stored object: a write stores a new
 * object, so an entry never goes stale. Bounded, oldest out first; what is not in it
 * is encoded again when sent.
 */
class JsonCache {
  private readonly texts = new Map<DocumentData, string>();
  private bytes = 0;

  of(data: DocumentData): string {
    let text = this.texts.get(data);
    if (text !== undefined) return text;
    text = JSON.stringify(encodeData(data));
    if (text.length > JSON_CACHE_BYTES / 64) return text;
    this.texts.set(data, text);
    this.bytes += text.length;
    while (this.texts.size > JSON_CACHE_ENTRIES || this.bytes > JSON_CACHE_BYTES) {
      const [k, v] = this.texts.entries().next().value as [DocumentData, string];
      this.texts.delete(k);
      this.bytes -= v.length;
    }
    return text;
  }
}

export class Documents {
  readonly engine: MemoryFirestore;
  /** A counter per collection, raised by every committed change in it; keys the query cache. */
  private readonly versions = new Map<string, number>();
  private readonly cache = new Map<string, { version: number; body: Buffer }>();
  private cacheBytes = 0;
  private readonly json = new JsonCache();
  /** The largest document a client may write, in bytes of its stored JSON form. */
  maxDocumentBytes = 1024 * 1024;

  constructor(
    private readonly store: Store,
    readonly testMode: boolean,
  ) {
    this.engine = new MemoryFirestore({
      indexes: declaredIndexes(),
      now: () => store.serverTime(),
      onCommit: (changes) => {
        store.writeDocuments(changes);
        for (const c of changes) {
          const coll = c.path.slice(0, c.path.lastIndexOf('/'));
          this.versions.set(coll, (this.versions.get(coll) ?? 0) + 1);
        }
      },
    });
  }

  /** Loads the stored documents and builds the declared indexes: before the first request, once. */
  async load(): Promise<void> {
    await this.store.loadDocuments((path, json) => {
      const data = decodeInPlace(json, internText);
      if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error(`The stored document ${path} is not a map`);
      this.engine.loadStored(path, data as DocumentData);
    });
    // Built on first use, an index would hold that request and every other.
    this.engine.buildIndexes();
  }

  /** A stored document's data as the JSON of the wire. */
  dataJson(data: DocumentData): string {
    return this.json.of(data);
  }

  /** A stored document as {"path", "data"} in the JSON of the wire. */
  docJson(d: StoredDoc): string {
    return `{"path":${JSON.stringify(d.path)},"data":${this.json.of(d.data)}}`;
  }

  context(caller: Caller | null): RuleContext {
    let role = '';
    if (caller) {
      const me = this.engine.peekStored(`users/${caller.uid}`);
      // Own fields only: a role is never inherited.
      if (me && Object.hasOwn(me, 'member_role') && typeof me.member_role === 'string') role = me.member_role;
    }
    return { caller, role, testMode: this.testMode };
  }

  /** The answer to a read of one document: {"exists", "data"}. */
  get(caller: Caller | null, path: unknown): Buffer {
    if (typeof path !== 'string') throw new ApiError(400, 'invalid-argument', '"path" must be a string');
    checkPath(path, 'doc', this.testMode);
    const data = this.engine.peekStored(path);
    checkRead(this.context(caller), path, data);
    return Buffer.from(data ? `{"exists":true,"data":${this.json.of(data)}}` : '{"exists":false,"data":null}');
  }

  parseQuery(wire: unknown): Query {
    const q = decodeQuery(wire);
    checkPath(q.collectionPath, 'collection', this.testMode);
    return q;
  }

  /** The query's answer as JSON ({"docs": [...]}), cached until its collection changes. */
  queryAnswer(caller: Caller | null, wire: unknown): Buffer {
    const q = this.parseQuery(wire);
    checkQuery(this.context(caller), q);
    const key = queryKey(encodeQuery(q));
    const version = this.versions.get(q.collectionPath) ?? 0;
    const hit = this.cache.get(key);
    if (hit && hit.version === version) return hit.body;
    const body = Buffer.from(`{"docs":[${this.engine.queryStored(q).map((d) => this.docJson(d)).join(',')}]}`);
    if (body.length <= CACHE_BYTES / 4) {
      const old = this.cache.get(key);
      if (old) {
        this.cacheBytes -= old.body.length;
        this.cache.delete(key);
      }
      // Oldest first out, within a bound on entries and on bytes.
      while (this.cache.size > 0 && (this.cache.size >= CACHE_ENTRIES || this.cacheBytes + body.length > CACHE_BYTES)) {
        const [k, v] = this.cache.entries().next().value as [string, { body: Buffer }];
        this.cache.delete(k);
        this.cacheBytes -= v.body.length;
      }
      this.cache.set(key, { version, body });
      this.cacheBytes += body.length;
    }
    return body;
  }

  /** One write, checked by the rules against the document before and after it. */
  async write(caller: Caller | null, body: Record<string, unknown>): Promise<void> {
    const ctx = this.context(caller);
    if (!ctx.caller) throw new ApiError(401, 'unauthenticated', 'Sign-in required');
    const { op, path } = body;
    if (typeof path !== 'string') throw new ApiError(400, 'invalid-argument', '"path" must be a string');
    checkPath(path, 'doc', this.testMode);
    let w: WriteOp;
    if (op === 'delete') w = { kind: 'delete', path };
    else if (op === 'set' || op === 'update') {
      const data = decodeData((body.data ?? null) as Json);
      if (op === 'set') w = { kind: 'set', path, data, merge: body.merge === true };
      else w = { kind: 'update', path, data };
    } else throw new ApiError(400, 'invalid-argument', '"op" must be "set", "update" or "delete"');
    await this.engine.commit([w], {
      check: (before, after, p) => {
        checkWrite(ctx, p, before, after);
        if (after) this.checkSize(p, after);
      },
    });
  }

  private checkSize(path: string, data: DocumentData): void {
    const size = Buffer.byteLength(JSON.stringify(encodeData(data)));
    if (size > this.maxDocumentBytes) {
      throw new ApiError(
        400,
        'invalid-argument',
        `Document "${path}" cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${this.maxDocumentBytes.toLocaleString('en-US')} bytes.`,
      );
    }
  }

  /** A server-side write that no rule applies to (seeding). */
  async put(path: string, data: DocumentData): Promise<void> {
    await this.engine.setDoc(new DocumentReference(path), data);
  }
}

export function statusOfCloudError(e: CloudError): number {
  switch (e.code) {
    case 'invalid-argument':
    case 'failed-precondition':
    case 'out-of-range':
      return 400;
    case 'unauthenticated':
      return 401;
    case 'permission-denied':
      return 403;
    case 'not-found':
      return 404;
    case 'already-exists':
    case 'aborted':
      return 409;
    case 'resource-exhausted':
      return 429;
    case 'unavailable':
      return 503;
    default:
      return 500;
  }
}
