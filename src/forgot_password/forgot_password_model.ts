/*
 * Keeps the email field's controller for the page that creates it, and disposes it if present.
 */
import { QuillaModel } from '#/quilla/quilla_model';
import type { TextController } from '#/quilla/text_controller';

export class ForgotPasswordModel extends QuillaModel {
  emailAddressController: TextController | null = null;

  initState(): void {}

  dispose(): void {
    this.emailAddressController?.dispose();
  }
}
