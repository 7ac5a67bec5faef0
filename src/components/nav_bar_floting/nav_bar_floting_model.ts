import { QuillaModel } from '#/quilla/quilla_model';

export class NavBarFlotingModel extends QuillaModel {
  /** The text of the last scan made with this bar. */
  scannedCode: string | null = null;

  initState(): void {}

  dispose(): void {}
}
