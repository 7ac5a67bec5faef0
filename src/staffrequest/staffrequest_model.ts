/*
 * A page model without state: both of its lifecycle hooks are empty.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class StaffrequestModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
