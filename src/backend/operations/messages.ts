// What the business's people send: a notification to customers (the push and
// its log line) and a customer's feedback to the feedback chat.
import { currentUserReference } from '#/auth/firebase_auth/auth_util';
import { TelegramGroup } from '#/backend/api_requests/api_calls';
import { triggerPushNotification } from '#/backend/push_notifications/push_notifications_util';
import { createNotificationlogRecordData, NotificationlogRecord } from '#/backend/schema/notificationlog_record';
import { cloud, type DocumentReference } from '#/platform/cloud';

export interface Notification {
  title: string;
  text: string;
  imageUrl: string;
  /** When the push goes out; now without one. */
  scheduledTime: Date | null;
  /** The time the log records; now without one. */
  sendTime: Date | null;
}

/** Requests the push for `to`, calls `onRequested`, then writes the log line. */
export async function sendNotification(n: Notification, to: readonly DocumentReference[], onRequested: () => void): Promise<void> {
  triggerPushNotification(n.title, n.text, to, 'Home', {}, {
    notificationImageUrl: n.imageUrl,
    scheduledTime: n.scheduledTime ?? undefined,
  });
  onRequested();
  await cloud().firestore.addDoc(
    NotificationlogRecord.collection,
    createNotificationlogRecordData({
      imageUrl: n.imageUrl,
      scheduledTime: n.sendTime ?? new Date(),
      sender: currentUserReference(),
      title: n.title,
      text: n.text,
    }),
  );
}

/** Name, phone and text as the feedback chat receives them; "." for an empty name or phone. */
export function feedbackMessage(displayName: string, phone: string, body: string): string {
  return `${displayName || '.'} 📞 ${phone || '.'}   👉 ${body}`;
}

/** Sends the feedback text, then the photo when there is one. */
export async function sendFeedback(message: string, photoUrl: string): Promise<void> {
  await TelegramGroup.sendMessageFeedbackCall.call(message);
  if (photoUrl !== '') await TelegramGroup.sendPhotoFeedbackCall.call(photoUrl);
}
