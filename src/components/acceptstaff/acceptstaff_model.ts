/*
 * Gives the accept sheet a model that holds no state.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class AcceptstaffModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
