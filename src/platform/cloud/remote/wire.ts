// The JSON form of document values between the local cloud client and its server
// (and in the server's SQLite rows). Plain JSON cannot carry timestamps, geo
// points, references, field operations or non-finite numbers, so those travel as
// one-key tagged objects; a map that has a key starting with "$" is wrapped in
// {"$map": ...} so that it never reads back as a tag.
import {
  CloudError,
  CollectionReference,
  DocumentReference,
  FieldValue,
  GeoPoint,
  Query,
  Timestamp,
  type DocumentData,
  type Filter,
  type Order,
  type WhereOp,
} from '#/platform/cloud/types';

/**
 * Converts document values and queries to tagged JSON and back. Encoding and decoding walk values
 * recursively with a shared depth limit, and both report bad input as CloudError
 * "invalid-argument". decodeValue builds new objects and checks each tag, while decodeInPlace
 * rewrites its input and falls back to decodeValue for the less usual tags. Queries carry their
 * filter values in the same form, so a change to a tag affects documents and queries alike and
 * must be made on both sides.
 */
export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };

/**
 * The outermost value has depth 0, so a value at depth 64 still passes and one at 65 is refused.
 * The limit also ends the recursion on an object that contains itself.
 */
const MAX_DEPTH = 64;

function bad(message: string): CloudError {
  return new CloudError('invalid-argument', message);
}

/**
 * Class instances are refused. A null prototype is accepted because decodeInPlace returns such
 * maps, and they must be encodable again.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

export function encodeValue(v: unknown, depth = 0): Json {
  if (depth > MAX_DEPTH) throw bad('Value is nested too deeply');
  if (v === null) return null;
  switch (typeof v) {
    case 'boolean':
    case 'string':
      return v;
    case 'number':
      // JSON.stringify would write NaN and the infinities as null, and -0 as 0, so these four
      // travel as text.
      if (Number.isNaN(v)) return { $num: 'NaN' };
      if (v === Infinity) return { $num: 'Infinity' };
      if (v === -Infinity) return { $num: '-Infinity' };
      if (Object.is(v, -0)) return { $num: '-0' };
      return v;
    case 'undefined':
      throw bad('Unsupported field value: undefined');
    case 'object':
      break;
    default:
      throw bad(`Unsupported field value: ${typeof v}`);
  }
  if (v instanceof Timestamp) return { $ts: [v.seconds, v.nanoseconds] };
  if (v instanceof Date) {
    if (Number.isNaN(v.getTime())) throw bad('Unsupported field value: invalid Date');
    // Seconds round down, which keeps nanoseconds non-negative before 1970 as well: -1500 ms
    // becomes { $ts: [-2, 500000000] }.
    const t = Timestamp.fromDate(v);
    return { $ts: [t.seconds, t.nanoseconds] };
  }
  if (v instanceof GeoPoint) return { $geo: [v.latitude, v.longitude] };
  if (v instanceof DocumentReference) return { $ref: v.path };
  if (v instanceof FieldValue) {
    // The operand goes through encodeValue so that a non-finite increment survives too.
    if (v.kind === 'increment') return { $fv: 'increment', n: encodeValue(v.operand ?? 0, depth + 1) };
    return { $fv: v.kind };
  }
  if (Array.isArray(v)) return v.map((x) => encodeValue(x, depth + 1));
  if (isPlainObject(v)) {
    // fromEntries makes own properties, so a key such as "__proto__" travels as a key
    // (and is refused by the store) instead of vanishing into a prototype.
    const entries = Object.entries(v);
    const out: JsonObject = Object.fromEntries(entries.map(([k, x]) => [k, encodeValue(x, depth + 1)]));
    // Wrapping adds no depth here or in decodeValue, so both sides count the same levels. For
    // example { "$ts": 5 } travels as { "$map": { "$ts": 5 } }.
    return entries.some(([k]) => k.startsWith('$')) ? { $map: out } : out;
  }
  throw bad(`Unsupported field value: ${(v as object).constructor?.name ?? 'object'}`);
}

function finite(x: Json, what: string): number {
  if (typeof x !== 'number' || !Number.isFinite(x)) throw bad(`Malformed ${what}`);
  return x;
}

export function decodeValue(j: Json, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw bad('Value is nested too deeply');
  if (j === null || typeof j === 'boolean' || typeof j === 'string') return j;
  if (typeof j === 'number') {
    // JSON.parse reads an oversized literal such as 1e999 as Infinity, so this check matters even
    // for parsed text.
    if (!Number.isFinite(j)) throw bad('Malformed number');
    return j;
  }
  if (Array.isArray(j)) return j.map((x) => decodeValue(x, depth + 1));
  // Catches undefined, for instance a query filter sent without a value.
  if (typeof j !== 'object') throw bad('Malformed value');
  const keys = Object.keys(j);
  // One key starting with "$" makes the whole object a tag. Each break in the switch below, and
  // any unknown tag, ends at the throw after it, so a malformed tag is never read as a map.
  const tag = keys.find((k) => k.startsWith('$'));
  if (tag === undefined) return decodeMap(j, depth);
  const t = j[tag];
  switch (tag) {
    case '$num':
      if (keys.length !== 1) break;
      if (t === 'NaN') return NaN;
      if (t === 'Infinity') return Infinity;
      if (t === '-Infinity') return -Infinity;
      if (t === '-0') return -0;
      break;
    case '$ts': {
      if (keys.length !== 1 || !Array.isArray(t) || t.length !== 2) break;
      const s = finite(t[0], 'timestamp');
      const n = finite(t[1], 'timestamp');
      // Nanoseconds must be a whole number from 0 to 999999999; larger amounts belong in the
      // seconds.
      if (!Number.isInteger(s) || !Number.isInteger(n) || n < 0 || n >= 1e9) break;
      return new Timestamp(s, n);
    }
    case '$geo': {
      if (keys.length !== 1 || !Array.isArray(t) || t.length !== 2) break;
      const lat = finite(t[0], 'geo point');
      const lng = finite(t[1], 'geo point');
      if (lat < -90 || lat > 90 || lng < -180 || lng > 180) break;
      return new GeoPoint(lat, lng);
    }
    case '$ref':
      if (keys.length !== 1 || typeof t !== 'string') break;
      // The constructor refuses paths with an odd number of segments or an empty one. Its plain
      // Error is replaced by the common one below.
      try {
        return new DocumentReference(t);
      } catch {
        break;
      }
    case '$fv':
      // The one tag with a second key. The operand is decoded first, so { $num: "NaN" } is
      // accepted while a string is refused.
      if (t === 'increment' && keys.length === 2 && 'n' in j) {
        const n = decodeValue(j.n, depth + 1);
        if (typeof n !== 'number') break;
        return FieldValue.increment(n);
      }
      if (keys.length !== 1) break;
      if (t === 'serverTimestamp') return FieldValue.serverTimestamp();
      if (t === 'delete') return FieldValue.delete();
      break;
    case '$map':
      if (keys.length !== 1 || t === null || typeof t !== 'object' || Array.isArray(t)) break;
      // Goes straight to decodeMap, which does not look for tags among the map's own keys; calling
      // decodeValue here would take them for tags again.
      return decodeMap(t, depth);
  }
  throw bad(`Malformed value with key "${tag}"`);
}

/**
 * Decodes freshly parsed JSON that nothing else holds, in place: maps keep their objects
 * but lose their prototype, and texts (document reference paths too) pass through `text`.
 * The server reads its own rows with it, straight into the form its store keeps.
 */
const MAX_SHARED_REFS = 100_000;
/**
 * Keyed by the path after `text`, and shared by all calls in this module. Once full it takes no
 * new paths but still serves those it holds; nothing is evicted.
 */
const refs = new Map<string, DocumentReference>();

/**
 * The caller must own the input and use only the result: arrays and maps are overwritten as the
 * walk goes, so a throw midway leaves them half converted.
 */
export function decodeInPlace(j: Json, text: (s: string) => string, depth = 0): unknown {
  if (depth > MAX_DEPTH) throw bad('Value is nested too deeply');
  if (typeof j === 'string') return text(j);
  if (j === null || typeof j !== 'object') return decodeValue(j, depth);
  if (Array.isArray(j)) {
    for (let i = 0; i < j.length; i++) j[i] = decodeInPlace(j[i], text, depth + 1) as Json;
    return j;
  }
  const keys = Object.keys(j);
  let tagged = false;
  // 36 is the character code of "$".
  for (const k of keys) if (k.charCodeAt(0) === 36) tagged = true;
  if (!tagged) return mapInPlace(j, keys, text, depth);
  // The stored rows' usual tags, without the general decoder's checks and copies.
  if (keys.length === 1) {
    const t = j[keys[0]];
    if (keys[0] === '$ts' && Array.isArray(t) && t.length === 2) {
      const [sec, ns] = t;
      // A pair that fails these checks falls through to decodeValue, which decides whether to
      // refuse it.
      if (Number.isSafeInteger(sec) && Number.isInteger(ns) && (ns as number) >= 0 && (ns as number) < 1e9) return new Timestamp(sec as number, ns as number);
    } else if (keys[0] === '$ref' && typeof t === 'string') {
      const path = text(t);
      const known = refs.get(path);
      if (known) return known;
      // Only a path not yet in the cache is validated; a cached one passed this check when it was
      // added.
      const ref = decodeValue(j, depth) as DocumentReference;
      const shared = path === ref.path ? ref : new DocumentReference(path);
      // References are immutable: documents naming the same one share it (bounded like the texts).
      if (refs.size < MAX_SHARED_REFS) refs.set(path, shared);
      return shared;
    }
  }
  // The wrapper is dropped and the inner object itself is kept as the map.
  const inner = j.$map;
  if (keys.length === 1 && inner !== null && typeof inner === 'object' && !Array.isArray(inner)) return mapInPlace(inner, Object.keys(inner), text, depth);
  const v = decodeValue(j, depth);
  return v instanceof DocumentReference ? new DocumentReference(text(v.path)) : v;
}

function mapInPlace(j: JsonObject, keys: readonly string[], text: (s: string) => string, depth: number): DocumentData {
  for (const k of keys) j[k] = decodeInPlace(j[k], text, depth + 1) as Json;
  return Object.setPrototypeOf(j, null) as DocumentData;
}

function decodeMap(j: JsonObject, depth: number): DocumentData {
  // fromEntries defines own properties, so a "__proto__" key stays a plain field here as it does
  // in encodeValue.
  return Object.fromEntries(Object.entries(j).map(([k, x]) => [k, decodeValue(x, depth + 1)]));
}

/**
 * The check comes first because encodeValue alone would accept a Date or an array as a whole
 * document. A document with a "$" key comes out wrapped in $map, which decodeData unwraps.
 */
export function encodeData(d: DocumentData): JsonObject {
  if (!isPlainObject(d)) throw bad('Document data must be a plain object');
  const e = encodeValue(d);
  return e as JsonObject;
}

export function decodeData(j: Json): DocumentData {
  if (j === null || typeof j !== 'object' || Array.isArray(j)) throw bad('Document data must be an object');
  const v = decodeValue(j);
  // Checked again after decoding: { "$ts": [1, 0] } is an object on the wire but decodes to a
  // Timestamp, which is no document.
  if (!isPlainObject(v)) throw bad('Document data must be an object');
  return v;
}

// ---------- queries ----------

export interface WireQuery {
  collection: string;
  filters: { field: string; op: WhereOp; value: Json }[];
  orders: { field: string; direction: 'asc' | 'desc' }[];
  limit: number | null;
}

const OPS: readonly WhereOp[] = ['==', 'in', '<', '<=', '>', '>='];

export function encodeQuery(q: Query): WireQuery {
  return {
    collection: q.collectionPath,
    filters: q.filters.map((f: Filter) => ({ field: f.field, op: f.op, value: encodeValue(f.value) })),
    orders: q.orders.map((o: Order) => ({ field: o.field, direction: o.direction })),
    limit: q.limitCount,
  };
}

/**
 * Rebuilds the query through its builder methods, keeping the order of filters and orders. Absent
 * filters or orders mean none, but null is refused for them; for the limit, both absent and null
 * mean no limit.
 */
export function decodeQuery(j: unknown): Query {
  if (!isPlainObject(j)) throw bad('Query must be an object');
  const { collection: path, filters, orders, limit } = j as Record<string, unknown>;
  if (typeof path !== 'string') throw bad('Query has no collection');
  let q: Query;
  try {
    q = new CollectionReference(path);
  } catch (e) {
    // The path check throws a plain Error; this gives it the "invalid-argument" code.
    throw bad((e as Error).message);
  }
  if (filters !== undefined) {
    if (!Array.isArray(filters) || filters.length > 100) throw bad('Malformed query filters');
    for (const f of filters) {
      if (!isPlainObject(f) || typeof f.field !== 'string' || !OPS.includes(f.op as WhereOp)) {
        throw bad('Malformed query filter');
      }
      q = q.where(f.field, f.op as WhereOp, decodeValue(f.value as Json));
    }
  }
  if (orders !== undefined) {
    if (!Array.isArray(orders) || orders.length > 100) throw bad('Malformed query order');
    for (const o of orders) {
      if (!isPlainObject(o) || typeof o.field !== 'string' || (o.direction !== 'asc' && o.direction !== 'desc')) {
        throw bad('Malformed query order');
      }
      q = q.orderBy(o.field, o.direction);
    }
  }
  if (limit !== undefined && limit !== null) {
    if (typeof limit !== 'number' || !Number.isInteger(limit)) throw bad('Malformed query limit');
    q = q.limit(limit);
  }
  return q;
}

/** A stable text key of a query, for caches. */
export function queryKey(w: WireQuery): string {
  // The fixed array order makes the key independent of the property order of `w`. Filter order
  // still counts: the same filters in another order give another key.
  return JSON.stringify([w.collection, w.filters, w.orders, w.limit]);
}
