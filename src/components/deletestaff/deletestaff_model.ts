/*
 * Keeps no state, so there is nothing to dispose.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class DeletestaffModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
