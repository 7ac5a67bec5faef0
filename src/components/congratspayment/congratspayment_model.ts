/*
 * Keeps no state; both of its methods are empty.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class CongratspaymentModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
