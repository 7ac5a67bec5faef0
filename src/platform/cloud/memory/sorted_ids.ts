// A sorted list of document ids kept in chunks, so that an insert or a removal moves
// at most one chunk's entries, and a seek is two binary searches. The order is given by
// `compare`, which may read the documents the ids stand for; `precedes`, when given, is
// the same order with the target's value read once, for the searches of inserts and removals.
// `keyed`, when given, keeps beside each id a number that orders it exactly (ties by id),
// so that those searches compare numbers where both ids have one instead of reading documents.

const MAX_CHUNK = 1024;

/** A place in the list: chunk and offset within it; { c: chunks.length, i: 0 } is the end. */
export interface Pos {
  c: number;
  i: number;
}

/** Order keys: ids whose keys are both numbers (not NaN) are in (key, id by `tie`) order. */
export interface OrderKeys {
  keyOf(id: string): number;
  tie(a: string, b: string): number;
}

export class SortedIds {
  private chunks: string[][] = [];
  /** Each id's key, in step with `chunks` (with `keyed` only). */
  private keys: number[][] | null;
  private count = 0;

  private readonly before: (id: string) => (x: string) => boolean;
  /** The general test of the insert or removal under way, made only if an id without a key is met. */
  private slow: ((x: string) => boolean) | null = null;

  constructor(
    compare: (a: string, b: string) => number,
    precedes?: (id: string) => (x: string) => boolean,
    private readonly keyed?: OrderKeys,
  ) {
    this.before = precedes ?? ((id) => (x) => compare(x, id) < 0);
    this.keys = keyed ? [] : null;
  }

  get size(): number {
    return this.count;
  }

  /** The first place whose id is not `before` the target (before must be true, then false, along the list). */
  seek(before: (id: string) => boolean): Pos {
    const chunks = this.chunks;
    let lo = 0;
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const chunk = chunks[mid];
      if (before(chunk[chunk.length - 1])) lo = mid + 1;
      else hi = mid;
    }
    if (lo === chunks.length) return { c: lo, i: 0 };
    const chunk = chunks[lo];
    let a = 0;
    let b = chunk.length;
    while (a < b) {
      const mid = (a + b) >>> 1;
      if (before(chunk[mid])) a = mid + 1;
      else b = mid;
    }
    return { c: lo, i: a };
  }

  /** Whether `x` (key `kx`) goes before `id` (key `k`, a number): by keys where x has one too. */
  private goesBefore(x: string, kx: number, id: string, k: number): boolean {
    if (!Number.isNaN(kx)) return kx !== k ? kx < k : this.keyed!.tie(x, id) < 0;
    this.slow ??= this.before(id);
    return this.slow(x);
  }

  /** seek() for an id with a key, as a method (no closure): inserts and removals run it on every write. */
  private seekKeyed(id: string, k: number): Pos {
    const chunks = this.chunks;
    const keys = this.keys!;
    let lo = 0;
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const last = chunks[mid].length - 1;
      if (this.goesBefore(chunks[mid][last], keys[mid][last], id, k)) lo = mid + 1;
      else hi = mid;
    }
    if (lo === chunks.length) return { c: lo, i: 0 };
    const chunk = chunks[lo];
    const ks = keys[lo];
    let a = 0;
    let b = chunk.length;
    while (a < b) {
      const mid = (a + b) >>> 1;
      if (this.goesBefore(chunk[mid], ks[mid], id, k)) a = mid + 1;
      else b = mid;
    }
    return { c: lo, i: a };
  }

  /** Replaces the contents with ids already in order. */
  load(sorted: readonly string[]): void {
    this.chunks = [];
    if (this.keys) this.keys = [];
    for (let i = 0; i < sorted.length; i += MAX_CHUNK / 2) {
      const chunk = sorted.slice(i, i + MAX_CHUNK / 2);
      this.chunks.push(chunk);
      if (this.keys) this.keys.push(chunk.map((id) => this.keyed!.keyOf(id)));
    }
    this.count = sorted.length;
  }

  /** Where `id` goes (or is): by its key where it has one. */
  private placeOf(id: string, key: number): Pos {
    this.slow = null;
    if (Number.isNaN(key)) return this.seek(this.before(id));
    return this.seekKeyed(id, key);
  }

  insert(id: string): void {
    const chunks = this.chunks;
    const keys = this.keys;
    const key = keys === null ? NaN : this.keyed!.keyOf(id);
    const lastChunk = chunks.length - 1;
    const last = chunks[lastChunk];
    // New documents mostly sort last (a date of now): one comparison finds the end.
    this.slow = null;
    const atEnd =
      last !== undefined &&
      (keys === null || Number.isNaN(key) ? this.before(id)(last[last.length - 1]) : this.goesBefore(last[last.length - 1], keys[lastChunk][last.length - 1], id, key));
    const p = atEnd ? this.end() : this.placeOf(id, key);
    if (chunks.length === 0) {
      chunks.push([id]);
      keys?.push([key]);
    } else {
      // Past the end: append to the last chunk.
      const c = p.c === chunks.length ? p.c - 1 : p.c;
      const chunk = chunks[c];
      const i = p.c === chunks.length ? chunk.length : p.i;
      if (chunk[i] === id) return;
      chunk.splice(i, 0, id);
      keys?.[c].splice(i, 0, key);
      if (chunk.length > MAX_CHUNK) {
        chunks.splice(c + 1, 0, chunk.splice(chunk.length >>> 1));
        keys?.splice(c + 1, 0, keys[c].splice(keys[c].length >>> 1));
      }
    }
    this.count++;
  }

  /** Removes an id; `compare` (and its key) must still order it where it was inserted. */
  remove(id: string): boolean {
    const p = this.placeOf(id, this.keys === null ? NaN : this.keyed!.keyOf(id));
    const chunk = this.chunks[p.c];
    if (!chunk || chunk[p.i] !== id) return false;
    chunk.splice(p.i, 1);
    this.keys?.[p.c].splice(p.i, 1);
    if (chunk.length === 0) {
      this.chunks.splice(p.c, 1);
      this.keys?.splice(p.c, 1);
    }
    this.count--;
    return true;
  }

  /** Visits ids from `from` on, forwards, until `visit` returns false. */
  forward(from: Pos, visit: (id: string) => boolean): void {
    const chunks = this.chunks;
    for (let c = from.c, i = from.i; c < chunks.length; c++, i = 0) {
      const chunk = chunks[c];
      for (; i < chunk.length; i++) if (!visit(chunk[i])) return;
    }
  }

  /** Visits ids before `from`, backwards, until `visit` returns false. */
  backward(from: Pos, visit: (id: string) => boolean): void {
    const chunks = this.chunks;
    let c = from.c;
    let i = from.i - 1;
    while (c >= 0) {
      if (c < chunks.length) {
        const chunk = chunks[c];
        for (; i >= 0; i--) if (!visit(chunk[i])) return;
      }
      c--;
      i = c >= 0 ? chunks[c].length - 1 : -1;
    }
  }

  end(): Pos {
    return { c: this.chunks.length, i: 0 };
  }
}
