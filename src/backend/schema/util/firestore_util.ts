// Conversions between the store's values and the app's values, and the base of
// every document record.
import { DocumentReference, GeoPoint, Timestamp } from '#/platform/cloud/types';
import { Color } from '#/quilla/color';
import { LatLng } from '#/quilla/lat_lng';
import { DocumentRecord } from '#/quilla/records';

export type DataMap = Record<string, unknown>;

/** Bookkeeping key of structs; it is never part of a record's data nor written. */
export const firestoreUtilDataKey = 'firestoreUtilData';

/** A map of fields: a plain object, not a value class (dates, references, points...). */
export function isDataMap(value: unknown): value is DataMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return false;
  const proto = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function kindOf(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return 'list';
  if (isDataMap(value)) return 'map';
  if (value instanceof Date) return 'date-time';
  if (value instanceof Timestamp) return 'timestamp';
  if (value instanceof GeoPoint) return 'geographic point';
  if (value instanceof LatLng) return 'LatLng';
  if (value instanceof DocumentReference) return 'document reference';
  if (typeof value === 'string') return 'text';
  return typeof value;
}

// A list that starts with one kind must hold only that kind.
function convertList<T>(list: unknown[], isKind: (v: unknown) => v is T, what: string, convert: (v: T) => unknown) {
  return list.map((v, i) => {
    if (!isKind(v)) throw new TypeError(`element ${i} of a list of ${what}s is a ${kindOf(v)}`);
    return convert(v);
  });
}

const isTimestamp = (v: unknown): v is Timestamp => v instanceof Timestamp;
const isGeoPoint = (v: unknown): v is GeoPoint => v instanceof GeoPoint;
const isLatLng = (v: unknown): v is LatLng => v instanceof LatLng;
const isColor = (v: unknown): v is Color => v instanceof Color;

function firstIs(value: unknown, is: (v: unknown) => boolean): value is unknown[] {
  return Array.isArray(value) && value.length > 0 && is(value[0]);
}

/**
 * Folds keys with "." into nested maps ({"a.b": 1} becomes {a: {b: 1}}), merging
 * over maps already stored under the first segment. Changes the map and returns it.
 */
export function mergeNestedFields(map: DataMap): DataMap {
  const dotted = Object.entries(map).filter(([k]) => k.includes('.'));
  const groups = new Map<string, DataMap>();
  for (const [key, value] of dotted) {
    const dot = key.indexOf('.');
    const head = key.slice(0, dot);
    let group = groups.get(head);
    if (!group) {
      group = {};
      groups.set(head, group);
    }
    group[key.slice(dot + 1)] = value;
  }
  for (const [key] of dotted) delete map[key];
  for (const [head, group] of groups) {
    const folded = mergeNestedFields(group);
    const existing = map[head];
    map[head] = { ...(isDataMap(existing) ? existing : {}), ...folded };
  }
  for (const [key, value] of Object.entries(map)) {
    if (isDataMap(value)) map[key] = mergeNestedFields(value);
  }
  return map;
}

// Maps (also inside lists) are copied before folding, so that the caller's or the
// store's data stays as it was.
function copyMaps(value: unknown): unknown {
  if (isDataMap(value)) {
    const out: DataMap = {};
    for (const [k, v] of Object.entries(value)) out[k] = copyMaps(v);
    return out;
  }
  if (Array.isArray(value)) return value.map(copyMaps);
  return value;
}

function fromStore(value: unknown): unknown {
  let v = value;
  if (v instanceof Timestamp) v = v.toDate();
  if (firstIs(v, isTimestamp)) v = convertList(v, isTimestamp, 'timestamp', (t) => t.toDate());
  if (v instanceof GeoPoint) v = new LatLng(v.latitude, v.longitude);
  if (firstIs(v, isGeoPoint)) v = convertList(v, isGeoPoint, 'geographic point', (g) => new LatLng(g.latitude, g.longitude));
  if (isDataMap(v)) v = convertFromStore(v);
  if (firstIs(v, isDataMap)) v = convertList(v, isDataMap, 'map', convertFromStore);
  return v;
}

function hasDottedKey(map: DataMap): boolean {
  for (const key in map) if (key.includes('.')) return true;
  return false;
}

// Works on a copy only when there is something to fold; nested maps are handled by the recursion.
function convertFromStore(map: DataMap): DataMap {
  const source = hasDottedKey(map) ? mergeNestedFields(copyMaps(map) as DataMap) : map;
  const out: DataMap = {};
  for (const [key, value] of Object.entries(source)) {
    if (key === firestoreUtilDataKey) continue;
    out[key] = fromStore(value);
  }
  return out;
}

/** A document's data as the store delivers it, in app values (Date, LatLng, folded maps). */
export function mapFromFirestore(map: DataMap): DataMap {
  return convertFromStore(map);
}

function toStore(value: unknown): unknown {
  let v = value;
  if (v instanceof LatLng) v = new GeoPoint(v.lat, v.lng);
  if (firstIs(v, isLatLng)) v = convertList(v, isLatLng, 'LatLng', (l) => new GeoPoint(l.lat, l.lng));
  if (v instanceof Color) v = v.toCssString();
  if (firstIs(v, isColor)) v = convertList(v, isColor, 'colour', (c) => c.toCssString());
  if (isDataMap(v)) v = mapToFirestore(v);
  if (firstIs(v, isDataMap)) v = convertList(v, isDataMap, 'map', mapToFirestore);
  return v;
}

/** App values in a form the store accepts: geographic points, colour texts; other values unchanged. */
export function mapToFirestore(map: DataMap): DataMap {
  const out: DataMap = {};
  for (const [key, value] of Object.entries(map)) {
    if (key === firestoreUtilDataKey) continue;
    out[key] = toStore(value);
  }
  return out;
}

/** A new map without the entries whose value is null or undefined, in their order. */
export function withoutNulls<T>(map: Record<string, T | null | undefined>): Record<string, T> {
  const out: Record<string, T> = {};
  for (const [k, v] of Object.entries(map)) {
    if (v !== null && v !== undefined) out[k] = v;
  }
  return out;
}

/** Structs from a document field: null when it is not a list; elements that are not maps are skipped. */
export function getStructList<T>(value: unknown, builder: (map: DataMap) => T): T[] | null {
  if (!Array.isArray(value)) return null;
  return value.filter(isDataMap).map((m) => builder(m));
}

export type CastType = 'double' | 'int' | 'string' | 'bool' | 'date' | 'reference';

interface CastTypes {
  double: number;
  int: number;
  string: string;
  bool: boolean;
  date: Date;
  reference: DocumentReference;
}

const castNames: Record<CastType, string> = {
  double: 'a real number',
  int: 'an integer',
  string: 'a text',
  bool: 'a flag',
  date: 'a date-time',
  reference: 'a document reference',
};

function describe(value: unknown): string {
  if (typeof value === 'string') return `the text ${JSON.stringify(value.length > 40 ? `${value.slice(0, 40)}…` : value)}`;
  if (typeof value === 'number') return `the number ${value}`;
  if (typeof value === 'boolean') return `the flag ${value}`;
  return `a ${kindOf(value)}`;
}

function hasType(value: unknown, type: CastType): boolean {
  switch (type) {
    case 'double':
      return typeof value === 'number';
    case 'int':
      return typeof value === 'number' && Number.isInteger(value);
    case 'string':
      return typeof value === 'string';
    case 'bool':
      return typeof value === 'boolean';
    case 'date':
      return value instanceof Date;
    case 'reference':
      return value instanceof DocumentReference;
  }
}

/**
 * The value as the wanted type, or null for null and undefined. Every number is a
 * real number; anything else must already be of the wanted type (else a TypeError).
 */
export function castToType<K extends CastType>(value: unknown, type: K): CastTypes[K] | null {
  if (value === null || value === undefined) return null;
  if (!hasType(value, type)) throw new TypeError(`expected ${castNames[type]}, found ${describe(value)}`);
  return value as CastTypes[K];
}

/** castToType of map[key]; a TypeError names the key. */
export function castField<K extends CastType>(map: Readonly<DataMap>, key: string, type: K): CastTypes[K] | null {
  try {
    return castToType(map[key], type);
  } catch (e) {
    throw new TypeError(`field "${key}": ${e instanceof Error ? e.message : String(e)}`);
  }
}

/** The function's result, or null (after telling onError) when it throws. */
export function safeGet<T>(fn: () => T, onError?: (error: unknown) => void): T | null {
  try {
    return fn();
  } catch (e) {
    onError?.(e);
    return null;
  }
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** The full local text of a date and time: "YYYY-MM-DD HH:MM:SS.mmm". */
export function dateTimeText(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ` +
    `${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

function valueText(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Array.isArray(value)) return `[${value.map(valueText).join(', ')}]`;
  if (isDataMap(value)) return mapText(value);
  if (value instanceof Date) return dateTimeText(value);
  if (value instanceof DocumentReference) return `DocumentReference(${value.path})`;
  return String(value);
}

/** A map's plain text form: "{key: value, ...}". */
export function mapText(map: Readonly<DataMap>): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${valueText(v)}`)
    .join(', ')}}`;
}

/** The base of every document record: where it came from and its converted data. */
export abstract class FirestoreRecord extends DocumentRecord {
  /** The class name used in the text form (kept explicit so builds that rename classes keep it). */
  protected abstract get recordName(): string;

  constructor(
    reference: DocumentReference,
    readonly data: Readonly<DataMap>,
  ) {
    super(reference);
  }

  override toString(): string {
    return `${this.recordName}(reference: ${this.reference.path}, data: ${mapText(this.data)})`;
  }
}

function sameValue(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a) || Array.isArray(b)) {
    return Array.isArray(a) && Array.isArray(b) && a.length === b.length && a.every((v, i) => sameValue(v, b[i]));
  }
  if (Object.getPrototypeOf(a) !== Object.getPrototypeOf(b)) return false;
  if (a instanceof Date) return a.getTime() === (b as Date).getTime();
  const eq = (a as { isEqual?: (o: unknown) => boolean }).isEqual;
  if (typeof eq === 'function') return eq.call(a, b);
  const ka = Object.keys(a);
  const kb = Object.keys(b);
  return ka.length === kb.length && ka.every((k) => Object.hasOwn(b, k) && sameValue((a as Record<string, unknown>)[k], (b as Record<string, unknown>)[k]));
}

/**
 * Two query results that hold the same documents with the same data, in the
 * same order: a list asked for again that came back unchanged.
 */
export function sameRecordLists(a: readonly FirestoreRecord[], b: readonly FirestoreRecord[]): boolean {
  return a.length === b.length && a.every((r, i) => r.constructor === b[i].constructor && r.reference.path === b[i].reference.path && sameValue(r.data, b[i].data));
}
