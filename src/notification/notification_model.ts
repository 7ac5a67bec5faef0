/*
 * Supplies a page model without state; both of its lifecycle methods are empty.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class NotificationModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
