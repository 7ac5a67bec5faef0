/*
 * Asks the current cloud's authentication service for an anonymous account; failures go to the
 * caller.
 */
import { cloud, type UserCredential } from '#/platform/cloud';

export function anonymousSignInFunc(): Promise<UserCredential | null> {
  return cloud().auth.signInAnonymously();
}
