import { QuillaModel } from '#/quilla/quilla_model';

export class OpenscangiftModel extends QuillaModel {
  /** The text of the last scan started on the page. */
  scannedCode = '';

  initState(): void {}

  dispose(): void {}
}
