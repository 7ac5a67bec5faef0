/*
 * Keeps what the login page must remember between rebuilds: which column shows, the text
 * controllers of both columns and the visibility flag of each password field. The controllers
 * start as null, are created by the page's first build, and are released together in dispose.
 */
import { QuillaModel } from '#/quilla/quilla_model';
import type { TextController } from '#/quilla/text_controller';

export class LoginModel extends QuillaModel {
  /** The registration column shows instead of the sign-in column. */
  showRegister = false;
  emailAddressController: TextController | null = null;
  passwordController: TextController | null = null;
  emailAddressCreateController: TextController | null = null;
  passwordCreateController: TextController | null = null;
  passwordConfirmController: TextController | null = null;
  passwordVisibility = false;
  passwordCreateVisibility = false;
  passwordConfirmVisibility = false;

  initState(): void {
    this.passwordVisibility = false;
    this.passwordCreateVisibility = false;
    this.passwordConfirmVisibility = false;
  }

  /**
   * The optional calls cover a model disposed before any build filled in its controllers.
   */
  dispose(): void {
    this.emailAddressController?.dispose();
    this.passwordController?.dispose();
    this.emailAddressCreateController?.dispose();
    this.passwordCreateController?.dispose();
    this.passwordConfirmController?.dispose();
  }
}
