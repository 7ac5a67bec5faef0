/*
 * Gives the customer page a model with no state, whose set-up and clean-up do nothing.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class CustomerModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
