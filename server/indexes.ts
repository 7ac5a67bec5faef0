// The composite indexes the app's queries need, from the same file a hosted deployment uses.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseIndexFile, type CompositeIndex } from '../src/platform/cloud/memory/composite_indexes';

export const INDEX_FILE = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', 'firestore.indexes.json');

let cached: CompositeIndex[] | null = null;

export function declaredIndexes(): CompositeIndex[] {
  return (cached ??= parseIndexFile(JSON.parse(fs.readFileSync(INDEX_FILE, 'utf8'))));
}
