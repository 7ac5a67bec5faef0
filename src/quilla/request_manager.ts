// One named query cache: the pending or finished query itself is kept, so every
// build and every page asking the same cache shares one query and one result
// (also one failure).

export const DEFAULT_REQUEST_KEY = '__DEFAULT_KEY__';

export interface PerformRequestOptions {
  /** Absent: the default key. */
  key?: string | null;
  /** Forget the cached query first. */
  overrideCache?: boolean | null;
}

export class FutureRequestManager<T> {
  readonly cacheLimit = 10;
  // Insertion order is the eviction order.
  private readonly requests = new Map<string, Promise<T>>();

  /** The cached future for the key, or the future of a new run of `query`. */
  performRequest(query: () => Promise<T>, options: PerformRequestOptions = {}): Promise<T> {
    const key = options.key ?? DEFAULT_REQUEST_KEY;
    if (options.overrideCache) this.requests.delete(key);
    if (!this.requests.has(key) && this.requests.size >= this.cacheLimit) {
      const oldest = this.requests.keys().next().value as string;
      this.requests.delete(oldest);
    }
    let future = this.requests.get(key);
    if (!future) {
      try {
        future = query();
      } catch (e) {
        future = Promise.reject(e);
      }
      // Pages show a failed query as a lasting spinner; the rejection is theirs to see.
      future.catch(() => undefined);
      this.requests.set(key, future);
    }
    return future;
  }

  clearRequest(key?: string | null): void {
    this.requests.delete(key ? key : DEFAULT_REQUEST_KEY);
  }

  clear(): void {
    this.requests.clear();
  }

  /** How many queries are kept. */
  get size(): number {
    return this.requests.size;
  }
}
