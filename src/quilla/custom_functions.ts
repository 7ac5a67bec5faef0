// The app's own small pure functions.
import { collection, type DocumentReference } from '#/platform/cloud/types';

// A scanned text is outside input: only a plain single id may name a document,
// so a text with a slash (or "." / "..") can never reach another path.
function plainId(id: string | null | undefined): string | null {
  if (typeof id !== 'string' || id === '' || id === '.' || id === '..' || id.includes('/')) return null;
  return id;
}

/** The givepoint document of id `id`, without reading it; null for a text that is no document id. */
export function getDocumentReference(id: string | null | undefined): DocumentReference | null {
  const plain = plainId(id);
  return plain === null ? null : collection('givepoint').doc(plain);
}

/** The usergift document of id `id`, without reading it; null for a text that is no document id. */
export function getDocumentReferenceusergift(id: string | null | undefined): DocumentReference | null {
  const plain = plainId(id);
  return plain === null ? null : collection('usergift').doc(plain);
}
