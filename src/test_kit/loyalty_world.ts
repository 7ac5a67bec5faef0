// What the loyalty component tests share: an in-memory cloud with a signed-in
// user, the overlay and snack-bar hosts, and waits for streams to settle.
import { act } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import { setCurrentAuthUser, setCurrentUserRecord } from '#/auth/current_user';
import { VelmoraFirebaseUser } from '#/auth/firebase_auth/firebase_user_provider';
import { UsersRecord } from '#/backend/schema/users_record';
import { doc, setCloud, type DocumentData } from '#/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '#/platform/cloud/memory';
import { messenger } from '#/quilla/messenger';
import { closeAllOverlays } from '#/quilla/widgets/overlay_host';

export let memory: MemoryCloud;

export function setUpCloud(): MemoryCloud {
  memory = createMemoryCloud();
  setCloud(memory);
  setCurrentAuthUser(null);
  setCurrentUserRecord(null);
  QLAppState.resetForTesting();
  return memory;
}

export function tearDownCloud(): void {
  act(() => closeAllOverlays());
  messenger.reset();
  setCurrentAuthUser(null);
  setCurrentUserRecord(null);
  setCloud(null);
}

/** Signs in (anonymously, or with e-mail for staff), writes the users document and loads it as the current record. */
export async function signIn(data: DocumentData = {}, email?: string): Promise<string> {
  const { user } = email ? await memory.auth.createUserWithEmailAndPassword(email, 'secret-123') : await memory.auth.signInAnonymously();
  await memory.firestore.setDoc(doc(`users/${user.uid}`), { uid: user.uid, ...(email ? { email } : {}), ...data });
  setCurrentAuthUser(new VelmoraFirebaseUser(user));
  setCurrentUserRecord(UsersRecord.fromSnapshot(await memory.firestore.getDoc(doc(`users/${user.uid}`))));
  return user.uid;
}

export function stored(path: string): DocumentData | null {
  return memory.firestore.readStored(path);
}

export function lines(): DocumentData[] {
  return memory.firestore.listCollection('point').map((d) => d.data);
}

export { renderWithHosts } from './render';

export { settle } from './settle';
