// In-process document store with the semantics the app relies on (value ordering,
// filters, limits, atomic field operations, live snapshots). The local cloud server
// runs on it too, so besides the port it offers a lower-level API:
//
//   new MemoryFirestore({ initial, onCommit, now })
//     initial   documents to start with, as [path, data] pairs (stored values only)
//     onCommit  called synchronously with the final stored data (null = deleted) of
//               every document a write changed, before the write's promise resolves;
//               throwing rolls the write back and rejects it
//     now       the server clock used for serverTimestamp()
//
//   Every write method takes a trailing WriteOptions { check }:
//     check(before, after, path) runs with the document before and after the write
//     (increments and timestamps resolved) before anything is applied; throwing
//     rejects the write and nothing changes.
//   commit(ops, options)   several writes applied atomically (one onCommit call)
//   preview(op)            { before, after } of a single write, nothing applied
//   readStored(path)       a copy of one stored document or null
//   listStored()           copies of all stored documents
//
//   Field names of the form __x__ are refused with "invalid-argument" wherever a
//   write or a query names a field (queries may still name the document id,
//   "__name__"); stored maps have no prototype.
//
//   evaluateQuery(docs, query)  pure: the documents of `docs` the query returns, in order
//   matchesQuery(doc, query)    pure: whether a document passes the query's collection
//                               and filters (ordering fields must exist; limit ignored)
//   validateQuery(query)        throws CloudError "invalid-argument" like the real store
//   compareValues(a, b)         the store's total order over values
import {
  CloudError,
  CollectionReference,
  DocumentReference,
  FieldValue,
  GeoPoint,
  Query,
  Timestamp,
  type CloudFirestore,
  type DocumentData,
  type DocumentSnapshot,
  type Filter,
  type Order,
  type QuerySnapshot,
  type Unsubscribe,
} from '../types';

/** A stored document: its full path ("coll/id") and its fields. */
export interface StoredDoc {
  readonly path: string;
  readonly data: DocumentData;
}

export interface StoredChange {
  readonly path: string;
  /** The final stored fields, or null when the document was deleted. */
  readonly data: DocumentData | null;
}

export interface MemoryFirestoreOptions {
  initial?: Iterable<[path: string, data: DocumentData]>;
  onCommit?: (changes: StoredChange[]) => void;
  now?: () => Timestamp;
}

export interface WriteOptions {
  check?: (before: DocumentData | null, after: DocumentData | null, path: string) => void;
}

export type WriteOp =
  | { readonly kind: 'set'; readonly path: string; readonly data: DocumentData; readonly merge?: boolean }
  | { readonly kind: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly kind: 'delete'; readonly path: string };

// ---------- values ----------

type StoredValue = unknown;

const TYPE_ORDER = {
  null: 0,
  boolean: 1,
  number: 2,
  timestamp: 3,
  string: 4,
  reference: 6,
  geopoint: 7,
  array: 8,
  map: 9,
} as const;

function typeRank(v: unknown): number {
  if (v === null) return TYPE_ORDER.null;
  switch (typeof v) {
    case 'boolean':
      return TYPE_ORDER.boolean;
    case 'number':
      return TYPE_ORDER.number;
    case 'string':
      return TYPE_ORDER.string;
  }
  if (v instanceof Timestamp) return TYPE_ORDER.timestamp;
  if (v instanceof DocumentReference) return TYPE_ORDER.reference;
  if (v instanceof GeoPoint) return TYPE_ORDER.geopoint;
  if (Array.isArray(v)) return TYPE_ORDER.array;
  return TYPE_ORDER.map;
}

/** Code-point order (the order of UTF-8 bytes), not UTF-16 unit order. */
export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x === y) continue;
    const xs = x >= 0xd800 && x <= 0xdfff;
    const ys = y >= 0xd800 && y <= 0xdfff;
    if (xs !== ys) {
      // A surrogate stands for a code point above every BMP character.
      if (xs) return y >= 0xe000 ? 1 : x < y ? -1 : 1;
      return x >= 0xe000 ? -1 : x < y ? -1 : 1;
    }
    return x < y ? -1 : 1;
  }
  return a.length === b.length ? 0 : a.length < b.length ? -1 : 1;
}

function compareNumbers(a: number, b: number): number {
  // NaN sorts before every other number and equals itself.
  if (Number.isNaN(a)) return Number.isNaN(b) ? 0 : -1;
  if (Number.isNaN(b)) return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

function comparePaths(a: string, b: string): number {
  const x = a.split('/');
  const y = b.split('/');
  const n = Math.min(x.length, y.length);
  for (let i = 0; i < n; i++) {
    const c = compareStrings(x[i], y[i]);
    if (c !== 0) return c;
  }
  return x.length - y.length;
}

/** The store's total order over values: by type first, then within the type. */
export function compareValues(a: unknown, b: unknown): number {
  const ra = typeRank(a);
  const rb = typeRank(b);
  if (ra !== rb) return ra < rb ? -1 : 1;
  switch (ra) {
    case TYPE_ORDER.null:
      return 0;
    case TYPE_ORDER.boolean:
      return a === b ? 0 : a ? 1 : -1;
    case TYPE_ORDER.number:
      return compareNumbers(a as number, b as number);
    case TYPE_ORDER.string:
      return compareStrings(a as string, b as string);
    case TYPE_ORDER.timestamp: {
      const x = a as Timestamp;
      const y = b as Timestamp;
      return compareNumbers(x.seconds, y.seconds) || compareNumbers(x.nanoseconds, y.nanoseconds);
    }
    case TYPE_ORDER.reference:
      return comparePaths((a as DocumentReference).path, (b as DocumentReference).path);
    case TYPE_ORDER.geopoint: {
      const x = a as GeoPoint;
      const y = b as GeoPoint;
      return compareNumbers(x.latitude, y.latitude) || compareNumbers(x.longitude, y.longitude);
    }
    case TYPE_ORDER.array: {
      const x = a as unknown[];
      const y = b as unknown[];
      const n = Math.min(x.length, y.length);
      for (let i = 0; i < n; i++) {
        const c = compareValues(x[i], y[i]);
        if (c !== 0) return c;
      }
      return compareNumbers(x.length, y.length);
    }
    default: {
      const x = a as DocumentData;
      const y = b as DocumentData;
      const kx = Object.keys(x).sort(compareStrings);
      const ky = Object.keys(y).sort(compareStrings);
      const n = Math.min(kx.length, ky.length);
      for (let i = 0; i < n; i++) {
        const c = compareStrings(kx[i], ky[i]) || compareValues(x[kx[i]], y[ky[i]]);
        if (c !== 0) return c;
      }
      return compareNumbers(kx.length, ky.length);
    }
  }
}

export function valuesEqual(a: unknown, b: unknown): boolean {
  return compareValues(a, b) === 0;
}

function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

function invalid(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

// Field names of the form __name__ are reserved by the store. Refusing them also keeps
// "__proto__" out of every path, and stored maps have no prototype besides, so no field
// path can reach Object.prototype.
const RESERVED_FIELD = /^__.*__$/;

function checkFieldName(name: string, method: string, path: string): void {
  if (RESERVED_FIELD.test(name)) {
    throw invalid(`Function ${method}() called with invalid data. Field name "${name}" is reserved: names of the form __name__ are not allowed (in field path ${path})`);
  }
}

/** A map with no prototype: the form of every map the store holds. */
function emptyMap(): Record<string, unknown> {
  return Object.create(null) as Record<string, unknown>;
}

const hasOwn = (o: object, k: string) => Object.prototype.hasOwnProperty.call(o, k);

interface EncodeContext {
  readonly method: string;
  readonly docPath?: string;
  /** Which FieldValue kinds may appear here. */
  readonly fieldValues: 'none' | 'transforms' | 'all';
}

function describeValue(v: unknown): string {
  if (v === undefined) return 'undefined';
  if (typeof v === 'function') return 'a function';
  if (typeof v === 'symbol') return 'a symbol';
  if (typeof v === 'bigint') return 'a bigint';
  const name = (v as object)?.constructor?.name;
  return name ? `a custom ${name} object` : 'an object';
}

function where(field: string, ctx: EncodeContext): string {
  const inDoc = ctx.docPath ? ` in document ${ctx.docPath}` : '';
  return field ? ` (found in field ${field}${inDoc})` : inDoc ? ` (found${inDoc})` : '';
}

/**
 * Validates and copies a value written by a caller into its stored form
 * (Date becomes Timestamp). FieldValue operations are kept for the write to resolve.
 */
function encodeValue(v: unknown, field: string, ctx: EncodeContext, inArray: boolean): StoredValue {
  if (v === null || typeof v === 'boolean' || typeof v === 'string' || typeof v === 'number') return v;
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw invalid(`Function ${ctx.method}() called with invalid data. Invalid date${where(field, ctx)}`);
    return Timestamp.fromDate(v);
  }
  if (v instanceof Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (v instanceof DocumentReference) return new DocumentReference(v.path);
  if (v instanceof FieldValue) {
    const name = v.kind === 'delete' ? 'deleteField' : v.kind === 'increment' ? 'increment' : 'serverTimestamp';
    if (inArray) throw invalid(`Function ${ctx.method}() called with invalid data. ${name}() is not currently supported inside arrays`);
    if (ctx.fieldValues === 'none') throw invalid(`Function ${ctx.method}() called with invalid data. ${name}() can only be used with update() and set()${where(field, ctx)}`);
    if (v.kind === 'delete' && ctx.fieldValues !== 'all') {
      const rule = ctx.method === 'updateDoc' ? 'can only appear at the top level of your update data' : 'cannot be used with set() unless you pass {merge:true}';
      throw invalid(`Function ${ctx.method}() called with invalid data. deleteField() ${rule}${where(field, ctx)}`);
    }
    if (v.kind === 'increment' && (typeof v.operand !== 'number' || Number.isNaN(v.operand))) {
      throw invalid(`Function ${ctx.method}() called with invalid data. increment() requires a number${where(field, ctx)}`);
    }
    return v;
  }
  if (Array.isArray(v)) {
    if (inArray) throw invalid(`Function ${ctx.method}() called with invalid data. Nested arrays are not supported${where(field, ctx)}`);
    return v.map((e, i) => encodeValue(e, `${field}.${i}`, ctx, true));
  }
  if (isPlainObject(v)) {
    const out = emptyMap();
    for (const [k, e] of Object.entries(v)) {
      const f = field ? `${field}.${k}` : k;
      if (k === '') throw invalid(`Function ${ctx.method}() called with invalid data. Document fields must not be empty${where(field, ctx)}`);
      checkFieldName(k, ctx.method, f);
      out[k] = encodeValue(e, f, ctx, inArray);
    }
    return out;
  }
  throw invalid(`Function ${ctx.method}() called with invalid data. Unsupported field value: ${describeValue(v)}${where(field, ctx)}`);
}

/**
 * A deep copy of a stored value; stored values are never handed out. Copies for
 * callers are ordinary objects (own properties only); copies the store keeps, and
 * hands to write checks, have no prototype.
 */
function copyValue(v: StoredValue, plain: boolean): StoredValue {
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (v instanceof DocumentReference) return new DocumentReference(v.path);
  if (Array.isArray(v)) return v.map((e) => copyValue(e, plain));
  const entries = Object.entries(v).map(([k, e]) => [k, copyValue(e, plain)] as const);
  return plain ? Object.fromEntries(entries) : Object.assign(emptyMap(), Object.fromEntries(entries));
}

/** A copy for a caller. */
function copyData(d: DocumentData): DocumentData {
  return copyValue(d, true) as DocumentData;
}

/** A copy in the stored form. */
function copyStored(d: DocumentData): DocumentData {
  return copyValue(d, false) as DocumentData;
}

// ---------- field paths ----------

function splitFieldPath(path: string, method: string): string[] {
  const segs = path.split('.');
  if (segs.some((s) => s === '')) {
    throw invalid(`Function ${method}() called with invalid data. Invalid field path (${path}). Paths must not be empty, begin with '.', end with '.', or contain '..'`);
  }
  for (const s of segs) checkFieldName(s, method, path);
  return segs;
}

export const DOCUMENT_ID_FIELD = '__name__';

/** The value of a field path in a document, or undefined when absent. */
export function getField(doc: StoredDoc, field: string): unknown {
  if (field === DOCUMENT_ID_FIELD) return new DocumentReference(doc.path);
  let cur: unknown = doc.data;
  for (const seg of field.split('.')) {
    if (!isPlainObject(cur) || !hasOwn(cur, seg)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

function getAt(data: DocumentData, segs: readonly string[]): unknown {
  let cur: unknown = data;
  for (const seg of segs) {
    if (!isPlainObject(cur) || !hasOwn(cur, seg)) return undefined;
    cur = cur[seg];
  }
  return cur;
}

function setAt(data: DocumentData, segs: readonly string[], value: unknown): void {
  let cur: Record<string, unknown> = data;
  for (let i = 0; i < segs.length - 1; i++) {
    const next = hasOwn(cur, segs[i]) ? cur[segs[i]] : undefined;
    if (!isPlainObject(next)) cur[segs[i]] = emptyMap();
    cur = cur[segs[i]] as Record<string, unknown>;
  }
  cur[segs[segs.length - 1]] = value;
}

function deleteAt(data: DocumentData, segs: readonly string[]): void {
  let cur: unknown = data;
  for (let i = 0; i < segs.length - 1; i++) {
    if (!isPlainObject(cur) || !hasOwn(cur, segs[i])) return;
    cur = cur[segs[i]];
  }
  if (isPlainObject(cur)) delete cur[segs[segs.length - 1]];
}

// ---------- writes ----------

/** A validated write: the field operations to apply, each at a field path. */
type FieldWrite = { readonly segs: readonly string[]; readonly value: StoredValue };
interface PreparedWrite {
  readonly path: string;
  readonly kind: 'set' | 'merge' | 'update' | 'delete';
  readonly fields: readonly FieldWrite[];
}

/** Leaves of a set-merge tree: non-map values and empty maps. FieldValue leaves stay. */
function collectLeaves(tree: Record<string, unknown>, prefix: string[], out: FieldWrite[]): void {
  for (const [k, v] of Object.entries(tree)) {
    const segs = [...prefix, k];
    if (isPlainObject(v) && Object.keys(v).length > 0) collectLeaves(v, segs, out);
    else out.push({ segs, value: v });
  }
}

function hasFieldValue(v: unknown): boolean {
  if (v instanceof FieldValue) return true;
  if (isPlainObject(v)) return Object.values(v).some(hasFieldValue);
  return false;
}

function requireData(data: unknown, method: string): asserts data is DocumentData {
  if (!isPlainObject(data)) throw invalid(`Function ${method}() called with invalid data. Data must be an object, but it was: ${describeValue(data)}`);
}

function prepare(op: WriteOp): PreparedWrite {
  const ref = new DocumentReference(op.path);
  const path = ref.path;
  if (op.kind === 'delete') return { path, kind: 'delete', fields: [] };
  const method = op.kind === 'set' ? 'setDoc' : 'updateDoc';
  requireData(op.data, method);
  if (op.kind === 'set') {
    const merge = op.merge === true;
    const tree = encodeValue(op.data, '', { method, docPath: path, fieldValues: merge ? 'all' : 'transforms' }, false) as Record<string, unknown>;
    if (!merge) {
      // A replacing set is one field write of the whole tree at the root.
      return { path, kind: 'set', fields: [{ segs: [], value: tree }] };
    }
    const fields: FieldWrite[] = [];
    collectLeaves(tree, [], fields);
    return { path, kind: 'merge', fields };
  }
  const fields: FieldWrite[] = [];
  for (const [key, v] of Object.entries(op.data)) {
    const segs = splitFieldPath(key, method);
    const value = v instanceof FieldValue ? encodeValue(v, key, { method, docPath: path, fieldValues: 'all' }, false) : encodeValue(v, key, { method, docPath: path, fieldValues: 'transforms' }, false);
    fields.push({ segs, value });
  }
  return { path, kind: 'update', fields };
}

/** Resolves FieldValue operations inside a value being written at `segs` of `base`. */
function resolve(v: StoredValue, base: DocumentData | null, segs: readonly string[], now: Timestamp): StoredValue {
  if (v instanceof FieldValue) {
    if (v.kind === 'serverTimestamp') return new Timestamp(now.seconds, now.nanoseconds);
    if (v.kind === 'increment') {
      const cur = base ? getAt(base, segs) : undefined;
      return typeof cur === 'number' ? cur + (v.operand as number) : (v.operand as number);
    }
    return v;
  }
  if (isPlainObject(v) && hasFieldValue(v)) {
    const out = emptyMap();
    for (const [k, e] of Object.entries(v)) out[k] = resolve(e, base, [...segs, k], now);
    return out;
  }
  return v;
}

/** The document after a prepared write, or a CloudError. Never changes `before`. */
function applyPrepared(w: PreparedWrite, before: DocumentData | null, now: Timestamp): DocumentData | null {
  switch (w.kind) {
    case 'delete':
      return null;
    case 'set':
      // Transforms of a replacing set see no previous value.
      return resolve(w.fields[0].value, null, [], now) as DocumentData;
    case 'update':
    case 'merge': {
      if (w.kind === 'update' && !before) throw new CloudError('not-found', `No document to update: ${w.path}`);
      const after = before ? copyStored(before) : emptyMap();
      for (const f of w.fields) {
        if (f.value instanceof FieldValue && f.value.kind === 'delete') deleteAt(after, f.segs);
        else setAt(after, f.segs, resolve(f.value, before, f.segs, now));
      }
      return after;
    }
  }
}

// ---------- queries ----------

const MAX_IN_VALUES = 30;

function encodeQueryValue(v: unknown): unknown {
  if (v === undefined) throw invalid(`Function where() called with invalid data. Unsupported field value: undefined`);
  return encodeValue(v, '', { method: 'where', fieldValues: 'none' }, false);
}

interface PreparedQuery {
  readonly collectionPath: string;
  readonly filters: readonly { field: string; op: Filter['op']; value: unknown }[];
  readonly requiredFields: readonly string[];
  readonly orders: readonly Order[];
  readonly limit: number | null;
}

const preparedCache = new WeakMap<Query, PreparedQuery>();

function prepareQuery(q: Query): PreparedQuery {
  const cached = preparedCache.get(q);
  if (cached) return cached;
  const collectionPath = new CollectionReference(q.collectionPath).path;
  const filters = q.filters.map((f) => {
    if (f.field === '') throw invalid('Invalid query. Field paths must not be empty');
    if (f.field !== DOCUMENT_ID_FIELD) splitFieldPath(f.field, 'where');
    let value: unknown;
    if (f.op === 'in') {
      if (!Array.isArray(f.value)) throw invalid(`Invalid Query. A non-empty array is required for 'in' filters.`);
      if (f.value.length === 0) throw invalid(`Invalid Query. A non-empty array is required for 'in' filters.`);
      if (f.value.length > MAX_IN_VALUES) {
        throw invalid(`Invalid Query. 'in' filters support a maximum of ${MAX_IN_VALUES} elements in the value array.`);
      }
      value = f.value.map((e) => docIdValue(f.field, collectionPath, encodeQueryValue(e)));
    } else if (f.op === '==' || f.op === '<' || f.op === '<=' || f.op === '>' || f.op === '>=') {
      value = docIdValue(f.field, collectionPath, encodeQueryValue(f.value));
      if (f.op !== '==' && (value === null || (typeof value === 'number' && Number.isNaN(value)))) {
        throw invalid(`Invalid query. ${value === null ? 'Null' : 'NaN'} supports only '==' and '!=' comparisons.`);
      }
    } else {
      throw invalid(`Invalid query. Unsupported operator '${String(f.op)}'.`);
    }
    return { field: f.field, op: f.op, value };
  });
  for (const o of q.orders) {
    if (o.field !== DOCUMENT_ID_FIELD) splitFieldPath(o.field, 'orderBy');
    if (o.direction !== 'asc' && o.direction !== 'desc') throw invalid(`Function orderBy() has unknown direction '${String(o.direction)}'.`);
  }
  if (q.limitCount !== null && (!Number.isInteger(q.limitCount) || q.limitCount <= 0)) {
    throw invalid(`Function limit() requires a positive number, but it was: ${q.limitCount}.`);
  }
  // Results follow the explicit orders, then the inequality fields, then the document id,
  // the implicit ones in the direction of the last explicit order.
  const orders: Order[] = [...q.orders];
  const dir = orders.length ? orders[orders.length - 1].direction : 'asc';
  const inequality = [...new Set(filters.filter((f) => f.op !== '==' && f.op !== 'in').map((f) => f.field))].sort(compareStrings);
  for (const field of inequality) if (!orders.some((o) => o.field === field)) orders.push({ field, direction: dir });
  if (!orders.some((o) => o.field === DOCUMENT_ID_FIELD)) orders.push({ field: DOCUMENT_ID_FIELD, direction: dir });
  const prepared: PreparedQuery = {
    collectionPath,
    filters,
    requiredFields: q.orders.map((o) => o.field),
    orders,
    limit: q.limitCount,
  };
  preparedCache.set(q, prepared);
  return prepared;
}

/** Document-id filters accept a bare id of the queried collection. */
function docIdValue(field: string, collectionPath: string, v: unknown): unknown {
  if (field === DOCUMENT_ID_FIELD && typeof v === 'string') return new DocumentReference(`${collectionPath}/${v}`);
  return v;
}

/** Throws CloudError "invalid-argument" for a query the real store refuses. */
export function validateQuery(query: Query): void {
  prepareQuery(query);
}

function parentPath(docPath: string): string {
  return docPath.slice(0, docPath.lastIndexOf('/'));
}

function passes(doc: StoredDoc, q: PreparedQuery): boolean {
  if (parentPath(doc.path) !== q.collectionPath) return false;
  for (const f of q.filters) {
    const v = getField(doc, f.field);
    if (v === undefined) return false;
    if (f.op === '==') {
      if (!valuesEqual(v, f.value)) return false;
    } else if (f.op === 'in') {
      if (!(f.value as unknown[]).some((e) => valuesEqual(v, e))) return false;
    } else {
      // Ranges only match values of the same type.
      if (typeRank(v) !== typeRank(f.value)) return false;
      const c = compareValues(v, f.value);
      if (f.op === '<' ? c >= 0 : f.op === '<=' ? c > 0 : f.op === '>' ? c <= 0 : c < 0) return false;
    }
  }
  for (const field of q.requiredFields) if (getField(doc, field) === undefined) return false;
  return true;
}

/** Whether a document passes the query's collection and filters (ordered fields must exist; no limit). */
export function matchesQuery(doc: StoredDoc, query: Query): boolean {
  return passes(doc, prepareQuery(query));
}

function comparator(q: PreparedQuery): (a: StoredDoc, b: StoredDoc) => number {
  return (a, b) => {
    for (const o of q.orders) {
      const c = compareValues(getField(a, o.field), getField(b, o.field));
      if (c !== 0) return o.direction === 'desc' ? -c : c;
    }
    return 0;
  };
}

function runPrepared(docs: Iterable<StoredDoc>, q: PreparedQuery): StoredDoc[] {
  const out: StoredDoc[] = [];
  for (const d of docs) if (passes(d, q)) out.push(d);
  out.sort(comparator(q));
  if (q.limit !== null && out.length > q.limit) out.length = q.limit;
  return out;
}

/** The documents of `docs` that the query returns, in its order (the documents themselves, not copies). */
export function evaluateQuery(docs: Iterable<StoredDoc>, query: Query): StoredDoc[] {
  return runPrepared(docs, prepareQuery(query));
}

// ---------- ids ----------

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** A 20-character random id, as the store generates them. */
export function autoId(): string {
  let id = '';
  const buf = new Uint8Array(40);
  while (id.length < 20) {
    crypto.getRandomValues(buf);
    for (const b of buf) {
      // 248 = 4 * 62: rejecting the rest keeps every character equally likely.
      if (b < 248 && id.length < 20) id += ID_CHARS[b % 62];
    }
  }
  return id;
}

// ---------- snapshots ----------

class MemoryDocumentSnapshot implements DocumentSnapshot {
  constructor(
    readonly ref: DocumentReference,
    private readonly stored: DocumentData | null,
  ) {}
  get id(): string {
    return this.ref.id;
  }
  get exists(): boolean {
    return this.stored !== null;
  }
  data(): DocumentData | undefined {
    return this.stored ? copyData(this.stored) : undefined;
  }
}

class MemoryQuerySnapshot implements QuerySnapshot {
  readonly docs: readonly DocumentSnapshot[];
  constructor(result: readonly StoredDoc[]) {
    this.docs = result.map((d) => new MemoryDocumentSnapshot(new DocumentReference(d.path), d.data));
  }
  get size(): number {
    return this.docs.length;
  }
  get empty(): boolean {
    return this.docs.length === 0;
  }
}

interface DocListener {
  readonly kind: 'doc';
  readonly path: string;
  last: DocumentData | null;
  active: boolean;
  readonly next: (s: DocumentSnapshot) => void;
}
interface QueryListener {
  readonly kind: 'query';
  readonly query: PreparedQuery;
  last: readonly StoredDoc[];
  active: boolean;
  readonly next: (s: QuerySnapshot) => void;
}

function sameResult(a: readonly StoredDoc[], b: readonly StoredDoc[]): boolean {
  if (a.length !== b.length) return false;
  // Stored documents are replaced, never changed in place, so identity tells a change.
  for (let i = 0; i < a.length; i++) if (a[i].path !== b[i].path || a[i].data !== b[i].data) return false;
  return true;
}

function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

// ---------- the store ----------

export class MemoryFirestore implements CloudFirestore {
  /** collection path → document id → stored data (never changed in place). */
  private readonly collections = new Map<string, Map<string, DocumentData>>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly queryListeners = new Map<string, Set<QueryListener>>();
  private readonly onCommit?: (changes: StoredChange[]) => void;
  private readonly now: () => Timestamp;

  constructor(options: MemoryFirestoreOptions = {}) {
    this.onCommit = options.onCommit;
    this.now = options.now ?? Timestamp.now;
    for (const [path, data] of options.initial ?? []) {
      const ref = new DocumentReference(path);
      requireData(data, 'initial');
      this.put(ref.path, encodeValue(data, '', { method: 'initial', docPath: ref.path, fieldValues: 'none' }, false) as DocumentData);
    }
  }

  // ----- lower-level API -----

  /** A copy of one stored document, or null. */
  readStored(path: string): DocumentData | null {
    const d = this.get(new DocumentReference(path).path);
    return d ? copyData(d) : null;
  }

  /** Copies of every stored document. */
  listStored(): StoredDoc[] {
    const out: StoredDoc[] = [];
    for (const [coll, docs] of this.collections) for (const [id, data] of docs) out.push({ path: `${coll}/${id}`, data: copyData(data) });
    return out;
  }

  /** Copies of the documents directly inside one collection. */
  listCollection(collectionPath: string): StoredDoc[] {
    const docs = this.collections.get(collectionPath);
    return docs ? [...docs].map(([id, data]) => ({ path: `${collectionPath}/${id}`, data: copyData(data) })) : [];
  }

  /** The document before and after a write, nothing applied. Throws what the write would reject with. */
  preview(op: WriteOp): { before: DocumentData | null; after: DocumentData | null } {
    const w = prepare(op);
    const before = this.get(w.path);
    const after = applyPrepared(w, before, this.now());
    return { before: before ? copyData(before) : null, after: after ? copyData(after) : null };
  }

  /** Applies writes atomically: every check passes and onCommit succeeds, or nothing changes. */
  async commit(ops: readonly WriteOp[], options: WriteOptions = {}): Promise<void> {
    this.commitSync(ops, options);
  }

  private commitSync(ops: readonly WriteOp[], options: WriteOptions): void {
    const prepared = ops.map(prepare);
    const now = this.now();
    const original = new Map<string, DocumentData | null>();
    const working = new Map<string, DocumentData | null>();
    for (const w of prepared) {
      if (!original.has(w.path)) original.set(w.path, this.get(w.path));
      const before = working.has(w.path) ? (working.get(w.path) as DocumentData | null) : (original.get(w.path) as DocumentData | null);
      const after = applyPrepared(w, before, now);
      options.check?.(before ? copyStored(before) : null, after ? copyStored(after) : null, w.path);
      working.set(w.path, after);
    }
    const changes: { path: string; before: DocumentData | null; after: DocumentData | null }[] = [];
    for (const [path, after] of working) {
      const before = original.get(path) as DocumentData | null;
      if (before === null && after === null) continue;
      if (before !== null && after !== null && valuesEqual(before, after)) continue;
      changes.push({ path, before, after });
    }
    if (changes.length === 0) return;
    for (const c of changes) this.put(c.path, c.after);
    if (this.onCommit) {
      try {
        this.onCommit(changes.map((c) => ({ path: c.path, data: c.after ? copyData(c.after) : null })));
      } catch (e) {
        for (const c of changes) this.put(c.path, c.before);
        throw e;
      }
    }
    this.notify(changes.map((c) => c.path));
  }

  // ----- the port -----

  async getDoc(ref: DocumentReference): Promise<DocumentSnapshot> {
    return new MemoryDocumentSnapshot(new DocumentReference(ref.path), this.get(ref.path));
  }

  async getDocs(query: Query): Promise<QuerySnapshot> {
    const q = prepareQuery(query);
    return new MemoryQuerySnapshot(this.run(q));
  }

  async setDoc(ref: DocumentReference, data: DocumentData, options: { merge?: boolean } & WriteOptions = {}): Promise<void> {
    this.commitSync([{ kind: 'set', path: ref.path, data, merge: options.merge }], options);
  }

  async updateDoc(ref: DocumentReference, data: DocumentData, options: WriteOptions = {}): Promise<void> {
    this.commitSync([{ kind: 'update', path: ref.path, data }], options);
  }

  async deleteDoc(ref: DocumentReference, options: WriteOptions = {}): Promise<void> {
    this.commitSync([{ kind: 'delete', path: ref.path }], options);
  }

  async addDoc(coll: CollectionReference, data: DocumentData, options: WriteOptions = {}): Promise<DocumentReference> {
    const ref = this.newDocRef(coll);
    this.commitSync([{ kind: 'set', path: ref.path, data }], options);
    return ref;
  }

  newDocRef(coll: CollectionReference): DocumentReference {
    return new CollectionReference(coll.path).doc(autoId());
  }

  onDocSnapshot(ref: DocumentReference, next: (s: DocumentSnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    let path: string;
    try {
      path = new DocumentReference(ref.path).path;
    } catch (e) {
      return this.failLater(e, error);
    }
    const l: DocListener = { kind: 'doc', path, last: this.get(path), active: true, next };
    let set = this.docListeners.get(path);
    if (!set) this.docListeners.set(path, (set = new Set()));
    set.add(l);
    this.deliverDoc(l, l.last);
    return () => {
      l.active = false;
      set.delete(l);
      if (set.size === 0 && this.docListeners.get(path) === set) this.docListeners.delete(path);
    };
  }

  onQuerySnapshot(query: Query, next: (s: QuerySnapshot) => void, error?: (e: Error) => void): Unsubscribe {
    let q: PreparedQuery;
    try {
      q = prepareQuery(query);
    } catch (e) {
      return this.failLater(e, error);
    }
    const l: QueryListener = { kind: 'query', query: q, last: this.run(q), active: true, next };
    let set = this.queryListeners.get(q.collectionPath);
    if (!set) this.queryListeners.set(q.collectionPath, (set = new Set()));
    set.add(l);
    this.deliverQuery(l, l.last);
    return () => {
      l.active = false;
      set.delete(l);
      if (set.size === 0 && this.queryListeners.get(q.collectionPath) === set) this.queryListeners.delete(q.collectionPath);
    };
  }

  // ----- internals -----

  private get(path: string): DocumentData | null {
    const i = path.lastIndexOf('/');
    return this.collections.get(path.slice(0, i))?.get(path.slice(i + 1)) ?? null;
  }

  private put(path: string, data: DocumentData | null): void {
    const i = path.lastIndexOf('/');
    const coll = path.slice(0, i);
    const id = path.slice(i + 1);
    let docs = this.collections.get(coll);
    if (data === null) {
      docs?.delete(id);
      if (docs && docs.size === 0) this.collections.delete(coll);
      return;
    }
    if (!docs) this.collections.set(coll, (docs = new Map()));
    docs.set(id, data);
  }

  private run(q: PreparedQuery): StoredDoc[] {
    const docs = this.collections.get(q.collectionPath);
    if (!docs) return [];
    const all: StoredDoc[] = [];
    for (const [id, data] of docs) all.push({ path: `${q.collectionPath}/${id}`, data });
    return runPrepared(all, q);
  }

  private notify(paths: readonly string[]): void {
    for (const path of paths) {
      for (const l of this.docListeners.get(path) ?? []) {
        const cur = this.get(path);
        if (cur !== l.last) {
          l.last = cur;
          this.deliverDoc(l, cur);
        }
      }
    }
    const colls = new Set(paths.map(parentPath));
    for (const coll of colls) {
      for (const l of this.queryListeners.get(coll) ?? []) {
        const result = this.run(l.query);
        if (!sameResult(result, l.last)) {
          l.last = result;
          this.deliverQuery(l, result);
        }
      }
    }
  }

  // Snapshots are taken when the change happens and delivered in order on the microtask queue.
  private deliverDoc(l: DocListener, data: DocumentData | null): void {
    const snap = new MemoryDocumentSnapshot(new DocumentReference(l.path), data);
    queueMicrotask(() => {
      if (l.active) l.next(snap);
    });
  }

  private deliverQuery(l: QueryListener, result: readonly StoredDoc[]): void {
    const snap = new MemoryQuerySnapshot(result);
    queueMicrotask(() => {
      if (l.active) l.next(snap);
    });
  }

  private failLater(e: unknown, error?: (e: Error) => void): Unsubscribe {
    let active = true;
    queueMicrotask(() => {
      if (active) error?.(toError(e));
    });
    return () => {
      active = false;
    };
  }
}
