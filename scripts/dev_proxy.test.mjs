/* global fetch */
// npm run dev: the Vite dev server passes the local cloud's routes and its live
// socket on to the server named by VELMORA_DEV_CLOUD_URL.
import { resolve } from 'node:path';
import { createServer } from 'vite';
import WebSocket from 'ws';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer } from '../server/test/helpers';

/**
 * A throwaway cloud server and a Vite dev server run side by side here, and the cases send their
 * requests to the dev server's address alone. An answer that carries the cloud's own content
 * therefore shows that the request or socket was passed on. The setup has a fixed order: the cloud
 * first, since its address is needed for the Vite config, then the dev server, then its port.
 */
const root = resolve(import.meta.dirname, '..');
let cloud;
let dev;
let devUrl;

beforeAll(async () => {
  cloud = await startTestServer();
  // Vite evaluates the config file inside createServer, so the address must be in the environment
  // by then; the finally block removes it even when creation fails.
  process.env.VELMORA_DEV_CLOUD_URL = cloud.url;
  try {
    dev = await createServer({ root, configFile: resolve(root, 'vite.config.ts'), logLevel: 'silent', server: { port: 0, strictPort: false, hmr: false } });
  } finally {
    delete process.env.VELMORA_DEV_CLOUD_URL;
  }
  await dev.listen();
  // Port 0 makes the system choose, so the real port is known only after listen.
  const addr = dev.httpServer.address();
  devUrl = `http://127.0.0.1:${addr.port}`;
});
afterAll(async () => {
  await dev?.close();
  await cloud?.close();
});

describe('the dev server in front of the local cloud', () => {
  it('passes /api and /seed on', async () => {
    const health = await fetch(`${devUrl}/api/health`);
    expect(health.status).toBe(200);
    expect(await health.json()).toEqual({ ok: true });
    const signin = await fetch(`${devUrl}/api/auth/anonymous`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: '{}' });
    expect(signin.status).toBe(200);
    expect(typeof (await signin.json()).idToken).toBe('string');
    const picture = await fetch(`${devUrl}/seed/images/banner_warm.webp`);
    expect(picture.status).toBe(200);
    expect(picture.headers.get('content-type')).toBe('image/webp');
    // The JSON error code ties this 404 to the cloud; the status alone could come from Vite.
    const file = await fetch(`${devUrl}/files/nothing-here?token=x`);
    expect(file.status).toBe(404);
    expect((await file.json()).error.code).toBe('not-found');
  });

  it('passes the live socket on', async () => {
    const ws = new WebSocket(`${devUrl.replace('http', 'ws')}/api/live`);
    const first = await new Promise((done, fail) => {
      ws.once('open', () => ws.send(JSON.stringify({ t: 'auth', token: 'not-a-token' })));
      ws.once('message', (m) => done(JSON.parse(String(m))));
      ws.once('error', fail);
    });
    ws.close();
    // The server's own answer to a bad token.
    expect(first).toMatchObject({ t: 'auth', ok: false });
  });
});
