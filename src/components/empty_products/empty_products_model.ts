/*
 * Keeps no state: creation and disposal do no work.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class EmptyProductsModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
