import { endOfDay, startOfDay } from '#/quilla/calendar/date_time_extension';
import { DateTimeRange } from '#/quilla/nav/serialization_util';
import { QuillaModel } from '#/quilla/quilla_model';

/** The text of an input that the page does not rebuild on while typing. */
export class TextEditingController {
  text = '';
}

function today(): DateTimeRange {
  const now = new Date();
  return new DateTimeRange(startOfDay(now), endOfDay(now));
}

export class CreatenotificationModel extends QuillaModel {
  /** false: every user but the sender; true: the users registered within the two chosen days. */
  chooseRecipients = false;
  registeredFrom: DateTimeRange = today();
  registeredTo: DateTimeRange = today();
  titleController: TextEditingController | null = null;
  contentController: TextEditingController | null = null;
  /** Download URL of the attached picture; "" for none. */
  uploadedPhotoUrl = '';
  datePicked: Date | null = null;
  sendTime: Date | null = null;

  initState(): void {
    this.titleController = new TextEditingController();
    this.contentController = new TextEditingController();
  }

  dispose(): void {
    this.titleController = null;
    this.contentController = null;
  }
}
