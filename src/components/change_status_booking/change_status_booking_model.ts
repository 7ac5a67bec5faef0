/*
 * Keeps no state: `initState` and `dispose` do nothing.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class ChangeStatusBookingModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
