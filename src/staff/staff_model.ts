/*
 * A page model without state: both of its lifecycle hooks are empty.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class StaffModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
