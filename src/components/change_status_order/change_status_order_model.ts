/*
 * Keeps no state: set-up and disposal are both empty.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class ChangeStatusOrderModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
