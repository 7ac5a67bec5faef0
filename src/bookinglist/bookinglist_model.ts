/*
 * Gives the customer's booking list a model that adds no state.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class BookinglistModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
