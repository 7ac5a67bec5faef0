// For the account pages' tests: an in-memory cloud with the app's current-user
// streams running, a fresh app state, and ways to sign a user in.
import { act, within } from '@testing-library/react';
import type { Subscription } from 'rxjs';
import { QLAppState } from '#/app_state';
import { setCurrentAuthUser, setCurrentUserRecord } from '#/auth/current_user';
import { authenticatedUserStream, velmoraFirebaseUserStream } from '#/auth/firebase_auth/auth_util';
import { doc, setCloud, type DocumentData } from '#/platform/cloud';
import { createMemoryCloud, type MemoryCloud } from '#/platform/cloud/memory';
import { createMemorySecureStore } from '#/platform/secure_store';
import { messenger } from '#/quilla/messenger';
import { closeAllOverlays } from '#/quilla/widgets/overlay_host';
import { settle } from './settle';

export interface AccountTestWorld {
  memory: MemoryCloud;
  stop(): void;
}

export async function startAccountWorld(): Promise<AccountTestWorld> {
  const memory = createMemoryCloud();
  setCloud(memory);
  setCurrentAuthUser(null);
  setCurrentUserRecord(null);
  messenger.reset();
  QLAppState.resetForTesting();
  await QLAppState.instance.initializePersistedState(createMemorySecureStore());
  const subs: Subscription[] = [authenticatedUserStream.subscribe(() => {}), velmoraFirebaseUserStream().subscribe(() => {})];
  return {
    memory,
    stop() {
      for (const s of subs) s.unsubscribe();
      closeAllOverlays();
      messenger.reset();
      setCurrentAuthUser(null);
      setCurrentUserRecord(null);
      setCloud(null);
    },
  };
}

export { settle };

/** Creates an e-mail account with its users document (extra fields merged in), signed in. */
export async function signInEmailUser(world: AccountTestWorld, email: string, fields: DocumentData = {}, password = 'secret123'): Promise<string> {
  const { user } = await world.memory.auth.createUserWithEmailAndPassword(email, password);
  await world.memory.firestore.setDoc(doc(`users/${user.uid}`), {
    email,
    uid: user.uid,
    ...fields,
  });
  await settle();
  return user.uid;
}

/** An anonymous customer with its users document, signed in. */
export async function signInCustomer(world: AccountTestWorld, fields: DocumentData = {}): Promise<string> {
  const { user } = await world.memory.auth.signInAnonymously();
  await world.memory.firestore.setDoc(doc(`users/${user.uid}`), { uid: user.uid, ...fields });
  await settle();
  return user.uid;
}

/** The texts of every snack bar shown so far. */
export function snackTexts(): string[] {
  return messenger.history.map((i) => i.text);
}

/** Picks "Gallery" in the media-source sheet (the picker then answers). */
export async function chooseGallery(): Promise<void> {
  const { fireEvent, screen } = await import('@testing-library/react');
  const sheet = await screen.findByTestId('media-source-sheet');
  await act(async () => fireEvent.click(within(sheet).getByText('Gallery')));
  // The sheet leaves after its slide-out.
  await act(() => new Promise((r) => setTimeout(r, 320)));
  await settle();
}
