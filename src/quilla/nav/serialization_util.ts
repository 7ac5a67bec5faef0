// Text forms of route parameters, and the loaders that turn a document id from
// the query string back into a record.
import { cloud, CloudError, DocumentReference, doc } from '#/platform/cloud';
import type { DocumentSnapshot } from '#/platform/cloud';
import { Color } from '#/quilla/color';
import { doubleToString } from '#/quilla/double_format';
import { LatLng } from '#/quilla/lat_lng';
import { QLPlace } from '#/quilla/place';
import { QLUploadedFile } from '#/quilla/uploaded_file';
import { log } from '#/quilla/log';
import { DocumentRecord, SerializableStruct } from '#/quilla/records';

export enum ParamType {
  int = 0,
  double = 1,
  String = 2,
  bool = 3,
  DateTime = 4,
  DateTimeRange = 5,
  LatLng = 6,
  Color = 7,
  Place = 8,
  UploadedFile = 9,
  JSON = 10,
  Document = 11,
  DocumentReference = 12,
  Struct = 13,
}

/** "ParamType.Document" and so on. */
export function paramTypeToString(kind: ParamType): string {
  return `ParamType.${ParamType[kind]}`;
}

/** A span of time between two instants. */
export class DateTimeRange {
  constructor(
    readonly start: Date,
    readonly end: Date,
  ) {}
}

/** The ids of a document and of the documents above it, top-most first, joined by "|". */
export function documentReferenceToParam(ref: DocumentReference): string {
  const segs = ref.path.split('/');
  const ids: string[] = [];
  for (let i = 1; i < segs.length; i += 2) ids.push(segs[i]);
  return ids.join('|');
}

function dateMillis(d: unknown): number {
  if (!(d instanceof Date) || Number.isNaN(d.getTime())) throw new TypeError(`${String(d)} is not a date-time`);
  return d.getTime();
}

function placeToString(p: QLPlace): string {
  return JSON.stringify({
    latLng: p.latLng.serialize(),
    name: p.name,
    address: p.address,
    city: p.city,
    state: p.state,
    country: p.country,
    zipCode: p.zipCode,
  });
}

function fail(value: unknown, kind: ParamType): never {
  throw new TypeError(`${String(value)} cannot be serialized as ${paramTypeToString(kind)}`);
}

function serializeOrThrow(value: unknown, kind: ParamType): string | undefined {
  switch (kind) {
    case ParamType.int:
      if (typeof value === 'bigint') return value.toString();
      if (typeof value === 'number' && Number.isInteger(value)) return String(value);
      return fail(value, kind);
    case ParamType.double:
      if (typeof value === 'number') return doubleToString(value);
      return fail(value, kind);
    case ParamType.String:
      if (typeof value === 'string') return value;
      return fail(value, kind);
    case ParamType.bool:
      if (typeof value === 'boolean') return value ? 'true' : 'false';
      return fail(value, kind);
    case ParamType.DateTime:
      return String(dateMillis(value));
    case ParamType.DateTimeRange:
      if (!(value instanceof DateTimeRange)) return fail(value, kind);
      return `${dateMillis(value.start)}|${dateMillis(value.end)}`;
    case ParamType.LatLng:
      if (!(value instanceof LatLng)) return fail(value, kind);
      return value.serialize();
    case ParamType.Color:
      if (!(value instanceof Color)) return fail(value, kind);
      return value.toCssString();
    case ParamType.Place:
      if (!(value instanceof QLPlace)) return fail(value, kind);
      return placeToString(value);
    case ParamType.UploadedFile:
      if (!(value instanceof QLUploadedFile)) return fail(value, kind);
      return value.serialize();
    case ParamType.JSON: {
      const text = JSON.stringify(value);
      if (text === undefined) return fail(value, kind);
      return text;
    }
    case ParamType.Document:
      if (!(value instanceof DocumentRecord)) return fail(value, kind);
      return documentReferenceToParam(value.reference);
    case ParamType.DocumentReference:
      if (!(value instanceof DocumentReference)) return fail(value, kind);
      return documentReferenceToParam(value);
    case ParamType.Struct:
      return value instanceof SerializableStruct ? value.serialize() : undefined;
    default:
      return fail(value, kind);
  }
}

/** The parameter's text form, or undefined when absent or not of the kind (logged). */
export function serializeParam(value: unknown, kind: ParamType): string | undefined {
  if (value === null || value === undefined) return undefined;
  try {
    return serializeOrThrow(value, kind);
  } catch (e) {
    log(`Error serializing parameter: ${String(e)}`);
    return undefined;
  }
}

/** No page reads a parameter text back: record parameters go through their loaders. */
export function deserializeParam<T = unknown>(_text: string | null | undefined, _kind: ParamType): T | undefined {
  return undefined;
}

export type RecordBuilder<T> = (snapshot: DocumentSnapshot) => T | Promise<T>;
export type ParamLoader<T = unknown> = (text: string) => Promise<T>;

/** Reads one document once and builds its record; a missing document fails. */
export async function readRecord<T>(ref: DocumentReference, recordBuilder: RecordBuilder<T>): Promise<T> {
  const snap = await cloud().firestore.getDoc(ref);
  if (!snap.exists) throw new CloudError('not-found', `No document at ${ref.path}`);
  return recordBuilder(snap);
}

/**
 * The loader of a document parameter over the given collections: "X|Y" names
 * document Y below document X; ids beyond the collections given are ignored.
 */
export function getDoc<T>(collectionNames: readonly string[], recordBuilder: RecordBuilder<T>): ParamLoader<T> {
  return async (text: string) => {
    const ids = text.split('|');
    let path = '';
    for (let i = 0; i < ids.length && i < collectionNames.length; i++) {
      // An id is one path segment: a "/" in it would address some other document.
      if (ids[i].includes('/')) throw new CloudError('invalid-argument', `Invalid document id: ${ids[i]}`);
      path += `/${collectionNames[i]}/${ids[i]}`;
    }
    return readRecord(doc(path.slice(1)), recordBuilder);
  };
}
