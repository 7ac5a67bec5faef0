/*
 * Supplies a page model that adds no state, with empty start and dispose steps.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class OrderlistAdminModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
