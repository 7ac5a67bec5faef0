// A sorted list of document ids kept in chunks, so that an insert or a removal moves
// at most one chunk's entries, and a seek is two binary searches. The order is given by
// `compare`, which may read the documents the ids stand for; `precedes`, when given, is
// the same order with the target's value read once, for the searches of inserts and removals.

const MAX_CHUNK = 1024;

/** A place in the list: chunk and offset within it; { c: chunks.length, i: 0 } is the end. */
export interface Pos {
  c: number;
  i: number;
}

export class SortedIds {
  private chunks: string[][] = [];
  private count = 0;

  private readonly before: (id: string) => (x: string) => boolean;

  constructor(
    compare: (a: string, b: string) => number,
    precedes?: (id: string) => (x: string) => boolean,
  ) {
    this.before = precedes ?? ((id) => (x) => compare(x, id) < 0);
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

  /** Replaces the contents with ids already in order. */
  load(sorted: readonly string[]): void {
    this.chunks = [];
    for (let i = 0; i < sorted.length; i += MAX_CHUNK / 2) this.chunks.push(sorted.slice(i, i + MAX_CHUNK / 2));
    this.count = sorted.length;
  }

  insert(id: string): void {
    const before = this.before(id);
    const last = this.chunks[this.chunks.length - 1];
    // New documents mostly sort last (a date of now): one comparison finds the end.
    const p = last !== undefined && before(last[last.length - 1]) ? this.end() : this.seek(before);
    if (this.chunks.length === 0) {
      this.chunks.push([id]);
    } else {
      // Past the end: append to the last chunk.
      const c = p.c === this.chunks.length ? p.c - 1 : p.c;
      const chunk = this.chunks[c];
      const i = p.c === this.chunks.length ? chunk.length : p.i;
      if (chunk[i] === id) return;
      chunk.splice(i, 0, id);
      if (chunk.length > MAX_CHUNK) this.chunks.splice(c + 1, 0, chunk.splice(chunk.length >>> 1));
    }
    this.count++;
  }

  /** Removes an id; `compare` must still order it where it was inserted. */
  remove(id: string): boolean {
    const p = this.seek(this.before(id));
    const chunk = this.chunks[p.c];
    if (!chunk || chunk[p.i] !== id) return false;
    chunk.splice(p.i, 1);
    if (chunk.length === 0) this.chunks.splice(p.c, 1);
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
