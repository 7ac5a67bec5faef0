/*
 * Keeps no state: neither lifecycle method has work to do.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class CongratsbookingModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
