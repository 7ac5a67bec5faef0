// Our values and queries in the SDK's terms and back.
import {
  Bytes,
  DocumentReference as FsDocumentReference,
  FirestoreError,
  GeoPoint as FsGeoPoint,
  Timestamp as FsTimestamp,
  collection as fsCollection,
  deleteField,
  doc as fsDoc,
  documentId,
  increment,
  limit as fsLimit,
  orderBy as fsOrderBy,
  query as fsQuery,
  serverTimestamp,
  where as fsWhere,
  type DocumentData as FsDocumentData,
  type Firestore,
  type Query as FsQuery,
  type QueryConstraint,
} from 'firebase/firestore';
import { CloudError, DocumentReference, FieldValue, GeoPoint, Timestamp, type DocumentData, type Query } from '#/platform/cloud/types';

/**
 * True for object literals and objects without a prototype. Class instances are false, so the
 * converters hand them on whole instead of flattening them into maps.
 */
function isPlainObject(v: unknown): v is Record<string, unknown> {
  if (v === null || typeof v !== 'object') return false;
  const proto = Object.getPrototypeOf(v);
  return proto === Object.prototype || proto === null;
}

/** A value written by the app, in the SDK's classes. What the SDK refuses (undefined, class instances) passes for it to refuse. */
export function toSdkValue(db: Firestore, v: unknown): unknown {
  if (v instanceof Timestamp) return new FsTimestamp(v.seconds, v.nanoseconds);
  if (v instanceof GeoPoint) return new FsGeoPoint(v.latitude, v.longitude);
  if (v instanceof DocumentReference) return fsDoc(db, v.path);
  if (v instanceof FieldValue) {
    // An increment without an operand adds 0. A kind that is neither "increment" nor
    // "serverTimestamp" is taken as a delete.
    if (v.kind === 'increment') return increment(v.operand ?? 0);
    return v.kind === 'serverTimestamp' ? serverTimestamp() : deleteField();
  }
  if (Array.isArray(v)) return v.map((e) => toSdkValue(db, e));
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) out[k] = toSdkValue(db, e);
    return out;
  }
  return v;
}

/**
 * The cast holds for a plain map, which toSdkValue turns into a new map; the caller's object is
 * left as it was.
 */
export function toSdkData(db: Firestore, data: DocumentData): FsDocumentData {
  return toSdkValue(db, data) as FsDocumentData;
}

/** A value read from the SDK, in the port's classes. */
export function fromSdkValue(v: unknown): unknown {
  if (v instanceof FsTimestamp) return new Timestamp(v.seconds, v.nanoseconds);
  if (v instanceof FsGeoPoint) return new GeoPoint(v.latitude, v.longitude);
  if (v instanceof FsDocumentReference) return new DocumentReference(v.path);
  // Bytes are converted on reading only: toSdkValue has no branch for a Uint8Array and passes it
  // on as it is.
  if (v instanceof Bytes) return v.toUint8Array();
  if (Array.isArray(v)) return v.map(fromSdkValue);
  if (isPlainObject(v)) {
    const out: Record<string, unknown> = {};
    for (const [k, e] of Object.entries(v)) out[k] = fromSdkValue(e);
    return out;
  }
  // Primitives, null and SDK classes not handled above come back unchanged.
  return v;
}

export function fromSdkData(data: FsDocumentData): DocumentData {
  return fromSdkValue(data) as DocumentData;
}

/**
 * Adds filters first, then orders, then the limit, each group in the order the port's query lists
 * it, so the sort priority of several orders is kept.
 */
export function toSdkQuery(db: Firestore, q: Query): FsQuery {
  const constraints: QueryConstraint[] = [];
  for (const f of q.filters) {
    const field = f.field === '__name__' ? documentId() : f.field;
    // The operand goes through the same conversion as written data, so a list given to "in" is
    // converted element by element.
    constraints.push(fsWhere(field, f.op, toSdkValue(db, f.value)));
  }
  for (const o of q.orders) constraints.push(fsOrderBy(o.field === '__name__' ? documentId() : o.field, o.direction));
  // Only null means no limit; a limit of 0 is still passed to the SDK.
  if (q.limitCount !== null) constraints.push(fsLimit(q.limitCount));
  return fsQuery(fsCollection(db, q.collectionPath), ...constraints);
}

/** SDK store errors become CloudErrors with the same code; others pass unchanged. */
export function toCloudError(e: unknown): unknown {
  // Firestore's codes carry no service prefix, so unlike the storage and functions codes they are
  // copied as they are.
  if (e instanceof FirestoreError) return new CloudError(e.code, e.message);
  return e;
}
