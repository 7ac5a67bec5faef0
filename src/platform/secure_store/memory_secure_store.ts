// In-process store for tests and for environments without storage. It records
// every write and removal in the order they reach it.
import type { SecureStore } from './types';

export type StoreOp = { op: 'write'; key: string; value: string } | { op: 'delete'; key: string };

export interface MemorySecureStore extends SecureStore {
  readonly data: Map<string, string>;
  /** Writes and removals in arrival order. */
  readonly ops: StoreOp[];
}

export interface MemorySecureStoreOptions {
  initial?: Record<string, string>;
  /** Awaited before a write lands; lets a test make one write slow or fail. */
  beforeWrite?: (key: string, value: string) => Promise<void> | void;
}

export function createMemorySecureStore(options: MemorySecureStoreOptions = {}): MemorySecureStore {
  const data = new Map(Object.entries(options.initial ?? {}));
  const ops: StoreOp[] = [];
  return {
    data,
    ops,
    async read(key) {
      return data.get(key) ?? null;
    },
    async write(key, value) {
      await options.beforeWrite?.(key, value);
      data.set(key, value);
      ops.push({ op: 'write', key, value });
    },
    async delete(key) {
      data.delete(key);
      ops.push({ op: 'delete', key });
    },
    async readAll() {
      return Object.fromEntries(data);
    },
  };
}
