// Every query the app makes must be served by the indexes of firestore.indexes.json: the
// hosted store refuses the others, and the local engine builds only those. The queries are
// read from the sources (each call of a query function with its builder), so a new page's
// query is checked as soon as it is written.
import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { collection, Query, type WhereOp } from '#/platform/cloud/types';
import * as records from './schema';
import { indexNeeded, missingIndex, parseIndexFile } from '#/platform/cloud/memory/composite_indexes';

const ROOT = path.resolve(__dirname, '../..');
const declared = parseIndexFile(JSON.parse(fs.readFileSync(path.join(ROOT, 'firestore.indexes.json'), 'utf8')));

/**
 * Walks the tree below dir and returns the paths of its .ts and .tsx files, leaving out tests and
 * benchmarks.
 */
function sources(dir: string): string[] {
  return fs.readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = path.join(dir, e.name);
    // A directory named platform is skipped at whatever depth it appears, with everything below
    // it.
    if (e.isDirectory()) return e.name === 'platform' ? [] : sources(p);
    return /\.tsx?$/.test(e.name) && !/\.(test|bench)\.tsx?$/.test(e.name) ? [p] : [];
  });
}

/** The text of a call's arguments, from just after its opening parenthesis. */
function argumentsAt(text: string, open: number): string {
  // Depth starts at 1 because open already stands past the call's own parenthesis. In `f(g(x), y)`
  // it goes 1, 2, 1, 0 and the result is `g(x), y`.
  let depth = 1;
  for (let i = open; i < text.length; i++) {
    if (text[i] === '(') depth++;
    else if (text[i] === ')' && --depth === 0) return text.slice(open, i);
  }
  throw new Error('unbalanced call');
}

/**
 * One call site: where is "path:line" for failure messages, query the rebuilt query without its
 * real values.
 */
interface FoundQuery {
  where: string;
  query: Query;
}

/** Replays a builder's chain of where/orderBy (values do not matter to indexes). */
function replay(base: Query, builder: string, where: string): Query {
  let q = base;
  // Group 1 is the method, group 2 the quoted field, group 3 the quoted operator or direction. A
  // whereIn call matches only when its first argument is q.
  const step = /\.(where|orderBy)\(\s*'([^']+)'\s*(?:,\s*'([^']+)')?|whereIn\(\s*q\s*,/g;
  let seen = 0;
  for (const m of builder.matchAll(step)) {
    seen++;
    // whereIn hides its filter in a helper, so it is replayed as an `in` on member_role. The
    // helper adds no filter for an empty list; the replay takes the filtered case, which asks more
    // of the indexes.
    if (m[0].startsWith('whereIn')) q = q.where('member_role', 'in', ['x']);
    else if (m[1] === 'where') q = q.where(m[2], m[3] as WhereOp, 'x');
    else q = q.orderBy(m[2], (m[3] ?? 'asc') as 'asc' | 'desc');
  }
  // A looser count of the same calls. `.where(field, '==', 1)` with a variable field is counted
  // here but not matched above, giving 1 against 0, and the test stops instead of checking a query
  // with a filter left out.
  const calls = (builder.match(/\.(where|orderBy)\(|whereIn\(/g) ?? []).length;
  if (calls !== seen) throw new Error(`${where}: a query builder this test cannot read (${builder.trim()})`);
  return q;
}

function appQueries(): FoundQuery[] {
  const byFunction = new Map<string, string>();
  const backend = fs.readFileSync(path.join(ROOT, 'src/backend/backend.ts'), 'utf8');
  // Learns which collection each query function reads: group 1 is the function's name, group 2 the
  // record class whose collection it passes on. The lazy gap reaches over line breaks to the
  // nearest queryCollection call.
  for (const m of backend.matchAll(/export function (query\w+Record(?:Once)?)\([^]*?queryCollection(?:Once)?\((\w+)\.collection/g)) {
    const rec = (records as Record<string, unknown>)[m[2]] as { collectionName: string };
    byFunction.set(m[1], rec.collectionName);
  }
  const found: FoundQuery[] = [];
  for (const file of sources(path.join(ROOT, 'src'))) {
    const text = fs.readFileSync(file, 'utf8');
    const rel = path.relative(ROOT, file);
    for (const m of text.matchAll(/\b(query\w+Record(?:Once)?|queryCollection(?:Once)?)\(/g)) {
      // backend.ts defines these functions, so its matches are declarations and forwarding calls
      // with no page's builder in them.
      if (rel === 'src/backend/backend.ts') continue;
      const line = text.slice(0, m.index).split('\n').length;
      const where = `${rel}:${line}`;
      const coll = byFunction.get(m[1]);
      // A direct queryCollection call outside backend.ts also ends here, since the map holds only
      // names ending in Record or RecordOnce.
      if (!coll) throw new Error(`${where}: ${m[1]} is not one of the query functions this test knows`);
      const args = argumentsAt(text, m.index + m[0].length);
      // The text after the arrow runs to the end of the arguments. Options that follow the
      // builder, such as a limit, do no harm because replay picks out only the filter and order
      // calls.
      const b = /queryBuilder:\s*\(q\)\s*=>/.exec(args);
      found.push({ where, query: b ? replay(collection(coll), args.slice(b.index + b[0].length), where) : collection(coll) });
    }
  }
  return found;
}

describe('composite indexes', () => {
  // Runs while the suite is being collected, so a builder or call that cannot be read fails the
  // file before its tests start.
  const found = appQueries();

  it('finds the queries of the pages and helpers', () => {
    // Each query becomes "collection filters orders". An empty part keeps its separating space,
    // hence the two spaces in 'orders  date:desc' and the trailing one in 'users member_rolein '.
    const shown = found.map((f) => `${f.query.collectionPath} ${f.query.filters.map((x) => `${x.field}${x.op}`).join(',')} ${f.query.orders.map((o) => `${o.field}:${o.direction}`).join(',')}`);
    // Those that need a composite index, and some that do not.
    expect(shown).toEqual(
      expect.arrayContaining([
        'orders uuid== date:desc',
        'booking uuid== date:desc',
        'point uuid== date:desc',
        'usergift uuid== date:desc',
        'users member_role== created_time:desc',
        'orders  date:desc',
        'users member_rolein ',
        'notificationlog scheduled_time<= scheduled_time:desc',
      ]),
    );
  });

  it('declares an index for every query that needs one', () => {
    // Gathers the gaps of all queries before asserting, so one failure lists each call site with
    // the fields its index needs.
    const missing = found.flatMap((f) => {
      const need = missingIndex(f.query, declared);
      return need ? [`${f.where}: ${need.collectionGroup} (${[...need.equality, ...need.orders.map((o) => `${o.fieldPath} ${o.order}`)].join(', ')})`] : [];
    });
    expect(missing).toEqual([]);
  });

  // Pins down the rule itself on made-up collections: a second field matters once ordering is
  // involved, while equalities alone, a single field, or a closing __name__ need no composite
  // index.
  it.each([
    ['equality alone, on several fields', collection('c').where('a', '==', 1).where('b', '==', 2), false],
    ['one field filtered by range and ordered', collection('c').where('a', '>', 1).orderBy('a', 'desc'), false],
    ['equality on the ordered field', collection('c').where('a', '==', 1).orderBy('a'), false],
    ['order by one field', collection('c').orderBy('a', 'desc').limit(3), false],
    ['order by the document id after a field', collection('c').orderBy('a').orderBy('__name__'), false],
    ['equality and an order on another field', collection('c').where('a', '==', 1).orderBy('b', 'desc'), true],
    ['in and an order on another field', collection('c').where('a', 'in', [1]).orderBy('b'), true],
    ['a range and an order on another field', collection('c').where('a', '<', 1).orderBy('b'), true],
    ['two orders', collection('c').orderBy('a').orderBy('b'), true],
  ])('%s: composite index needed = %s', (_what, q: Query, needed: boolean) => {
    expect(indexNeeded(q) !== null).toBe(needed);
  });

  it('takes the direction and the collection of an index into account', () => {
    // The index holds u ascending, then d descending. Below, the same fields with d ascending, or
    // the same query on another collection, must count as missing.
    const ix = [{ collectionGroup: 'c', fields: [{ fieldPath: 'u', order: 'ASCENDING' as const }, { fieldPath: 'd', order: 'DESCENDING' as const }] }];
    expect(missingIndex(collection('c').where('u', '==', 1).orderBy('d', 'desc'), ix)).toBeNull();
    expect(missingIndex(collection('c').where('u', '==', 1).orderBy('d'), ix)).not.toBeNull();
    expect(missingIndex(collection('other').where('u', '==', 1).orderBy('d', 'desc'), ix)).not.toBeNull();
  });

  it('refuses a malformed index file', () => {
    expect(() => parseIndexFile({})).toThrow(/indexes/);
    // Only the order 'UP' is invalid here; the second field is well formed, and the message must
    // name the order.
    expect(() => parseIndexFile({ indexes: [{ collectionGroup: 'c', fields: [{ fieldPath: 'a', order: 'UP' }, { fieldPath: 'b', order: 'ASCENDING' }] }] })).toThrow(/order/);
  });

  // The tests above read firestore.indexes.json directly, so they speak for the deployed indexes
  // only while firebase.json names that same file.
  it('is the file firebase.json deploys with the rules', () => {
    const fb = JSON.parse(fs.readFileSync(path.join(ROOT, 'firebase.json'), 'utf8')) as { firestore: { rules: string; indexes: string } };
    expect(fb.firestore).toEqual({ rules: 'firestore.rules', indexes: 'firestore.indexes.json' });
  });
});
