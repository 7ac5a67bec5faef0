/*
 * Gives the voucher options sheet its model, which holds no state.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class OptionusemygiftModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
