// Messaging in a browser: the SDK's web push. A browser has no launching message
// or token-refresh event; taps reach an open page from the service worker.
import type { FirebaseApp } from 'firebase/app';
import { getMessaging, getToken, isSupported } from 'firebase/messaging';
import type { CloudMessaging, PermissionStatus, PushMessage, Unsubscribe } from '#/platform/cloud/types';

/**
 * The browser's third state, "default", means the user has not answered yet and becomes
 * "notDetermined".
 */
function permissionOf(p: NotificationPermission): PermissionStatus {
  return p === 'granted' ? 'authorized' : p === 'denied' ? 'denied' : 'notDetermined';
}

/**
 * Strings stay as they are and other values become JSON text: 5 gives "5". Anything that is not an
 * object gives an empty map.
 */
function stringValues(data: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (data && typeof data === 'object') for (const [k, v] of Object.entries(data)) out[k] = typeof v === 'string' ? v : JSON.stringify(v);
  return out;
}

export class WebMessaging implements CloudMessaging {
  constructor(
    private readonly app: FirebaseApp,
    private readonly vapidKey?: string,
  ) {}

  async requestPermission(): Promise<PermissionStatus> {
    // Without the Notification API there is nobody to ask, so the answer is a refusal, without a
    // prompt.
    if (typeof Notification === 'undefined') return 'denied';
    return permissionOf(await Notification.requestPermission());
  }

  async getToken(): Promise<string | null> {
    // Support is tested first, because reading Notification where it does not exist would throw.
    // The permission test matters too: the SDK's getToken would itself prompt an undecided user.
    if (!(await isSupported()) || Notification.permission !== 'granted') return null;
    const token = await getToken(getMessaging(this.app), this.vapidKey ? { vapidKey: this.vapidKey } : undefined);
    return token || null;
  }

  onTokenRefresh(_cb: (token: string) => void): Unsubscribe {
    // The callback is never called; the returned function only satisfies the port.
    return () => {};
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }

  onMessageOpenedApp(cb: (m: PushMessage) => void): Unsubscribe {
    const sw = typeof navigator !== 'undefined' ? navigator.serviceWorker : undefined;
    if (!sw) return () => {};
    const onMessage = (ev: MessageEvent) => {
      const payload = ev.data as { messageType?: string; fcmMessageId?: string; messageId?: string; data?: unknown } | null;
      // The worker can post other messages over the same channel; only a clicked notification
      // counts as a tap.
      if (payload?.messageType !== 'notification-clicked') return;
      const messageId = payload.fcmMessageId ?? payload.messageId;
      cb({ ...(messageId ? { messageId } : {}), data: stringValues(payload.data) });
    };
    sw.addEventListener('message', onMessage);
    // Removal works only with the same function object that was added, hence the named constant.
    return () => sw.removeEventListener('message', onMessage);
  }
}
