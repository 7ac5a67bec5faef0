/*
 * Gives the staff's booking list a model that adds no state.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class BookinglistadminModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
