/*
 * Gives its page a model without state, so both hooks are empty.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class NotificationSendModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
