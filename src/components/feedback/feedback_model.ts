import { QuillaModel } from '#/quilla/quilla_model';
import type { TextController } from '#/quilla/text_controller';

export class FeedbackModel extends QuillaModel {
  /** The text of "Nhập nội dung góp ý, khiếu nại"; made in the sheet's set-up when missing. */
  textController: TextController | null = null;
  /** Download address of the attached photo once uploaded; empty: no photo. */
  uploadedPhotoUrl = '';

  initState(): void {}

  dispose(): void {
    this.textController?.dispose();
  }
}
