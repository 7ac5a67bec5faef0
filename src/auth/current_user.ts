// The process-wide record of who is signed in: the account (as last emitted by
// the authentication stream) and the account's users document (as last loaded,
// at sign-in or from its live stream). Both are absent at start.
import type { UsersRecord } from '#/backend/schema/users_record';
import type { BaseAuthUser } from './base_auth_user_provider';

export let currentUserRecord: UsersRecord | null = null;
export let currentAuthUser: BaseAuthUser | null = null;

export function getCurrentUserRecord(): UsersRecord | null {
  return currentUserRecord;
}

export function setCurrentUserRecord(r: UsersRecord | null): void {
  currentUserRecord = r;
}

export function getCurrentAuthUser(): BaseAuthUser | null {
  return currentAuthUser;
}

const accountChangeListeners = new Set<() => void>();

/** Calls `listener` whenever the signed-in account becomes another one (or none); returns the unsubscribe. */
export function onSignedInAccountChange(listener: () => void): () => void {
  accountChangeListeners.add(listener);
  return () => accountChangeListeners.delete(listener);
}

export function setCurrentAuthUser(u: BaseAuthUser | null): void {
  const before = currentAuthUser?.uid ?? null;
  currentAuthUser = u;
  if ((u?.uid ?? null) !== before) for (const l of [...accountChangeListeners]) l();
}
