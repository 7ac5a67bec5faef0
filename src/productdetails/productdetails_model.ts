/*
 * A page model without state; its setup and teardown are empty.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class ProductdetailsModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
