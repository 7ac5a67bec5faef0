import type { DocumentReference } from '#/platform/cloud/types';
import { QuillaModel } from '#/quilla/quilla_model';

export class ScangiftconfirmadminModel extends QuillaModel {
  /** The scanned voucher; set after the sheet's first frame. */
  usergiftRef: DocumentReference | null = null;

  initState(): void {}

  dispose(): void {}
}
