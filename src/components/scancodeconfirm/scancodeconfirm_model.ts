import type { DocumentReference } from '#/platform/cloud/types';
import { QuillaModel } from '#/quilla/quilla_model';

export class ScancodeconfirmModel extends QuillaModel {
  /** The scanned event code; set after the sheet's first frame. */
  givepointRef: DocumentReference | null = null;

  initState(): void {}

  dispose(): void {}
}
