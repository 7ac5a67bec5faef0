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
//   peekStored(path), queryStored(query)
//                          the stored documents themselves, for readers that never change them
//   watchQuery(query, onChanges)
//                          the result now, then each commit's changes to it (added, modified,
//                          removed, with their places), synchronously within the commit
//   loadStored(path, data) a document already in the stored form, taken as it is
//
//   Queries read indexes (equality per filtered field, ordered per ordering field, made
//   on first use); live queries are kept up to date in place, not evaluated again.
//   The composite indexes of `indexes` (the deployment's index file) serve equality on
//   their leading fields ordered by their last one; buildIndexes() makes them, and the
//   single-field ordered indexes of their fields, at once instead of on first use.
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
} from '#/platform/cloud/types';
import { SortedIds, type OrderKeys } from './sorted_ids';
import type { CompositeIndex } from './composite_indexes';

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
  /** Composite indexes to keep, as the index file declares them. */
  indexes?: readonly CompositeIndex[];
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

/**
 * A map with no prototype: the form of every map the store holds. Made from a literal,
 * not Object.create(null), so that V8 keeps its fields in fast form (about a sixth of
 * the memory of a dictionary-mode object).
 */
function emptyMap(): Record<string, unknown> {
  return Object.setPrototypeOf({}, null) as Record<string, unknown>;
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
  if (typeof v === 'string') return intern(v);
  if (v === null || typeof v === 'boolean' || typeof v === 'number') return v;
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

// Documents repeat the same short texts (names, addresses, statuses, references), and
// every decoded or written text is a string of its own: stored texts share one copy of
// each, from a bounded table (once full, new texts are kept as they are).
const INTERN_MAX_LENGTH = 256;
const INTERN_MAX_ENTRIES = 200_000;
const interned = new Map<string, string>();

export function internText(s: string): string {
  return intern(s);
}

function intern(s: string): string {
  if (s.length > INTERN_MAX_LENGTH) return s;
  const hit = interned.get(s);
  if (hit !== undefined) return hit;
  if (interned.size < INTERN_MAX_ENTRIES) interned.set(s, s);
  return s;
}

/**
 * A deep copy of a stored value; stored values are never handed out. Copies for
 * callers are ordinary objects (own properties only); copies the store keeps, and
 * hands to write checks, have no prototype.
 */
function copyValue(v: StoredValue, plain: boolean): StoredValue {
  if (typeof v === 'string') return plain ? v : intern(v);
  if (v === null || typeof v !== 'object') return v;
  if (v instanceof Timestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (v instanceof DocumentReference) return new DocumentReference(plain ? v.path : intern(v.path));
  if (Array.isArray(v)) return v.map((e) => copyValue(e, plain));
  const entries = Object.entries(v).map(([k, e]) => [k, copyValue(e, plain)] as const);
  const out = Object.fromEntries(entries);
  return plain ? out : Object.setPrototypeOf(out, null);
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
  return getAt(doc.data, fieldSegments(field));
}

const segmentCache = new Map<string, readonly string[]>();

/** The segments of a dotted field path, split once. */
function fieldSegments(field: string): readonly string[] {
  let segs = segmentCache.get(field);
  if (!segs) {
    segs = field.split('.');
    if (segmentCache.size < 10_000) segmentCache.set(field, segs);
  }
  return segs;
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
  return parentPath(doc.path) === q.collectionPath && passesFilters(doc, q);
}

/** passes() for a document known to be in the queried collection. */
function passesFilters(doc: StoredDoc, q: PreparedQuery): boolean {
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
  const orders = q.orders.map((o) => ({ byId: o.field === DOCUMENT_ID_FIELD, segs: fieldSegments(o.field), desc: o.direction === 'desc' }));
  return (a, b) => {
    for (const o of orders) {
      const c = o.byId ? comparePaths(a.path, b.path) : compareValues(getAt(a.data, o.segs), getAt(b.data, o.segs));
      if (c !== 0) return o.desc ? -c : c;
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

// ---------- indexes ----------

/** A text key per value: two keys are equal exactly when the store finds the values equal. */
export function valueKey(v: unknown): string {
  if (v === null) return 'n';
  switch (typeof v) {
    case 'boolean':
      return v ? 'T' : 'F';
    case 'number':
      return Number.isNaN(v) ? 'N' : `d${v}`;
    case 'string':
      return `s${v}`;
  }
  if (v instanceof Timestamp) return `t${v.seconds}.${v.nanoseconds}`;
  if (v instanceof DocumentReference) return `r${v.path}`;
  if (v instanceof GeoPoint) return `g${v.latitude},${v.longitude}`;
  if (Array.isArray(v)) return `a${JSON.stringify(v.map(valueKey))}`;
  const m = v as Record<string, unknown>;
  return `m${JSON.stringify(Object.keys(m).sort(compareStrings).map((k) => [k, valueKey(m[k])]))}`;
}

/** A query's key: queries with equal keys return the same documents in the same order. */
function queryIdentity(q: PreparedQuery): string {
  return JSON.stringify([
    q.collectionPath,
    q.filters.map((f) => [f.field, f.op, f.op === 'in' ? (f.value as unknown[]).map(valueKey) : valueKey(f.value)]),
    q.requiredFields,
    q.orders.map((o) => [o.field, o.direction]),
    q.limit,
  ]);
}

/** One change of a live query's result, relative to the result left by the change before it. */
export interface QueryChange {
  readonly type: 'added' | 'modified' | 'removed';
  readonly doc: StoredDoc;
  /** Where the document was (-1 when added). */
  readonly oldIndex: number;
  /** Where it is now (-1 when removed). */
  readonly newIndex: number;
}

type ViewListener = (changes: readonly QueryChange[], result: readonly StoredDoc[]) => void;

/** One live query's result, kept up to date by every commit that can change it. */
class View {
  readonly result: StoredDoc[] = [];
  readonly byPath = new Map<string, StoredDoc>();
  /** Whether matching documents may lie beyond a full window (only with a limit). */
  mayHaveMore = false;
  needsRefill = false;
  pending: QueryChange[] = [];
  readonly listeners = new Set<ViewListener>();
  readonly compare: (a: StoredDoc, b: StoredDoc) => number;
  /** Where commits find it: [field, value keys] of one equality filter, or null (every change). */
  readonly route: { field: string; keys: string[] } | null;

  constructor(
    readonly key: string,
    readonly query: PreparedQuery,
  ) {
    this.compare = comparator(query);
    const eq = query.filters.find((f) => f.op === '==') ?? query.filters.find((f) => f.op === 'in');
    this.route = eq ? { field: eq.field, keys: eq.op === 'in' ? (eq.value as unknown[]).map(valueKey) : [valueKey(eq.value)] } : null;
  }

  reset(docs: StoredDoc[]): void {
    this.result.length = 0;
    this.byPath.clear();
    for (const d of docs) {
      this.result.push(d);
      this.byPath.set(d.path, d);
    }
    this.mayHaveMore = this.query.limit !== null && docs.length >= this.query.limit;
  }

  /** Where `d` goes in the result: the first place whose document sorts after it. */
  private place(d: StoredDoc): number {
    const r = this.result;
    let lo = 0;
    let hi = r.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compare(r[mid], d) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Applies one document's change to the result, in place. */
  apply(path: string, after: DocumentData | null): void {
    const q = this.query;
    const old = this.byPath.get(path);
    const now: StoredDoc | null = after !== null && passes({ path, data: after }, q) ? { path, data: after } : null;
    if (!old && !now) return;
    let oldIndex = -1;
    if (old) {
      // Orders end with the document id, so the place of a document is unique.
      oldIndex = this.place(old);
      this.result.splice(oldIndex, 1);
      this.byPath.delete(path);
    }
    if (now) {
      const at = this.place(now);
      if (this.mayHaveMore && at === this.result.length) {
        // It sorts after the whole window, so documents outside it may come first: the refill decides.
        if (old) this.pending.push({ type: 'removed', doc: old, oldIndex, newIndex: -1 });
      } else {
        this.result.splice(at, 0, now);
        this.byPath.set(path, now);
        this.pending.push(old ? { type: 'modified', doc: now, oldIndex, newIndex: at } : { type: 'added', doc: now, oldIndex: -1, newIndex: at });
        if (q.limit !== null && this.result.length > q.limit) {
          const out = this.result.pop() as StoredDoc;
          this.byPath.delete(out.path);
          this.pending.push({ type: 'removed', doc: out, oldIndex: q.limit, newIndex: -1 });
          this.mayHaveMore = true;
        }
      }
    } else if (old) {
      this.pending.push({ type: 'removed', doc: old, oldIndex, newIndex: -1 });
    }
    if (q.limit !== null && this.mayHaveMore && this.result.length < q.limit) this.needsRefill = true;
  }

  /** Fills the window from documents read after its last one. */
  refill(more: readonly StoredDoc[], wanted: number): void {
    for (const d of more) {
      this.result.push(d);
      this.byPath.set(d.path, d);
      this.pending.push({ type: 'added', doc: d, oldIndex: -1, newIndex: this.result.length - 1 });
    }
    if (more.length < wanted) this.mayHaveMore = false;
    this.needsRefill = false;
  }
}

/** The documents of one collection, their indexes, and the live queries on them. */
class CollectionState {
  /** document id → stored data (never changed in place: a write stores a new object). */
  readonly docs = new Map<string, DocumentData>();
  /** field → value key → the ids of the documents holding that value. */
  readonly equality = new Map<string, Map<string, Bucket>>();
  /** field → ids of the documents holding the field, by (value, id). */
  readonly ordered = new Map<string, SortedIds>();
  readonly views = new Map<string, View>();
  /** field → value key → views with an equality filter there. */
  readonly routes = new Map<string, Map<string, Set<View>>>();
  readonly unrouted = new Set<View>();
  /** The declared composite indexes of this collection (each built on first use or by buildIndexes()). */
  readonly composites: Composite[];

  constructor(
    readonly path: string,
    declared: readonly CompositeIndex[] = [],
  ) {
    const id = path.slice(path.lastIndexOf('/') + 1);
    this.composites = declared.filter((ix) => ix.collectionGroup === id).flatMap((ix) => Composite.of(ix));
  }

  /** The documents' ids with their values of `field`, in (value, id) order; sorting pairs once beats reading values per comparison. */
  private sortedIds(field: string, ids: Iterable<[string, DocumentData]>, into?: (data: DocumentData) => string | undefined): Map<string, string[]> {
    const segs = fieldSegments(field);
    const groups = new Map<string, [unknown, string][]>();
    for (const [id, data] of ids) {
      const v = field === DOCUMENT_ID_FIELD ? null : getAt(data, segs);
      if (v === undefined) continue;
      const key = into ? into(data) : '';
      if (key === undefined) continue;
      let g = groups.get(key);
      if (!g) groups.set(key, (g = []));
      g.push([v, id]);
    }
    const out = new Map<string, string[]>();
    for (const [key, g] of groups) {
      // Dates are most of what is ordered: compared by their numbers, without the general order's dispatch.
      if (g.every((e) => e[0] instanceof Timestamp)) {
        g.sort((a, b) => {
          const x = a[0] as Timestamp;
          const y = b[0] as Timestamp;
          return x.seconds - y.seconds || x.nanoseconds - y.nanoseconds || compareStrings(a[1], b[1]);
        });
      } else g.sort((a, b) => compareValues(a[0], b[0]) || compareStrings(a[1], b[1]));
      out.set(
        key,
        g.map((e) => e[1]),
      );
    }
    return out;
  }

  /**
   * The (value of `field`, id) order as a test of whether an id goes before `id`, with
   * `id`'s value read once; dates, most of what is ordered, compared by their numbers.
   */
  private precedes(field: string): (id: string) => (x: string) => boolean {
    if (field === DOCUMENT_ID_FIELD) return (id) => (x) => compareStrings(x, id) < 0;
    const segs = fieldSegments(field);
    const docs = this.docs;
    const at = (id: string) => {
      const d = docs.get(id);
      return d === undefined ? undefined : getAt(d, segs);
    };
    return (id) => {
      const v = at(id);
      if (v instanceof Timestamp) {
        const { seconds, nanoseconds } = v;
        return (x) => {
          const w = at(x);
          if (!(w instanceof Timestamp)) return (compareValues(w, v) || compareStrings(x, id)) < 0;
          if (w.seconds !== seconds) return w.seconds < seconds;
          if (w.nanoseconds !== nanoseconds) return w.nanoseconds < nanoseconds;
          return compareStrings(x, id) < 0;
        };
      }
      return (x) => (compareValues(at(x), v) || compareStrings(x, id)) < 0;
    };
  }

  /**
   * Dates of whole milliseconds as one exact number each (their milliseconds), for the
   * searches of index upkeep; equal numbers are equal dates, so ties go by id. NaN for
   * other values, which those searches compare as the general order does.
   */
  private orderKeys(field: string): OrderKeys | undefined {
    if (field === DOCUMENT_ID_FIELD) return undefined;
    const segs = fieldSegments(field);
    const docs = this.docs;
    return {
      keyOf: (id) => {
        const d = docs.get(id);
        const v = d === undefined ? undefined : getAt(d, segs);
        if (!(v instanceof Timestamp)) return NaN;
        const { seconds, nanoseconds } = v;
        // Within these bounds the number is exact and the map from (seconds, nanoseconds) keeps its order.
        if (!Number.isInteger(seconds) || Math.abs(seconds) >= 1e12 || !Number.isInteger(nanoseconds) || nanoseconds < 0 || nanoseconds >= 1e9 || nanoseconds % 1_000_000 !== 0) return NaN;
        return seconds * 1000 + nanoseconds / 1_000_000;
      },
      tie: compareStrings,
    };
  }

  valueOf(id: string, field: string): unknown {
    if (field === DOCUMENT_ID_FIELD) return null; // ordered by id alone
    const data = this.docs.get(id);
    return data === undefined ? undefined : getAt(data, fieldSegments(field));
  }

  equalityIndex(field: string): Map<string, Bucket> {
    let idx = this.equality.get(field);
    if (!idx) {
      idx = new Map();
      const segs = fieldSegments(field);
      for (const [id, data] of this.docs) {
        const v = getAt(data, segs);
        if (v !== undefined) addKey(idx, valueKey(v), id);
      }
      this.equality.set(field, idx);
    }
    return idx;
  }

  orderedIndex(field: string): SortedIds {
    let idx = this.ordered.get(field);
    if (!idx) {
      idx = new SortedIds((a, b) => compareValues(this.valueOf(a, field), this.valueOf(b, field)) || compareStrings(a, b), this.precedes(field), this.orderKeys(field));
      idx.load(this.sortedIds(field, this.docs).get('') ?? []);
      this.ordered.set(field, idx);
    }
    return idx;
  }

  /** A composite index's buckets, built now if they are not yet. */
  compositeIndex(c: Composite): Map<string, SortedIds> {
    if (c.buckets === null) {
      const compare = (a: string, b: string) => compareValues(this.valueOf(a, c.field), this.valueOf(b, c.field)) || compareStrings(a, b);
      c.compare = compare;
      c.precedes = this.precedes(c.field);
      c.keys = this.orderKeys(c.field);
      c.buckets = new Map();
      for (const [key, ids] of this.sortedIds(c.field, this.docs, (d) => c.keyOf(d))) {
        const idx = new SortedIds(compare, c.precedes, c.keys);
        idx.load(ids);
        c.buckets.set(key, idx);
      }
    }
    return c.buckets;
  }

  /** The declared composite index that serves a query: equality on each leading field, ordered first by the last. */
  compositeFor(q: PreparedQuery): { c: Composite; key: string } | null {
    const first = q.orders[0];
    for (const c of this.composites) {
      if (c.field !== first.field) continue;
      const values: unknown[] = [];
      for (const f of c.prefix) {
        const eq = q.filters.find((x) => x.field === f && x.op === '==');
        if (!eq) break;
        values.push(eq.value);
      }
      if (values.length === c.prefix.length) return { c, key: Composite.keyOfValues(values) };
    }
    return null;
  }

  /** Stores (or, with null, removes) one document and keeps every index in step. */
  put(id: string, data: DocumentData | null): void {
    const before = this.docs.get(id) ?? null;
    if (before === null && data === null) return;
    const moved: SortedIds[] = [];
    for (const [field, idx] of this.ordered) {
      if (field === DOCUMENT_ID_FIELD) {
        if (before === null) moved.push(idx);
        else if (data === null) idx.remove(id);
        continue;
      }
      const segs = fieldSegments(field);
      const b = before === null ? undefined : getAt(before, segs);
      const a = data === null ? undefined : getAt(data, segs);
      if (b !== undefined && a !== undefined && compareValues(a, b) === 0) continue;
      // Removed while the old value still orders it; inserted once the new one does.
      if (b !== undefined) idx.remove(id);
      if (a !== undefined) moved.push(idx);
    }
    const composed: [SortedIds, string][] = [];
    for (const c of this.composites) {
      const buckets = c.buckets;
      if (buckets === null) continue;
      const kb = before === null ? undefined : c.keyOf(before);
      const ka = data === null ? undefined : c.keyOf(data);
      if (kb !== undefined && kb === ka && compareValues(getAt(before as DocumentData, c.segs), getAt(data as DocumentData, c.segs)) === 0) continue;
      if (kb !== undefined) {
        const idx = buckets.get(kb);
        idx?.remove(id);
        if (idx?.size === 0) buckets.delete(kb);
      }
      if (ka !== undefined) {
        let idx = buckets.get(ka);
        if (!idx) buckets.set(ka, (idx = new SortedIds(c.compare, c.precedes, c.keys)));
        composed.push([idx, id]);
      }
    }
    for (const [field, idx] of this.equality) {
      const segs = fieldSegments(field);
      const b = before === null ? undefined : getAt(before, segs);
      const a = data === null ? undefined : getAt(data, segs);
      const kb = b === undefined ? undefined : valueKey(b);
      const ka = a === undefined ? undefined : valueKey(a);
      if (kb === ka) continue;
      if (kb !== undefined) removeKey(idx, kb, id);
      if (ka !== undefined) addKey(idx, ka, id);
    }
    if (data === null) this.docs.delete(id);
    else this.docs.set(id, data);
    for (const idx of moved) idx.insert(id);
    for (const [idx, i] of composed) idx.insert(i);
  }

  /** The views a change of this document can touch: those routed to its values before or after, and the unrouted ones. */
  viewsFor(id: string, before: DocumentData | null, after: DocumentData | null, into: Set<View>): void {
    for (const v of this.unrouted) into.add(v);
    for (const [field, byKey] of this.routes) {
      for (const data of [before, after]) {
        if (data === null) continue;
        const val = field === DOCUMENT_ID_FIELD ? new DocumentReference(`${this.path}/${id}`) : getAt(data, fieldSegments(field));
        if (val === undefined) continue;
        for (const v of byKey.get(valueKey(val)) ?? []) into.add(v);
      }
    }
  }

  addView(v: View): void {
    this.views.set(v.key, v);
    if (!v.route) {
      this.unrouted.add(v);
      return;
    }
    let byKey = this.routes.get(v.route.field);
    if (!byKey) this.routes.set(v.route.field, (byKey = new Map()));
    for (const k of v.route.keys) {
      let set = byKey.get(k);
      if (!set) byKey.set(k, (set = new Set()));
      set.add(v);
    }
  }

  removeView(v: View): void {
    if (this.views.get(v.key) === v) this.views.delete(v.key);
    if (!v.route) {
      this.unrouted.delete(v);
      return;
    }
    const byKey = this.routes.get(v.route.field);
    if (!byKey) return;
    for (const k of v.route.keys) {
      const set = byKey.get(k);
      set?.delete(v);
      if (set?.size === 0) byKey.delete(k);
    }
    if (byKey.size === 0) this.routes.delete(v.route.field);
  }
}

/** One declared composite index on a collection: equality on `prefix`, then ordered by `field`. */
class Composite {
  /** Key of the prefix values → the ids holding them and `field`, in (value, id) order; null until built. */
  buckets: Map<string, SortedIds> | null = null;
  compare: (a: string, b: string) => number = () => 0;
  precedes: ((id: string) => (x: string) => boolean) | undefined = undefined;
  keys: OrderKeys | undefined = undefined;
  readonly prefixSegs: readonly (readonly string[])[];
  readonly segs: readonly string[];

  private constructor(
    readonly prefix: readonly string[],
    readonly field: string,
  ) {
    this.prefixSegs = prefix.map(fieldSegments);
    this.segs = fieldSegments(field);
  }

  /** The engine's form of a declared index; the document id as a field adds nothing to its order. */
  static of(ix: CompositeIndex): Composite[] {
    const fields = ix.fields.map((f) => f.fieldPath).filter((f) => f !== DOCUMENT_ID_FIELD);
    if (fields.length < 2) return [];
    return [new Composite(fields.slice(0, -1), fields[fields.length - 1])];
  }

  static keyOfValues(values: readonly unknown[]): string {
    return values.length === 1 ? valueKey(values[0]) : JSON.stringify(values.map(valueKey));
  }

  /** The bucket a document belongs to, or undefined when it lacks one of the fields. */
  keyOf(data: DocumentData): string | undefined {
    if (getAt(data, this.segs) === undefined) return undefined;
    const values: unknown[] = [];
    for (const segs of this.prefixSegs) {
      const v = getAt(data, segs);
      if (v === undefined) return undefined;
      values.push(v);
    }
    return Composite.keyOfValues(values);
  }
}

/** The ids holding one value: one id alone, as many values are held by one document only. */
type Bucket = string | Set<string>;

function addKey(idx: Map<string, Bucket>, key: string, id: string): void {
  const b = idx.get(key);
  if (b === undefined) idx.set(key, id);
  else if (typeof b === 'string') {
    if (b !== id) idx.set(key, new Set([b, id]));
  } else b.add(id);
}

function removeKey(idx: Map<string, Bucket>, key: string, id: string): void {
  const b = idx.get(key);
  if (b === id) idx.delete(key);
  else if (typeof b === 'object') {
    b.delete(id);
    if (b.size === 1) idx.set(key, b.values().next().value as string);
  }
}

const bucketSize = (b: Bucket) => (typeof b === 'string' ? 1 : b.size);
const bucketIds = (b: Bucket): Iterable<string> => (typeof b === 'string' ? [b] : b);

/** Above this many candidates an equality bucket is not worth sorting when an ordered index can stop at the limit. */
const BUCKET_SORT_MAX = 4096;

/**
 * The documents the query returns that sort after `after` (all when null), at most `limit`.
 * Reads an equality bucket or walks an ordered index, so that it touches about what it returns.
 */
function scan(cs: CollectionState, q: PreparedQuery, after: StoredDoc | null, limit: number | null): StoredDoc[] {
  const cmp = comparator(q);
  const prefix = `${cs.path}/`;
  const take = (id: string, out: StoredDoc[]): boolean => {
    const data = cs.docs.get(id);
    if (data === undefined) return false;
    const d = { path: prefix + id, data };
    if (!passesFilters(d, q) || (after !== null && cmp(d, after) <= 0)) return false;
    out.push(d);
    return true;
  };
  const finish = (out: StoredDoc[]) => {
    out.sort(cmp);
    if (limit !== null && out.length > limit) out.length = limit;
    return out;
  };

  const first = q.orders[0];
  const composite = cs.compositeFor(q);
  if (composite) {
    const idx = cs.compositeIndex(composite.c).get(composite.key);
    return idx ? walk(cs, q, idx, after, limit, take, finish) : [];
  }

  // The smallest set of candidates an equality filter gives.
  let bucket: Iterable<string> | null = null;
  let best = Infinity;
  for (const f of q.filters) {
    if (f.op !== '==' && f.op !== 'in') continue;
    const values = f.op === 'in' ? (f.value as unknown[]) : [f.value];
    if (f.field === DOCUMENT_ID_FIELD) {
      const ids = values.filter((v): v is DocumentReference => v instanceof DocumentReference && parentPath(v.path) === cs.path).map((v) => v.id);
      if (ids.length < best) [bucket, best] = [ids, ids.length];
      continue;
    }
    const idx = cs.equalityIndex(f.field);
    const found = values.map((v) => idx.get(valueKey(v))).filter((x): x is Bucket => x !== undefined);
    const size = found.reduce((n, x) => n + bucketSize(x), 0);
    if (size < best) [bucket, best] = [found.length === 1 ? bucketIds(found[0]) : found.flatMap((x) => [...bucketIds(x)]), size];
  }
  if (bucket !== null && (limit === null || best <= Math.max(BUCKET_SORT_MAX, 8 * limit))) {
    const out: StoredDoc[] = [];
    for (const id of bucket) take(id, out);
    return finish(out);
  }

  return walk(cs, q, cs.orderedIndex(first.field), after, limit, take, finish);
}

/**
 * Walks an index in (value of the first order, id) order, in the first order's direction; past
 * the limit, only ties of that first value can still sort before the last document taken.
 */
function walk(
  cs: CollectionState,
  q: PreparedQuery,
  idx: SortedIds,
  after: StoredDoc | null,
  limit: number | null,
  take: (id: string, out: StoredDoc[]) => boolean,
  finish: (out: StoredDoc[]) => StoredDoc[],
): StoredDoc[] {
  const first = q.orders[0];
  const valueOf = (id: string) => cs.valueOf(id, first.field);
  // The index is in (value, id) order: when the query orders by nothing else, the walk is its order.
  const exact = first.field === DOCUMENT_ID_FIELD || (q.orders.length === 2 && q.orders[1].field === DOCUMENT_ID_FIELD && q.orders[1].direction === first.direction);
  const out: StoredDoc[] = [];
  let tie: { value: unknown } | null = null;
  const visit = (id: string): boolean => {
    if (tie !== null && compareValues(valueOf(id), tie.value) !== 0) return false;
    if (take(id, out) && tie === null && limit !== null && out.length >= limit) {
      if (exact) return false;
      tie = { value: valueOf(id) };
    }
    return true;
  };
  // Start at the cursor: by id when the index is ordered by id alone, else at the first
  // document of the cursor's value (ties on it may still sort after the cursor).
  const from = after === null ? undefined : getField(after, first.field);
  const afterId = after === null ? '' : after.path.slice(after.path.lastIndexOf('/') + 1);
  const before: ((id: string) => boolean) | null =
    after === null || from === undefined
      ? null
      : first.field === DOCUMENT_ID_FIELD
        ? (id) => compareStrings(id, afterId) < 0
        : first.direction === 'asc'
          ? (id) => compareValues(valueOf(id), from) < 0
          : (id) => compareValues(valueOf(id), from) <= 0;
  if (first.direction === 'asc') idx.forward(before ? idx.seek(before) : { c: 0, i: 0 }, visit);
  else idx.backward(before ? idx.seek(before) : idx.end(), visit);
  return exact ? out : finish(out);
}

// ---------- the store ----------

interface DocListener {
  readonly path: string;
  last: DocumentData | null;
  active: boolean;
  readonly next: (s: DocumentSnapshot) => void;
}

function toError(e: unknown): Error {
  return e instanceof Error ? e : new Error(String(e));
}

export interface QueryWatch {
  /** The result when the watch began (the store's documents, not copies). */
  readonly docs: readonly StoredDoc[];
  readonly unsubscribe: Unsubscribe;
}

export class MemoryFirestore implements CloudFirestore {
  private readonly collections = new Map<string, CollectionState>();
  private readonly docListeners = new Map<string, Set<DocListener>>();
  private readonly onCommit?: (changes: StoredChange[]) => void;
  private readonly now: () => Timestamp;
  private readonly indexes: readonly CompositeIndex[];

  constructor(options: MemoryFirestoreOptions = {}) {
    this.onCommit = options.onCommit;
    this.indexes = options.indexes ?? [];
    this.now = options.now ?? Timestamp.now;
    for (const [path, data] of options.initial ?? []) {
      const ref = new DocumentReference(path);
      requireData(data, 'initial');
      this.put(ref.path, encodeValue(data, '', { method: 'initial', docPath: ref.path, fieldValues: 'none' }, false) as DocumentData);
    }
  }

  // ----- lower-level API -----

  /**
   * Takes a document already in the stored form (maps without prototype, texts through
   * internText), as the server decodes its own rows, without checking or copying it.
   * Only before anything listens.
   */
  loadStored(path: string, data: DocumentData): void {
    this.put(path, data);
  }

  /**
   * Builds every declared composite index, and the ordered index of each of their fields,
   * now rather than on first use (once the stored documents are loaded).
   */
  buildIndexes(): void {
    for (const cs of this.collections.values()) {
      for (const c of cs.composites) {
        cs.compositeIndex(c);
        cs.orderedIndex(c.field);
      }
    }
  }

  /** A copy of one stored document, or null. */
  readStored(path: string): DocumentData | null {
    const d = this.get(new DocumentReference(path).path);
    return d ? copyData(d) : null;
  }

  /** The stored document itself, or null: for readers that only read it (never change it). */
  peekStored(path: string): DocumentData | null {
    return this.get(path);
  }

  /** Copies of every stored document. */
  listStored(): StoredDoc[] {
    const out: StoredDoc[] = [];
    for (const [coll, cs] of this.collections) for (const [id, data] of cs.docs) out.push({ path: `${coll}/${id}`, data: copyData(data) });
    return out;
  }

  /** Copies of the documents directly inside one collection. */
  listCollection(collectionPath: string): StoredDoc[] {
    const cs = this.collections.get(collectionPath);
    return cs ? [...cs.docs].map(([id, data]) => ({ path: `${collectionPath}/${id}`, data: copyData(data) })) : [];
  }

  /** The query's result: the store's documents themselves, for readers that never change them. */
  queryStored(query: Query): StoredDoc[] {
    return this.run(prepareQuery(query));
  }

  /**
   * Watches a query: its result now, then `onChanges` synchronously within every commit
   * that changes the result, with the changes in the order they apply.
   */
  watchQuery(query: Query, onChanges: (changes: readonly QueryChange[]) => void): QueryWatch {
    const q = prepareQuery(query);
    const view = this.viewFor(q);
    const l: ViewListener = (changes) => onChanges(changes);
    view.listeners.add(l);
    return { docs: view.result.slice(), unsubscribe: () => this.unwatch(view, l) };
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
    this.notify(changes);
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
    const l: DocListener = { path, last: this.get(path), active: true, next };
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
    const view = this.viewFor(q);
    let active = true;
    // Snapshots are taken when the change happens and delivered in order on the microtask queue.
    const deliver = (result: readonly StoredDoc[]) => {
      const snap = new MemoryQuerySnapshot(result.slice());
      queueMicrotask(() => {
        if (active) next(snap);
      });
    };
    const l: ViewListener = (_changes, result) => deliver(result);
    view.listeners.add(l);
    deliver(view.result);
    return () => {
      active = false;
      this.unwatch(view, l);
    };
  }

  // ----- internals -----

  private get(path: string): DocumentData | null {
    const i = path.lastIndexOf('/');
    return this.collections.get(path.slice(0, i))?.docs.get(path.slice(i + 1)) ?? null;
  }

  private put(path: string, data: DocumentData | null): void {
    const i = path.lastIndexOf('/');
    const coll = path.slice(0, i);
    let cs = this.collections.get(coll);
    if (!cs) {
      if (data === null) return;
      this.collections.set(coll, (cs = new CollectionState(coll, this.indexes)));
    }
    cs.put(path.slice(i + 1), data);
  }

  private collection(path: string): CollectionState {
    let cs = this.collections.get(path);
    if (!cs) this.collections.set(path, (cs = new CollectionState(path, this.indexes)));
    return cs;
  }

  private run(q: PreparedQuery): StoredDoc[] {
    const cs = this.collections.get(q.collectionPath);
    return cs ? scan(cs, q, null, q.limit) : [];
  }

  /** The live view of a query, shared by every listener of an equal query. */
  private viewFor(q: PreparedQuery): View {
    const cs = this.collection(q.collectionPath);
    const key = queryIdentity(q);
    let view = cs.views.get(key);
    if (!view) {
      view = new View(key, q);
      view.reset(scan(cs, q, null, q.limit));
      cs.addView(view);
    }
    return view;
  }

  private unwatch(view: View, l: ViewListener): void {
    view.listeners.delete(l);
    if (view.listeners.size === 0) this.collections.get(view.query.collectionPath)?.removeView(view);
  }

  /** Brings the views the changed documents can touch up to date, then tells their listeners. */
  private notify(changes: readonly { path: string; before: DocumentData | null; after: DocumentData | null }[]): void {
    for (const { path } of changes) {
      const set = this.docListeners.get(path);
      if (!set) continue;
      const cur = this.get(path);
      for (const l of set) {
        if (cur !== l.last) {
          l.last = cur;
          this.deliverDoc(l, cur);
        }
      }
    }
    const touched = new Set<View>();
    for (const c of changes) {
      const i = c.path.lastIndexOf('/');
      const cs = this.collections.get(c.path.slice(0, i));
      if (!cs || cs.views.size === 0) continue;
      const id = c.path.slice(i + 1);
      const views = new Set<View>();
      cs.viewsFor(id, c.before, c.after, views);
      for (const v of views) {
        v.apply(c.path, c.after);
        touched.add(v);
      }
    }
    for (const v of touched) {
      if (v.needsRefill) {
        const cs = this.collection(v.query.collectionPath);
        const wanted = (v.query.limit as number) - v.result.length;
        v.refill(scan(cs, v.query, v.result[v.result.length - 1] ?? null, wanted), wanted);
      }
      if (v.pending.length === 0) continue;
      const changed = v.pending;
      v.pending = [];
      for (const l of [...v.listeners]) {
        try {
          l(changed, v.result);
        } catch {
          // A listener's fault is its own; the commit stands.
        }
      }
    }
  }

  private deliverDoc(l: DocListener, data: DocumentData | null): void {
    const snap = new MemoryDocumentSnapshot(new DocumentReference(l.path), data);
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
