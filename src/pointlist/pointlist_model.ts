/*
 * A page model that holds no state: both of its lifecycle hooks do nothing.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class PointlistModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
