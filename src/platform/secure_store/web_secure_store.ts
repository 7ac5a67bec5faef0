// Browser store over localStorage. Browsers offer no secret storage to pages;
// what the app keeps here (cart, counters, switches) is not a credential.
import type { SecureStore } from './types';

export function createWebSecureStore(storage: Storage = globalThis.localStorage): SecureStore {
  return {
    async read(key) {
      return storage.getItem(key);
    },
    async write(key, value) {
      storage.setItem(key, value);
    },
    async delete(key) {
      storage.removeItem(key);
    },
    async readAll() {
      const all: Record<string, string> = {};
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i);
        if (key === null) continue;
        const value = storage.getItem(key);
        if (value !== null) all[key] = value;
      }
      return all;
    },
  };
}
