// What the back-office component tests share: an in-memory cloud with the given
// documents, a signed-in user, the page drawn beside the sheet host, and the
// push requests written.
import { act, cleanup } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import { setCurrentAuthUser, setCurrentUserRecord } from '#/auth/current_user';
import { VelmoraFirebaseUser } from '#/auth/firebase_auth/firebase_user_provider';
import { setCloud, type DocumentData } from '#/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '#/platform/cloud/memory';
import { messenger } from '#/quilla/messenger';
import { closeAllOverlays } from '#/quilla/widgets/overlay_host';
import { settle } from './settle';

export const PUSH_COLLECTION = 'ql_user_push_notifications';

export function startCloud(docs: Record<string, DocumentData> = {}, signedInUid: string | null = 'editor'): MemoryCloud {
  QLAppState.resetForTesting();
  messenger.reset();
  const memory = createMemoryCloud({ firestore: { initial: Object.entries(docs) } });
  setCloud(memory);
  setCurrentUserRecord(null);
  setCurrentAuthUser(signedInUid ? new VelmoraFirebaseUser({ uid: signedInUid, isAnonymous: false, email: `${signedInUid}@x.test` } as never) : null);
  return memory;
}

export function stopCloud(): void {
  // The pages leave first, so that a sheet closed now finds nobody to rebuild.
  cleanup();
  act(() => closeAllOverlays());
  messenger.reset();
  setCurrentAuthUser(null);
  setCloud(null);
}

export { settle };

export { renderWithHosts } from './render';

/** The push requests written, oldest first by their title's order of writing. */
export function pushRequests(memory: MemoryCloud): DocumentData[] {
  return memory.firestore.listCollection(PUSH_COLLECTION).map((d) => d.data);
}

/** Waits out a sheet's slide-out, so it leaves the screen. */
export async function sheetGone(): Promise<void> {
  await settle(320);
}
