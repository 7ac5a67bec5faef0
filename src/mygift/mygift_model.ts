/*
 * Supplies the model class that the voucher page passes to createModel, with no state and empty
 * lifecycle methods.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class MygiftModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
