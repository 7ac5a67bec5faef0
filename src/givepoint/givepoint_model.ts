/*
 * Page model without state; both lifecycle methods do nothing.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class GivepointModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
