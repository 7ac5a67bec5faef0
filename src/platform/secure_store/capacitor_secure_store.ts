// Native store: the platform keychain / keystore through the secure-storage plugin.
import type { SecureStore } from './types';

/**
 * The part of the plugin used here, small enough for a test to fake.
 */
interface SecureStoragePluginLike {
  get(o: { key: string }): Promise<{ value: string }>;
  set(o: { key: string; value: string }): Promise<{ value: boolean }>;
  remove(o: { key: string }): Promise<{ value: boolean }>;
  keys(): Promise<{ value: string[] }>;
}

async function plugin(): Promise<SecureStoragePluginLike> {
  const m = await import('capacitor-secure-storage-plugin');
  return m.SecureStoragePlugin;
}

export function createCapacitorSecureStore(load: () => Promise<SecureStoragePluginLike> = plugin): SecureStore {
  let p: Promise<SecureStoragePluginLike> | null = null;
  // Keeps the promise rather than the plugin, so calls made while it is still loading share one
  // load.
  const get = () => (p ??= load());
  return {
    // The plugin is awaited outside the try: a failed load rejects instead of passing for a
    // missing key.
    async read(key) {
      const s = await get();
      // The plugin rejects for a missing key; the store has no other answer for it.
      try {
        return (await s.get({ key })).value;
      } catch {
        return null;
      }
    },
    async write(key, value) {
      await (await get()).set({ key, value });
    },
    async delete(key) {
      // Looks the key up first, so deleting one that was never written does nothing instead of
      // calling remove for it.
      const s = await get();
      const keys = (await s.keys()).value;
      if (keys.includes(key)) await s.remove({ key });
    },
    async readAll() {
      const s = await get();
      const all: Record<string, string> = {};
      for (const key of (await s.keys()).value) {
        // The try sits inside the loop, so a key whose read fails is left out and the rest are
        // still returned.
        try {
          all[key] = (await s.get({ key })).value;
        } catch {
          // removed meanwhile
        }
      }
      return all;
    },
  };
}
