/*
 * Page model without state of its own, so both lifecycle methods are empty.
 */
import { QuillaModel } from '#/quilla/quilla_model';

export class GiftlistModel extends QuillaModel {
  initState(): void {}

  dispose(): void {}
}
