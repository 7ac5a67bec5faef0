// Push requests and device-token registration. The client never sends pushes
// itself: it writes a request document that a server-side component fans out,
// and registers each device's messaging token through one callable function.
import { EMPTY, Observable, defer, distinctUntilChanged, filter, from, map, merge, share, switchMap } from 'rxjs';
import { authenticatedUserStream, currentUserReference } from '#/auth/firebase_auth/auth_util';
import { cloud, collection, DocumentReference } from '#/platform/cloud';
import { isIOS, isNative, reported } from '#/platform/platform';
import { Color } from '#/quilla/color';
import { LatLng } from '#/quilla/lat_lng';
import { DateTimeRange, ParamType, serializeParam } from '#/quilla/nav/serialization_util';
import { QLPlace } from '#/quilla/place';
import { QLUploadedFile } from '#/quilla/uploaded_file';
import { makeCloudCall } from '#/backend/cloud_functions/cloud_functions';
import { FirestoreRecord } from '#/backend/schema/util/firestore_util';
import { kUserPushNotificationsCollectionName } from '#/backend/schema/util/schema_util';

/** One parameter value in the form the push-message handler reads back. */
export function serializeParameter(value: unknown): unknown {
  if (value instanceof Date) return value.getTime();
  if (value instanceof DateTimeRange) return serializeParam(value, ParamType.DateTimeRange) ?? null;
  if (value instanceof LatLng) return serializeParam(value, ParamType.LatLng) ?? null;
  if (value instanceof Color) return serializeParam(value, ParamType.Color) ?? null;
  if (value instanceof QLPlace) return serializeParam(value, ParamType.Place) ?? null;
  if (value instanceof QLUploadedFile) return serializeParam(value, ParamType.UploadedFile) ?? null;
  if (value instanceof DocumentReference) return value.path;
  if (value instanceof FirestoreRecord) return value.reference.path;
  return value;
}

/** The JSON text of the parameters, those that convert to null left out. */
export function serializeParameterData(parameterData: Record<string, unknown>): string {
  const out: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(parameterData)) {
    const v = serializeParameter(value);
    if (v !== null && v !== undefined) out[key] = v;
  }
  return JSON.stringify(out);
}

export interface PushNotificationOptions {
  notificationImageUrl?: string | null;
  scheduledTime?: Date | null;
  notificationSound?: string | null;
}

/**
 * Writes one push request for the recipients and returns at once; the write's
 * outcome is not observed. An empty title or text writes nothing.
 */
export function triggerPushNotification(
  notificationTitle: string,
  notificationText: string,
  userRefs: readonly DocumentReference[],
  initialPageName: string,
  parameterData: Record<string, unknown>,
  options: PushNotificationOptions = {},
): void {
  if (notificationTitle === '' || notificationText === '') return;
  const { notificationImageUrl, scheduledTime, notificationSound } = options;
  const parameterText = serializeParameterData(parameterData);
  const data: Record<string, unknown> = {
    notification_title: notificationTitle,
    notification_text: notificationText,
  };
  if (notificationImageUrl != null) data.notification_image_url = notificationImageUrl;
  if (scheduledTime != null) data.scheduled_time = scheduledTime;
  if (notificationSound != null) data.notification_sound = notificationSound;
  data.user_refs = userRefs.map((r) => r.path).join(',');
  data.initial_page_name = initialPageName;
  data.parameter_data = parameterText;
  data.sender = currentUserReference();
  data.timestamp = new Date();
  cloud()
    .firestore.addDoc(collection(kUserPushNotificationsCollectionName), data)
    .catch(() => {
      // not reported: a lost push request has no one to tell
    });
}

export interface UserTokenInfo {
  readonly userDocPath: string;
  readonly fcmToken: string;
}

/**
 * The device's messaging tokens for a user: on iOS and Android only, after the
 * user allows notifications, then every refreshed token. Empty tokens are left out.
 */
export function getFcmTokenStream(userPath: string): Observable<UserTokenInfo> {
  return defer(() => {
    if (!isNative()) return EMPTY;
    const messaging = cloud().messaging;
    const first = from(
      messaging.requestPermission().then((status) => (status === 'authorized' ? messaging.getToken() : null)),
    );
    return first.pipe(
      switchMap((token) =>
        merge(
          from([token]),
          new Observable<string>((subscriber) => messaging.onTokenRefresh((t) => subscriber.next(t))),
        ),
      ),
      filter((token): token is string => typeof token === 'string' && token !== ''),
      map((fcmToken) => ({ userDocPath: userPath, fcmToken })),
    );
  });
}

/**
 * Registers the device's token for each newly signed-in user (once per change
 * of user, plus once per token refresh). Each value is the pending call.
 * Signing out keeps the last user's registration running.
 */
export const fcmTokenUserStream: Observable<Promise<Record<string, unknown>>> = authenticatedUserStream.pipe(
  filter((record) => record !== null),
  map((record) => record.reference.path),
  distinctUntilChanged(),
  switchMap((path) => getFcmTokenStream(path)),
  map((info) =>
    reported(makeCloudCall({ userDocPath: info.userDocPath, fcmToken: info.fcmToken, deviceType: isIOS() ? 'iOS' : 'Android' })),
  ),
  share(),
);
