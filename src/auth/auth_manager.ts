// What the sign-in pages may ask of the authentication service.
import type { BuildContext } from '#/quilla/context';
import type { BaseAuthUser } from './base_auth_user_provider';

export abstract class AuthManager {
  /** Completes when the service has signed the user out. */
  abstract signOut(): Promise<void>;
  /** Sends a password-reset e-mail; reports the outcome in a snack bar. */
  abstract resetPassword(context: BuildContext, email: string): Promise<void>;
}

export interface EmailSignInManager {
  signInWithEmail(context: BuildContext, email: string, password: string): Promise<BaseAuthUser | null>;
  createAccountWithEmail(context: BuildContext, email: string, password: string): Promise<BaseAuthUser | null>;
}

export interface AnonymousSignInManager {
  signInAnonymously(context: BuildContext): Promise<BaseAuthUser | null>;
}
