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

  /**
   * The first place whose id is not `before` the target (before must be true, then false,
   * along the list). `before` is also given the id's key (NaN where there is none).
   */
  seek(before: (id: string, key: number) => boolean): Pos {
    const chunks = this.chunks;
    const keys = this.keys;
    let lo = 0;
    let hi = chunks.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const chunk = chunks[mid];
      const last = chunk.length - 1;
      if (before(chunk[last], keys === null ? NaN : keys[mid][last])) lo = mid + 1;
      else hi = mid;
    }
    if (lo === chunks.length) return { c: lo, i: 0 };
    const chunk = chunks[lo];
    const ks = keys === null ? null : keys[lo];
    let a = 0;
    let b = chunk.length;
    while (a < b) {
      const mid = (a + b) >>> 1;
      if (before(chunk[mid], ks === null ? NaN : ks[mid])) a = mid + 1;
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

  /** The test "x goes before `id`" of inserts and removals: by keys where both have one. */
  private beforeOf(id: string): { test: (x: string, kx: number) => boolean; key: number } {
    const slow = this.before(id);
    const keyed = this.keyed;
    if (!keyed) return { test: slow, key: NaN };
    const k = keyed.keyOf(id);
    if (Number.isNaN(k)) return { test: slow, key: k };
    const tie = keyed.tie;
    return { test: (x, kx) => (Number.isNaN(kx) ? slow(x) : kx !== k ? kx < k : tie(x, id) < 0), key: k };
  }

  insert(id: string): void {
    const { test: before, key } = this.beforeOf(id);
    const chunks = this.chunks;
    const keys = this.keys;
    const lastChunk = chunks.length - 1;
    const last = chunks[lastChunk];
    // New documents mostly sort last (a date of now): one comparison finds the end.
    const p = last !== undefined && before(last[last.length - 1], keys === null ? NaN : keys[lastChunk][last.length - 1]) ? this.end() : this.seek(before);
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
    const p = this.seek(this.beforeOf(id).test);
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
