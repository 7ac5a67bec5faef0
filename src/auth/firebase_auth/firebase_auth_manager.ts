// Sign-in, account creation, password reset and sign-out. Refusals of the
// authentication service are shown to the user as "Error: " + its message;
// every other failure reaches the calling page unchanged.
import { AuthError, cloud, type UserCredential } from '#/platform/cloud';
import type { BuildContext } from '#/quilla/context';
import { messenger } from '#/quilla/messenger';
import { AuthManager, type AnonymousSignInManager, type EmailSignInManager } from '#/auth/auth_manager';
import type { BaseAuthUser } from '#/auth/base_auth_user_provider';
import { anonymousSignInFunc } from './anonymous_auth';
import { emailCreateAccountFunc, emailSignInFunc } from './email_auth';
import { VelmoraFirebaseUser } from './firebase_user_provider';

function showAuthError(e: AuthError): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(`Error: ${e.message || e.code || 'unknown authentication error'}`);
}

export class FirebaseAuthManager extends AuthManager implements EmailSignInManager, AnonymousSignInManager {
  async signOut(): Promise<void> {
    await cloud().auth.signOut();
  }

  async resetPassword(_context: BuildContext, email: string): Promise<void> {
    try {
      await cloud().auth.sendPasswordResetEmail(email);
    } catch (e) {
      if (e instanceof AuthError) {
        showAuthError(e);
        return;
      }
      throw e;
    }
    messenger.showSnackBar('Password reset email sent');
  }

  signInWithEmail(context: BuildContext, email: string, password: string): Promise<BaseAuthUser | null> {
    return this.signInOrCreateAccount(context, () => emailSignInFunc(email, password));
  }

  createAccountWithEmail(context: BuildContext, email: string, password: string): Promise<BaseAuthUser | null> {
    return this.signInOrCreateAccount(context, () => emailCreateAccountFunc(email, password));
  }

  signInAnonymously(context: BuildContext): Promise<BaseAuthUser | null> {
    return this.signInOrCreateAccount(context, anonymousSignInFunc);
  }

  // The user's document exists and is the current user record before this returns.
  private async signInOrCreateAccount(
    _context: BuildContext,
    signInFunction: () => Promise<UserCredential | null>,
  ): Promise<BaseAuthUser | null> {
    try {
      const credential = await signInFunction();
      if (credential?.user) {
        // The queries and their record classes are not needed before the first sign-in.
        const { maybeCreateUser } = await import('#/backend/backend');
        await maybeCreateUser(credential.user);
      }
      return credential ? VelmoraFirebaseUser.fromUserCredential(credential) : null;
    } catch (e) {
      if (e instanceof AuthError) {
        showAuthError(e);
        return null;
      }
      throw e;
    }
  }
}
