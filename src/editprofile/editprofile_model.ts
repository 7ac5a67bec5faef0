import { QuillaModel, type ContextValidator } from '#/quilla/quilla_model';
import type { TextController } from '#/quilla/text_controller';

/** A whole-text match of an e-mail address: local part, "@", dot-separated labels. */
export const EMAIL_PATTERN =
  "^[a-zA-Z0-9.!#$%&'*+/=?^_`{|}~-]+@[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?(?:\\.[a-zA-Z0-9](?:[a-zA-Z0-9-]{0,253}[a-zA-Z0-9])?)*$";

const EMAIL_REGEX = new RegExp(EMAIL_PATTERN);

export class EditprofileModel extends QuillaModel {
  /** Identifies the form that holds the contact e-mail field. */
  readonly formKey = Symbol('editprofile-form');
  /** Download address of the photo uploaded on this page; empty while none was. */
  uploadedPhotoUrl = '';
  displayNameController: TextController | null = null;
  emailInputController: TextController | null = null;
  emailInputControllerValidator: ContextValidator | null = null;
  phoneNumberController: TextController | null = null;
  addressController: TextController | null = null;

  initState(): void {
    this.emailInputControllerValidator = emailInputControllerValidator;
  }

  dispose(): void {
    this.displayNameController?.dispose();
    this.emailInputController?.dispose();
    this.phoneNumberController?.dispose();
    this.addressController?.dispose();
  }
}

function emailInputControllerValidator(_context: unknown, val: string | null): string | null {
  if (val === null || val === '') return 'Field is required';
  if (!EMAIL_REGEX.test(val)) return 'Has to be a valid email address.';
  return null;
}
