// The cloud over the local cloud server (server/): `createRemoteCloud(baseUrl)`.
import type { Cloud, CloudMessaging } from '#/platform/cloud/types';
import { LiveSocket, type SocketFactory, type SocketLike } from './live_socket';
import { RemoteAuth, type KeyValueStorage } from './remote_auth';
import { RemoteFirestore } from './remote_firestore';
import { NoPushMessaging, RemoteFunctions, RemoteStorage } from './remote_services';
import { Transport, type FetchLike } from './transport';

export { NoPushMessaging } from './remote_services';
export type { KeyValueStorage } from './remote_auth';

/**
 * Wires one transport, one session and one live socket into a Cloud. Firestore, storage and
 * functions share the transport and the session, while the socket asks the session for a token and
 * is told when it changes.
 */
export interface RemoteCloudOptions {
  /** Where the session is kept; default localStorage (in memory where there is none). */
  storage?: KeyValueStorage;
  /** Opens the live socket; default the platform's WebSocket. */
  socket?: SocketFactory;
  fetch?: FetchLike;
  messaging?: CloudMessaging;
}

export interface RemoteCloud extends Cloud {
  /** Stops the socket and the token timer (tests, hot reload). */
  close(): void;
}

class MemoryKeyValue implements KeyValueStorage {
  private readonly m = new Map<string, string>();
  getItem(k: string): string | null {
    return this.m.get(k) ?? null;
  }
  setItem(k: string, v: string): void {
    this.m.set(k, v);
  }
  removeItem(k: string): void {
    this.m.delete(k);
  }
}

function defaultStorage(): KeyValueStorage {
  try {
    // Merely reading localStorage can throw where storage is blocked, so the typeof test alone is
    // not enough.
    if (typeof localStorage !== 'undefined' && localStorage) return localStorage;
  } catch {
    // blocked storage
  }
  return new MemoryKeyValue();
}

function defaultSocket(): SocketFactory {
  return (url) => {
    // Checked when a socket is opened, not at creation; LiveSocket catches the throw and schedules
    // another try.
    if (typeof WebSocket === 'undefined') throw new Error('No WebSocket here');
    return new WebSocket(url) as unknown as SocketLike;
  };
}

function resolveBase(baseUrl: string): string {
  let base = baseUrl.replace(/\/+$/, '');
  // A base of '/' is stripped to '' and then becomes the page's origin; off an http(s) page it
  // stays empty.
  if (base === '' && typeof location !== 'undefined' && /^https?:$/.test(location.protocol)) base = location.origin;
  return base;
}

export function createRemoteCloud(baseUrl: string, options: RemoteCloudOptions = {}): RemoteCloud {
  const base = resolveBase(baseUrl);
  const transport = new Transport(base, options.fetch ?? ((input, init) => fetch(input, init)));
  // The base is part of the key, so sessions for different servers can share one storage.
  const auth = new RemoteAuth(transport, options.storage ?? defaultStorage(), `velmora.cloud.session:${base}`);
  // Only the leading 'http' is replaced, so https turns into wss.
  const liveUrl = `${base.replace(/^http/, 'ws')}/api/live`;
  const live = new LiveSocket(liveUrl, options.socket ?? defaultSocket(), () => auth.tokenForRequest());
  // Does nothing until the socket is ready, since opening it sends the current token anyway.
  const stopTokenWatch = auth.onTokenChange(() => void live.tokenChanged());
  return {
    firestore: new RemoteFirestore(transport, auth, live),
    auth,
    storage: new RemoteStorage(transport, auth),
    functions: new RemoteFunctions(transport, auth),
    messaging: options.messaging ?? new NoPushMessaging(),
    close() {
      // Unhooked first, so no token change reaches a closed socket. auth.close() only stops the
      // timer; the stored session stays for the next start.
      stopTokenWatch();
      live.close();
      auth.close();
    },
  };
}
