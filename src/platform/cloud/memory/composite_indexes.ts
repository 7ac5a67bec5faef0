// Composite indexes as the deployment file declares them (firestore.indexes.json), and
// which of them a query needs. The hosted store refuses a query that needs an index it
// lacks; the memory engine builds the same indexes, so both backends agree on the list.
import type { Query } from '#/platform/cloud/types';

export interface IndexField {
  readonly fieldPath: string;
  readonly order: 'ASCENDING' | 'DESCENDING';
}

export interface CompositeIndex {
  readonly collectionGroup: string;
  readonly fields: readonly IndexField[];
}

const DOCUMENT_ID = '__name__';

/** The composite indexes of an index file's JSON; throws on a malformed file. */
export function parseIndexFile(json: unknown): CompositeIndex[] {
  const list = (json as { indexes?: unknown } | null)?.indexes;
  if (!Array.isArray(list)) throw new Error('The index file has no "indexes" list');
  return list.map((raw, i) => {
    const ix = raw as { collectionGroup?: unknown; queryScope?: unknown; fields?: unknown };
    if (typeof ix.collectionGroup !== 'string' || ix.collectionGroup === '') throw new Error(`Index ${i} has no collectionGroup`);
    if (ix.queryScope !== undefined && ix.queryScope !== 'COLLECTION') throw new Error(`Index ${i}: only COLLECTION scope is supported`);
    if (!Array.isArray(ix.fields) || ix.fields.length < 2) throw new Error(`Index ${i} needs at least two fields`);
    const fields = ix.fields.map((f: { fieldPath?: unknown; order?: unknown }) => {
      if (typeof f.fieldPath !== 'string' || f.fieldPath === '') throw new Error(`Index ${i} has a field without fieldPath`);
      if (f.order !== 'ASCENDING' && f.order !== 'DESCENDING') throw new Error(`Index ${i}, field ${f.fieldPath}: order must be ASCENDING or DESCENDING`);
      return { fieldPath: f.fieldPath, order: f.order } as IndexField;
    });
    return { collectionGroup: ix.collectionGroup, fields };
  });
}

/** What a query needs of a composite index: equality fields in any order, then the orders. */
export interface IndexNeed {
  readonly collectionGroup: string;
  readonly equality: readonly string[];
  readonly orders: readonly IndexField[];
}

/**
 * The composite index a query needs, or null when single-field indexes serve it: equality
 * filters alone merge single-field indexes, and one field filtered and ordered needs only its own.
 */
export function indexNeeded(q: Query): IndexNeed | null {
  const collectionGroup = q.collectionPath.slice(q.collectionPath.lastIndexOf('/') + 1);
  const equality = [...new Set(q.filters.filter((f) => f.op === '==' || f.op === 'in').map((f) => f.field))];
  const ranges = [...new Set(q.filters.filter((f) => f.op !== '==' && f.op !== 'in').map((f) => f.field))];
  const orders: IndexField[] = q.orders
    .filter((o) => o.field !== DOCUMENT_ID)
    .map((o) => ({ fieldPath: o.field, order: o.direction === 'desc' ? 'DESCENDING' : 'ASCENDING' }));
  // A range field not ordered explicitly is ordered first, ascending.
  for (const r of ranges) if (!orders.some((o) => o.fieldPath === r)) orders.unshift({ fieldPath: r, order: 'ASCENDING' });
  if (orders.length === 0) return null;
  const eq = equality.filter((f) => !orders.some((o) => o.fieldPath === f));
  if (eq.length + orders.length < 2) return null;
  return { collectionGroup, equality: eq, orders };
}

/** Whether an index serves a need: its fields are the equality fields (any order), then exactly the orders. */
export function indexServes(ix: CompositeIndex, need: IndexNeed): boolean {
  if (ix.collectionGroup !== need.collectionGroup) return false;
  const fields = ix.fields.filter((f) => f.fieldPath !== DOCUMENT_ID);
  if (fields.length !== need.equality.length + need.orders.length) return false;
  const head = fields.slice(0, need.equality.length).map((f) => f.fieldPath);
  if (!need.equality.every((f) => head.includes(f))) return false;
  return need.orders.every((o, i) => {
    const f = fields[need.equality.length + i];
    return f.fieldPath === o.fieldPath && f.order === o.order;
  });
}

/** The need a query has that none of `indexes` serves, or null when it is served. */
export function missingIndex(q: Query, indexes: readonly CompositeIndex[]): IndexNeed | null {
  const need = indexNeeded(q);
  return need === null || indexes.some((ix) => indexServes(ix, need)) ? null : need;
}
