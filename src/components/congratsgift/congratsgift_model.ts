/*
 * Keeps no state, so disposal has nothing to release.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class CongratsgiftModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
