// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { setPlatformForTesting } from '#/platform/platform';
import { createCapacitorSecureStore, createMemorySecureStore, createWebSecureStore, openSecureStore, type SecureStore } from '.';

/**
 * Like a plugin that rejects on a missing key in both get and remove, so the store under test has
 * to turn those failures into null and a quiet delete.
 */
function fakePlugin() {
  const data = new Map<string, string>();
  return {
    data,
    async get({ key }: { key: string }) {
      if (!data.has(key)) throw new Error('Item with given key does not exist');
      return { value: data.get(key)! };
    },
    async set({ key, value }: { key: string; value: string }) {
      data.set(key, value);
      return { value: true };
    },
    async remove({ key }: { key: string }) {
      // Map.delete returns false for an absent key, which becomes the rejection.
      if (!data.delete(key)) throw new Error('Item with given key does not exist');
      return { value: true };
    },
    async keys() {
      return { value: [...data.keys()] };
    },
  };
}

// The pinned platform and localStorage outlive a test, so both are reset to keep one case from
// leaking into the next.
afterEach(() => {
  setPlatformForTesting(null);
  localStorage.clear();
});

// One contract run against three stores; make is called inside the test, so the store is built
// there.
describe.each<[string, () => SecureStore]>([
  ['web', () => createWebSecureStore()],
  ['capacitor', () => createCapacitorSecureStore(async () => fakePlugin())],
  ['memory', () => createMemorySecureStore()],
])('%s secure store', (_name, make) => {
  it('reads what was written, null for a missing key, and deletes quietly', async () => {
    const s = make();
    expect(await s.read('ql_cart')).toBeNull();
    // Slash, comma, quotes and non-ASCII letters check that a value comes back unaltered.
    await s.write('ql_cart', 'shop/a,"Dầu, gội"');
    await s.write('ql_phone', '912345678');
    expect(await s.read('ql_cart')).toBe('shop/a,"Dầu, gội"');
    expect(await s.readAll()).toMatchObject({ ql_cart: 'shop/a,"Dầu, gội"', ql_phone: '912345678' });
    await s.delete('ql_cart');
    // Passes only if deleting an absent key resolves.
    await s.delete('ql_never_written');
    expect(await s.read('ql_cart')).toBeNull();
  });
});

describe('openSecureStore', () => {
  it('uses localStorage in a browser', async () => {
    // Pinning the web makes isNative false, so the choice falls to localStorage, and the key must
    // arrive there without a prefix.
    setPlatformForTesting('web');
    await openSecureStore().write('ql_x', 'y');
    expect(localStorage.getItem('ql_x')).toBe('y');
  });
});
