// Documents: the memory engine holds them (one copy each, indexed), SQLite keeps
// them, the rules guard them.
import { CloudError, DocumentReference, type DocumentData, type Query } from '../src/platform/cloud/types';
import { internText, MemoryFirestore, type StoredDoc, type WriteOp } from '../src/platform/cloud/memory/memory_firestore';
import { decodeData, decodeInPlace, decodeQuery, encodeData, encodeQuery, queryKey, type Json } from '../src/platform/cloud/remote/wire';
import { buildJsonList } from './answers';
import type { Caller } from './auth';
import { DEFAULT_LIMITS, type Limits } from './config';
import type { Store } from './db';
import { ApiError } from './http_util';
import { declaredIndexes } from './indexes';
import { DocumentQuotas } from './quota';
import { checkPath, checkQuery, checkRead, checkWrite, isPrivileged, TEST_COLLECTIONS, type RuleContext } from './rules';

const CACHE_ENTRIES = 200;
const CACHE_BYTES = 16 * 1024 * 1024;

const JSON_CACHE_ENTRIES = 10_000;
const JSON_CACHE_BYTES = 8 * 1024 * 1024;
/** Texts of large documents, kept apart so that they never push the small ones out. */
const LARGE_TEXT = JSON_CACHE_BYTES / 64;
const LARGE_CACHE_BYTES = 16 * 1024 * 1024;

/** Texts by stored object, within a bound on entries and bytes, oldest out first. */
class TextCache {
  private readonly texts = new Map<DocumentData, string>();
  private bytes = 0;

  constructor(
    private readonly maxEntries: number,
    private readonly maxBytes: number,
  ) {}

  get(data: DocumentData): string | undefined {
    return this.texts.get(data);
  }

  put(data: DocumentData, text: string): void {
    if (text.length > this.maxBytes / 4) return;
    this.texts.set(data, text);
    this.bytes += text.length;
    while (this.texts.size > this.maxEntries || this.bytes > this.maxBytes) {
      const [k, v] = this.texts.entries().next().value as [DocumentData, string];
      this.texts.delete(k);
      this.bytes -= v.length;
    }
  }
}

/**
 * The JSON text of the documents sent lately, by stored object: a write stores a new
 * object, so an entry never goes stale. Bounded; what is not in it is encoded again
 * when sent.
 */
class JsonCache {
  private readonly small = new TextCache(JSON_CACHE_ENTRIES, JSON_CACHE_BYTES);
  private readonly large = new TextCache(64, LARGE_CACHE_BYTES);

  of(data: DocumentData): string {
    let text = this.small.get(data) ?? this.large.get(data);
    if (text !== undefined) return text;
    text = JSON.stringify(encodeData(data));
    (text.length > LARGE_TEXT ? this.large : this.small).put(data, text);
    return text;
  }
}

export class Documents {
  readonly engine: MemoryFirestore;
  /** A counter per collection, raised by every committed change in it; keys the query cache. */
  private readonly versions = new Map<string, number>();
  private readonly cache = new Map<string, { version: number; body: Buffer }>();
  private cacheBytes = 0;
  /** Answers being built, shared by the callers that ask for the same one meanwhile. */
  private readonly building = new Map<string, { version: number; body: Promise<Buffer> }>();
  private readonly json = new JsonCache();
  /** The largest document a client may write, in bytes of its stored JSON form. */
  maxDocumentBytes = DEFAULT_LIMITS.documentBytes;
  /** The largest query answer, in bytes of its JSON. */
  maxAnswerBytes = DEFAULT_LIMITS.answerBytes;
  readonly quotas = new DocumentQuotas(DEFAULT_LIMITS);
  /** Sizes (length of the stored JSON) of the stored documents written since start. */
  private readonly sizes = new WeakMap<DocumentData, number>();
  /** What the write under way measured, by path: its documents before and after. */
  private readonly measured = new Map<string, { before: DocumentData | null; beforeBytes: number; afterBytes: number; text?: string }>();

  constructor(
    private readonly store: Store,
    readonly testMode: boolean,
  ) {
    this.engine = new MemoryFirestore({
      indexes: declaredIndexes(),
      now: () => store.serverTime(),
      onCommit: (changes) => {
        // Each row's text is the one the write's checks measured, when they did.
        const rows = changes.map((c) => {
          const m = this.measured.get(c.path);
          return { path: c.path, data: c.data, json: c.data === null ? undefined : (m?.text ?? JSON.stringify(encodeData(c.data))), m };
        });
        store.writeDocuments(rows);
        for (const r of rows) {
          const coll = r.path.slice(0, r.path.lastIndexOf('/'));
          this.versions.set(coll, (this.versions.get(coll) ?? 0) + 1);
          // Commits made without a measured write (seeding) only create documents.
          const afterBytes = r.json === undefined ? 0 : r.json.length;
          this.quotas.count(r.path, r.m?.before ?? null, r.m?.beforeBytes ?? 0, r.data, afterBytes);
          const stored = this.engine.peekStored(r.path);
          if (stored) this.sizes.set(stored, afterBytes);
        }
      },
    });
  }

  /** Loads the stored documents and builds the declared indexes: before the first request, once. */
  async load(): Promise<void> {
    await this.store.loadDocuments((path, json, text) => {
      const data = decodeInPlace(json, internText);
      if (data === null || typeof data !== 'object' || Array.isArray(data)) throw new Error(`The stored document ${path} is not a map`);
      this.engine.loadStored(path, data as DocumentData);
      this.quotas.count(path, null, 0, data as DocumentData, text.length);
    });
    // Built on first use, an index would hold that request and every other.
    this.engine.buildIndexes();
  }

  /** Takes the server's limits (sizes and quotas). */
  useLimits(limits: Limits): void {
    this.maxDocumentBytes = limits.documentBytes;
    this.maxAnswerBytes = limits.answerBytes;
    this.quotas.limits = limits;
  }

  /** The length of a stored document's JSON text. */
  sizeOf(data: DocumentData): number {
    return this.sizes.get(data) ?? this.json.of(data).length;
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

  /**
   * The query's answer as JSON ({"docs": [...]}), cached until its collection changes.
   * Built a slice at a time from the result as it was when asked (stored documents are
   * never changed in place); refused past the answer bound.
   */
  async queryAnswer(caller: Caller | null, wire: unknown): Promise<Buffer> {
    const q = this.parseQuery(wire);
    checkQuery(this.context(caller), q);
    const key = queryKey(encodeQuery(q));
    const version = this.versions.get(q.collectionPath) ?? 0;
    const hit = this.cache.get(key);
    if (hit && hit.version === version) return hit.body;
    const under = this.building.get(key);
    if (under && under.version === version) return under.body;
    const result = this.engine.queryStored(q);
    const body = buildJsonList('{"docs":[', result, (d) => this.docJson(d), ']}', this.maxAnswerBytes);
    const entry = { version, body };
    this.building.set(key, entry);
    try {
      const b = await body;
      if ((this.versions.get(q.collectionPath) ?? 0) === version) this.remember(key, version, b);
      return b;
    } finally {
      if (this.building.get(key) === entry) this.building.delete(key);
    }
  }

  private remember(key: string, version: number, body: Buffer): void {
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
  }

  /** One write, checked by the rules against the document before and after it. */
  async write(caller: Caller | null, body: Record<string, unknown>): Promise<void> {
    const ctx = this.context(caller);
    if (!ctx.caller) throw new ApiError(401, 'unauthenticated', 'Sign-in required');
    const uid = ctx.caller.uid;
    const staff = isPrivileged(ctx);
    const { op, path } = body;
    if (typeof path !== 'string') throw new ApiError(400, 'invalid-argument', '"path" must be a string');
    const top = checkPath(path, 'doc', this.testMode);
    // The conformance collections (test mode only) hold no account's documents.
    const counted = !(this.testMode && TEST_COLLECTIONS.has(top));
    if (counted) this.quotas.takeWrite(uid, staff);
    let w: WriteOp;
    if (op === 'delete') w = { kind: 'delete', path };
    else if (op === 'set' || op === 'update') {
      const data = decodeData((body.data ?? null) as Json);
      if (op === 'set') w = { kind: 'set', path, data, merge: body.merge === true };
      else w = { kind: 'update', path, data };
    } else throw new ApiError(400, 'invalid-argument', '"op" must be "set", "update" or "delete"');
    try {
      await this.engine.commit([w], {
        check: (before, after, p) => {
          checkWrite(ctx, p, before, after);
          const text = after ? this.checkSize(p, after) : undefined;
          const afterBytes = text === undefined ? 0 : text.length;
          const stored = this.engine.peekStored(p);
          const beforeBytes = stored ? (this.sizes.get(stored) ?? jsonSize(stored)) : 0;
          if (counted) this.quotas.checkBytes(uid, staff, p, before, beforeBytes, after, afterBytes);
          this.measured.set(p, { before, beforeBytes, afterBytes, text });
        },
      });
    } finally {
      this.measured.clear();
    }
  }

  /** Refuses a document over the size bound; returns its JSON text (its length is what the quotas count). */
  private checkSize(path: string, data: DocumentData): string {
    const text = JSON.stringify(encodeData(data));
    const size = Buffer.byteLength(text);
    if (size > this.maxDocumentBytes) {
      throw new ApiError(
        400,
        'invalid-argument',
        `Document "${path}" cannot be written because its size (${size.toLocaleString('en-US')} bytes) exceeds the maximum allowed size of ${this.maxDocumentBytes.toLocaleString('en-US')} bytes.`,
      );
    }
    return text;
  }

  /** A server-side write that no rule applies to (seeding). */
  async put(path: string, data: DocumentData): Promise<void> {
    try {
      await this.engine.setDoc(new DocumentReference(path), data, {
        check: (before, after, p) => {
          const stored = this.engine.peekStored(p);
          const text = after ? JSON.stringify(encodeData(after)) : undefined;
          this.measured.set(p, { before, beforeBytes: stored ? (this.sizes.get(stored) ?? jsonSize(stored)) : 0, afterBytes: text === undefined ? 0 : text.length, text });
        },
      });
    } finally {
      this.measured.clear();
    }
  }
}

/**
 * A document's size as the quotas count it: the length of its stored JSON text, which
 * the start-up has without encoding anything again (a little under its UTF-8 bytes).
 */
const jsonSize = (data: DocumentData): number => JSON.stringify(encodeData(data)).length;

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
