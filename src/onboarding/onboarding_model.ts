import { QuillaModel } from '#/quilla/quilla_model';
import { PageController } from '#/quilla/widgets/page_view';

export class OnboardingModel extends QuillaModel {
  private _pageViewController: PageController | null = null;

  /** The carousel's controller, shared with the dot indicator; made on first use at page 0. */
  get pageViewController(): PageController {
    return (this._pageViewController ??= new PageController(0));
  }

  initState(): void {}

  dispose(): void {
    this._pageViewController?.dispose();
    this._pageViewController = null;
  }
}
