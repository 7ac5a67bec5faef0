// The store for this platform: the keychain / keystore in the native shells,
// localStorage in a browser, memory where neither exists.
import { isNative } from '#/platform/platform';
import { createCapacitorSecureStore } from './capacitor_secure_store';
import { createMemorySecureStore } from './memory_secure_store';
import type { SecureStore } from './types';
import { createWebSecureStore } from './web_secure_store';

export type { SecureStore } from './types';
export { createWebSecureStore } from './web_secure_store';
export { createCapacitorSecureStore } from './capacitor_secure_store';
export { createMemorySecureStore } from './memory_secure_store';
export type { MemorySecureStore, StoreOp } from './memory_secure_store';

function hasLocalStorage(): boolean {
  try {
    return typeof globalThis.localStorage !== 'undefined' && globalThis.localStorage !== null;
  } catch {
    return false; // access refused (privacy settings)
  }
}

export function openSecureStore(): SecureStore {
  if (isNative()) return createCapacitorSecureStore();
  if (hasLocalStorage()) return createWebSecureStore();
  return createMemorySecureStore();
}
