/*
 * Gives the page a model that holds no state, so both lifecycle hooks are empty.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class ScanpointModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
