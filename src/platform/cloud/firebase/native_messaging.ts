// Messaging in the Android and iOS shells through the Capacitor push plugin.
// The shell delivers the tap that launched the app to the first listener, so the
// listener is added at once and its first tap, if it came before anyone asked,
// is the launching message. On iOS the token is the messaging service's only when
// the shell's native side hands it over in place of the raw device token.
import { PushNotifications, type ActionPerformed, type PermissionStatus as PluginPermission } from '@capacitor/push-notifications';
import type { CloudMessaging, PermissionStatus, PushMessage, Unsubscribe } from '#/platform/cloud/types';

function permissionOf(p: PluginPermission): PermissionStatus {
  return p.receive === 'granted' ? 'authorized' : p.receive === 'denied' ? 'denied' : 'notDetermined';
}

function toMessage(a: ActionPerformed): PushMessage {
  const data: Record<string, string> = {};
  for (const [k, v] of Object.entries((a.notification.data ?? {}) as Record<string, unknown>)) data[k] = typeof v === 'string' ? v : JSON.stringify(v);
  const messageId = data['google.message_id'] ?? data['gcm.message_id'] ?? a.notification.id;
  return { ...(messageId ? { messageId } : {}), data };
}

export class NativeMessaging implements CloudMessaging {
  private readonly ready: Promise<unknown>;
  private launch: PushMessage | null = null;
  private launchAsked = false;
  private readonly tapListeners = new Set<(m: PushMessage) => void>();
  private readonly refreshListeners = new Set<(token: string) => void>();
  private token: string | null = null;
  private pendingToken: { resolve: (t: string | null) => void; reject: (e: Error) => void } | null = null;

  constructor() {
    this.ready = Promise.all([
      PushNotifications.addListener('pushNotificationActionPerformed', (a) => this.onTap(toMessage(a))),
      PushNotifications.addListener('registration', (t) => this.onToken(t.value)),
      PushNotifications.addListener('registrationError', (e) => {
        this.pendingToken?.reject(new Error(e.error));
        this.pendingToken = null;
      }),
    ]);
  }

  async requestPermission(): Promise<PermissionStatus> {
    const current = await PushNotifications.checkPermissions();
    if (current.receive === 'granted' || current.receive === 'denied') return permissionOf(current);
    return permissionOf(await PushNotifications.requestPermissions());
  }

  async getToken(): Promise<string | null> {
    if (this.token) return this.token;
    if ((await PushNotifications.checkPermissions()).receive !== 'granted') return null;
    await this.ready;
    const token = new Promise<string | null>((resolve, reject) => (this.pendingToken = { resolve, reject }));
    await PushNotifications.register();
    return token;
  }

  onTokenRefresh(cb: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(cb);
    return () => this.refreshListeners.delete(cb);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    await this.ready;
    // Let the shell hand over a retained launch tap.
    await new Promise((r) => setTimeout(r, 0));
    this.launchAsked = true;
    const m = this.launch;
    this.launch = null;
    return m;
  }

  onMessageOpenedApp(cb: (m: PushMessage) => void): Unsubscribe {
    this.tapListeners.add(cb);
    return () => this.tapListeners.delete(cb);
  }

  private onTap(m: PushMessage): void {
    if (!this.launchAsked && this.launch === null && this.tapListeners.size === 0) {
      this.launch = m;
      return;
    }
    for (const cb of [...this.tapListeners]) cb(m);
  }

  private onToken(value: string): void {
    const previous = this.token;
    this.token = value;
    if (this.pendingToken) {
      this.pendingToken.resolve(value);
      this.pendingToken = null;
    }
    if (previous !== null && previous !== value) for (const cb of [...this.refreshListeners]) cb(value);
  }
}
