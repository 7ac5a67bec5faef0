// Counting limiters with bounded memory that an attacker cannot empty.
//
// Each key is counted exactly in a table of at most `keys` entries, for a window
// that starts at the key's first hit. A full table never evicts a live entry (that
// would hand an attacker who fills it with junk keys a fresh count for the key
// they are after); a key that finds no room is counted instead in a small
// count-min sketch for the current fixed window. The sketch may count a key
// higher than it was hit, never lower, so overflowing only makes a limit stricter.
import crypto from 'node:crypto';

export interface Verdict {
  allowed: boolean;
  /** Until the key's window ends. */
  retryAfterMs: number;
}

export interface LimiterOptions {
  max: number;
  windowMs: number;
  /** Keys counted exactly; past this they go to the sketch. */
  keys?: number;
  now?: () => number;
}

const SKETCH_ROWS = 4;
const SKETCH_WIDTH = 4096;

export class Limiter {
  readonly max: number;
  readonly windowMs: number;
  private readonly capacity: number;
  private readonly now: () => number;
  private readonly table = new Map<string, { count: number; until: number }>();
  private readonly sketch = new Uint32Array(SKETCH_ROWS * SKETCH_WIDTH);
  private sketchUntil = 0;
  private sketchUsed = false;
  /** Keyed hashing, so that nobody can aim junk keys at the cells of a chosen key. */
  private readonly seed = crypto.randomBytes(16);

  constructor(opts: LimiterOptions) {
    this.max = opts.max;
    this.windowMs = opts.windowMs;
    this.capacity = opts.keys ?? 10_000;
    this.now = opts.now ?? Date.now;
  }

  /** Counts one hit of `key`; refused (and still counted) once more than `max` fall in its window. */
  hit(key: string): Verdict {
    const now = this.now();
    const entry = this.entry(key, now);
    if (entry) {
      entry.count += 1;
      return { allowed: entry.count <= this.max, retryAfterMs: entry.until - now };
    }
    const count = this.sketchAdd(key, 1, now);
    return { allowed: count <= this.max, retryAfterMs: this.sketchUntil - now };
  }

  /** Takes back one hit of `key` (an attempt that turned out not to count). */
  undo(key: string): void {
    const now = this.now();
    const e = this.table.get(key);
    if (e && e.until > now) {
      if (e.count > 0) e.count -= 1;
      return;
    }
    if (!e && this.sketchUsed && this.sketchUntil > now) this.sketchAdd(key, -1, now);
  }

  /** Keys counted exactly now (for tests and figures). */
  get size(): number {
    return this.table.size;
  }

  private entry(key: string, now: number): { count: number; until: number } | null {
    const e = this.table.get(key);
    if (e) {
      if (e.until <= now) {
        e.count = 0;
        e.until = now + this.windowMs;
      }
      return e;
    }
    if (this.table.size >= this.capacity) this.sweep(now);
    if (this.table.size >= this.capacity) return null;
    const fresh = { count: 0, until: now + this.windowMs };
    this.table.set(key, fresh);
    return fresh;
  }

  /** Drops entries whose window is over: their count is zero anyway. */
  private sweep(now: number): void {
    for (const [k, e] of this.table) if (e.until <= now) this.table.delete(k);
  }

  /** Adds `by` to the key's cells and returns its estimate (the smallest cell). */
  private sketchAdd(key: string, by: number, now: number): number {
    if (this.sketchUntil <= now) {
      this.sketch.fill(0);
      this.sketchUntil = now + this.windowMs;
    }
    this.sketchUsed = true;
    const h = crypto.createHmac('sha256', this.seed).update(key).digest();
    let least = Infinity;
    for (let row = 0; row < SKETCH_ROWS; row++) {
      const i = row * SKETCH_WIDTH + (h.readUInt32LE(row * 4) % SKETCH_WIDTH);
      if (by > 0) this.sketch[i] += by;
      else if (by < 0 && this.sketch[i] > 0) this.sketch[i] -= 1;
      least = Math.min(least, this.sketch[i]);
    }
    return least;
  }
}
