// Storage, the callable function and messaging of the local cloud.
import { FunctionsError, type CloudFunctions, type CloudMessaging, type CloudStorage, type PermissionStatus, type PushMessage, type Unsubscribe, type UploadResult } from '#/platform/cloud/types';
import type { RemoteAuth } from './remote_auth';
import { toCloudError } from './remote_firestore';
import { ServerError, Transport, TransportError } from './transport';

/**
 * Uploads files, fetches download URLs and calls server functions over HTTP, each request with a
 * token from the auth object. Storage failures pass through toCloudError, while function failures
 * become FunctionsError, so callers of the two handle different classes. Messaging needs no server
 * and answers with fixed values.
 */
export class RemoteStorage implements CloudStorage {
  constructor(
    private readonly transport: Transport,
    private readonly auth: RemoteAuth,
  ) {}

  async putBytes(path: string, bytes: Uint8Array, contentType?: string): Promise<UploadResult> {
    try {
      const token = await this.auth.tokenForRequest();
      const headers: Record<string, string> = {};
      if (token) headers.Authorization = `Bearer ${token}`;
      if (contentType) headers['Content-Type'] = contentType;
      // The body is raw bytes, so this uses send() and not postJson(). The path is one query
      // parameter and must be escaped whole: "a/b c" travels as "a%2Fb%20c".
      const res = await this.transport.send(`/api/storage/upload?path=${encodeURIComponent(path)}`, {
        method: 'PUT',
        headers,
        body: bytes as BodyInit,
      });
      // send() resolves for refusals too; reading the answer is what turns a non-2xx status into
      // an error. Without it a refused upload would report success.
      await Transport.answer(res);
      return { state: 'success' };
    } catch (e) {
      throw toCloudError(e);
    }
  }

  async getDownloadURL(path: string): Promise<string> {
    try {
      const a = (await this.transport.postJson('/api/storage/url', { path }, await this.auth.tokenForRequest())) as { url: string };
      return a.url;
    } catch (e) {
      throw toCloudError(e);
    }
  }
}

export class RemoteFunctions implements CloudFunctions {
  constructor(
    private readonly transport: Transport,
    private readonly auth: RemoteAuth,
  ) {}

  async call(name: string, data: unknown, options: { region: string; timeoutMs: number }): Promise<{ data: unknown }> {
    // The clock starts before the token is fetched, so time spent on the token counts against the
    // timeout.
    const signal = AbortSignal.timeout(options.timeoutMs);
    try {
      const a = (await this.transport.postJson(`/api/functions/${encodeURIComponent(name)}`, { data: data ?? null }, await this.auth.tokenForRequest(), signal)) as {
        result?: unknown;
      };
      // A function that returns nothing gives null, never undefined.
      return { data: a?.result ?? null };
    } catch (e) {
      if (e instanceof ServerError) throw new FunctionsError(e.code, e.message);
      if (e instanceof TransportError) throw new FunctionsError('unavailable', e.message);
      // Transport.send lets these two errors through by name instead of wrapping them as
      // TransportError, so a timeout stays distinct from an unreachable server.
      if ((e as Error)?.name === 'TimeoutError' || (e as Error)?.name === 'AbortError') throw new FunctionsError('deadline-exceeded', 'deadline-exceeded');
      throw e;
    }
  }
}

/**
 * The local cloud delivers no push messages: no permission is granted, there is
 * no device token and no message ever arrives. A shell with a push service of its
 * own passes its messaging to createRemoteCloud instead.
 */
export class NoPushMessaging implements CloudMessaging {
  async requestPermission(): Promise<PermissionStatus> {
    return 'denied';
  }
  async getToken(): Promise<string | null> {
    return null;
  }
  onTokenRefresh(_cb: (token: string) => void): Unsubscribe {
    // Nothing was registered, so there is nothing to undo.
    return () => {};
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    return null;
  }
  onMessageOpenedApp(_cb: (m: PushMessage) => void): Unsubscribe {
    return () => {};
  }
}
