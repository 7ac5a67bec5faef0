/*
 * Signs in to or creates an e-mail account. The e-mail is trimmed; the password goes through
 * exactly as typed, spaces included.
 */
import { cloud, type UserCredential } from '#/platform/cloud';

export function emailSignInFunc(email: string, password: string): Promise<UserCredential | null> {
  return cloud().auth.signInWithEmailAndPassword(email.trim(), password);
}

export function emailCreateAccountFunc(email: string, password: string): Promise<UserCredential | null> {
  return cloud().auth.createUserWithEmailAndPassword(email.trim(), password);
}
