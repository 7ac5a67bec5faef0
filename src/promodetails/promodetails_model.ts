/*
 * Gives the promotion page a model that adds no state.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class PromodetailsModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
