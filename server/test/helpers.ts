// Test helpers: a server on a free loopback port with a fresh data folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import WebSocket from 'ws';
import { startCloudServer, type CloudServer, type PrepareContext } from '../app';
import { loadServerSettings, type ServerSettings } from '../config';
import { setQuiet } from '../log';
import { createRemoteCloud, type RemoteCloud } from '../../src/platform/cloud/remote';
import type { SocketLike } from '../../src/platform/cloud/remote/live_socket';

/**
 * mkdtempSync appends random characters to the prefix, so each call gives a new folder. Removing
 * it is up to the caller.
 */
export function tempDir(prefix = 'velmora-test-'): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), prefix));
}

export async function startTestServer(
  overrides: Partial<ServerSettings> = {},
  argv: string[] = [],
  prepare?: (c: PrepareContext) => Promise<void>,
): Promise<CloudServer & { dataDir: string }> {
  setQuiet(true);
  const own = overrides.dataDir === undefined;
  const dataDir = overrides.dataDir ?? tempDir();
  // Later entries win: overrides replace the loaded settings, and dataDir comes last so that an
  // undefined one in overrides cannot erase it. Port 0 lets the system pick a free port.
  const settings = { ...loadServerSettings({}, ['--port', '0', '--data-dir', dataDir, ...argv]), ...overrides, dataDir };
  const server = await startCloudServer(settings, prepare);
  // Taken before Object.assign replaces close on the same object; calling server.close inside the
  // new one would recurse forever.
  const close = server.close;
  return Object.assign(server, {
    dataDir,
    close: async () => {
      await close();
      // A folder the caller gave stays: tests restart servers on it.
      if (own) fs.rmSync(dataDir, { recursive: true, force: true });
    },
  });
}

/**
 * Each call has its own Map, so two clients in one test do not share stored state.
 */
export function remoteCloud(url: string): RemoteCloud {
  const kv = new Map<string, string>();
  return createRemoteCloud(url, {
    storage: { getItem: (k) => kv.get(k) ?? null, setItem: (k, v) => void kv.set(k, v), removeItem: (k) => void kv.delete(k) },
    socket: (u) => new WebSocket(u) as unknown as SocketLike,
  });
}
