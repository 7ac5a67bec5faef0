/*
 * Keeps no state: both lifecycle methods are empty.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class AdminconfirmModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
