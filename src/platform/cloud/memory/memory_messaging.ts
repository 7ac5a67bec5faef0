// In-process messaging with test controls for the permission answer, the token,
// refreshes, the launching message and taps.
import type { CloudMessaging, PermissionStatus, PushMessage, Unsubscribe } from '#/platform/cloud/types';

function copyMessage(m: PushMessage): PushMessage {
  return { ...(m.messageId !== undefined ? { messageId: m.messageId } : {}), data: { ...m.data } };
}

export class MemoryMessaging implements CloudMessaging {
  private permissionAnswer: PermissionStatus = 'authorized';
  private token: string | null = 'memory-messaging-token';
  private initialMessage: PushMessage | null = null;
  private readonly refreshListeners = new Set<(token: string) => void>();
  private readonly tapListeners = new Set<(m: PushMessage) => void>();
  /** How often the permission was asked. */
  permissionRequests = 0;

  async requestPermission(): Promise<PermissionStatus> {
    this.permissionRequests += 1;
    return this.permissionAnswer;
  }

  async getToken(): Promise<string | null> {
    return this.token;
  }

  onTokenRefresh(cb: (token: string) => void): Unsubscribe {
    this.refreshListeners.add(cb);
    return () => this.refreshListeners.delete(cb);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    // Handed out once, as the platforms do.
    const m = this.initialMessage;
    this.initialMessage = null;
    return m ? copyMessage(m) : null;
  }

  onMessageOpenedApp(cb: (m: PushMessage) => void): Unsubscribe {
    this.tapListeners.add(cb);
    return () => this.tapListeners.delete(cb);
  }

  // ----- test controls -----

  setPermissionAnswer(status: PermissionStatus): void {
    this.permissionAnswer = status;
  }

  setToken(token: string | null): void {
    this.token = token;
  }

  /** A new token, reported to the refresh listeners. */
  refreshToken(token: string): void {
    this.token = token;
    for (const cb of [...this.refreshListeners]) cb(token);
  }

  setInitialMessage(m: PushMessage | null): void {
    this.initialMessage = m ? copyMessage(m) : null;
  }

  /** A tap on a message while the app runs; listeners get it in the order they subscribed. */
  tap(m: PushMessage): void {
    for (const cb of [...this.tapListeners]) cb(copyMessage(m));
  }
}
