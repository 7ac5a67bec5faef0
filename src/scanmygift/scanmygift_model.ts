/*
 * Gives the page a model that holds no state, so both lifecycle hooks are empty.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class ScanmygiftModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
