// The in-process cloud: every service of the port, with test controls.
import type { Cloud } from '#/platform/cloud/types';
import { MemoryAuth } from './memory_auth';
import { MemoryFirestore, type MemoryFirestoreOptions } from './memory_firestore';
import { MemoryFunctions } from './memory_functions';
import { MemoryMessaging } from './memory_messaging';
import { MemoryStorage } from './memory_storage';

export * from './memory_firestore';
export { MemoryAuth, type MemoryAccount } from './memory_auth';
export { MemoryStorage, type StoredFile, type UploadOutcome } from './memory_storage';
export { MemoryFunctions, type CallableHandler, type CallContext, type RecordedCall } from './memory_functions';
export { MemoryMessaging } from './memory_messaging';

/**
 * Narrows each service to its memory class, so tests reach controls such as setToken or register
 * without casts, while the object still fits wherever a Cloud is expected.
 */
export interface MemoryCloud extends Cloud {
  readonly firestore: MemoryFirestore;
  readonly auth: MemoryAuth;
  readonly storage: MemoryStorage;
  readonly functions: MemoryFunctions;
  readonly messaging: MemoryMessaging;
}

/**
 * Each call builds new services that share nothing with an earlier cloud.
 */
export function createMemoryCloud(options: { firestore?: MemoryFirestoreOptions } = {}): MemoryCloud {
  const auth = new MemoryAuth();
  return {
    firestore: new MemoryFirestore(options.firestore),
    auth,
    storage: new MemoryStorage(),
    functions: new MemoryFunctions(() => auth.currentUser),
    messaging: new MemoryMessaging(),
  };
}
