// The local cloud server: the cloud API and the built client on one port.
//
// API (JSON bodies; errors are {"error": {"code", "message"}}):
//   POST /api/auth/signup|signin      {email, password}     → session
//   POST /api/auth/anonymous          {}                    → session
//   POST /api/auth/refresh            {refreshToken}        → session (new ID token)
//   POST /api/auth/signout            {refreshToken}
//   POST /api/auth/reset              {email}               → the reset link goes out
//   GET  /auth/reset?token=…          the page that sets a new password
//   POST /api/db/get                  {path}                → {exists, data}
//   POST /api/db/query                {query}               → {docs: [{path, data}]}
//   POST /api/db/write                {op, path, data?, merge?}
//   PUT  /api/storage/upload?path=…   raw bytes, Content-Type → {path, size, contentType}
//   POST /api/storage/url             {path}                → {url}
//   GET  /files/<path>?token=…        an uploaded file
//   POST /api/functions/<name>        {data}                → {result}
//   POST /api/telegram/<method>       the Bot API's form, relayed with the server's token
//   GET  /api/live                    WebSocket of live queries (live.ts)
// Every call but the sign-in ones carries "Authorization: Bearer <ID token>".
import fs from 'node:fs';
import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { CloudError } from '../src/platform/cloud/types';
import { AuthFailure, AuthService, type Caller } from './auth';
import type { ServerSettings } from './config';
import { DB_FILE, Store } from './db';
import { Documents, statusOfCloudError } from './documents';
import { ApiError, bearerToken, readBody, readJson, sendError, sendJson, sendJsonBody, str, UPLOAD_LIMIT } from './http_util';
import { LiveServer } from './live';
import { log } from './log';
import { Mailer, RESET_LINKS_FILE } from './mailer';
import { resetPage } from './reset_page';
import { findFile, sendFile, serveClient } from './static_files';
import { FileStorage } from './storage';
import { relayTelegram } from './telegram';

export const SEED_IMAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), 'seed', 'images');

export interface CloudServer {
  readonly url: string;
  readonly publicUrl: string;
  readonly port: number;
  readonly store: Store;
  readonly docs: Documents;
  readonly auth: AuthService;
  close(): Promise<void>;
}

/** Removes what the server keeps in a data folder (and nothing else there). */
export function resetDataDir(dataDir: string): void {
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'storage', RESET_LINKS_FILE]) {
    fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
  }
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

export interface PrepareContext {
  store: Store;
  docs: Documents;
  auth: AuthService;
  /** The base URL clients reach the server at. */
  publicUrl: string;
}

/**
 * Starts the server. `prepare` runs once it listens and before it answers (seeding);
 * requests meanwhile get 503.
 */
export async function startCloudServer(settings: ServerSettings, prepare: (c: PrepareContext) => Promise<void> = async () => {}): Promise<CloudServer> {
  if (settings.reset) resetDataDir(settings.dataDir);
  const store = new Store(settings.dataDir);
  const auth = new AuthService(store, settings.idTokenTtl);
  const docs = new Documents(store, settings.testMode);
  const files = new FileStorage(store, settings.dataDir);
  const mailer = new Mailer(settings.smtp, settings.dataDir);
  const live = new LiveServer(docs, auth);

  let publicUrl = settings.publicUrl;
  let ready = false;
  const caller = (req: IncomingMessage): Caller | null => auth.verifyIdToken(bearerToken(req));
  const signedIn = (req: IncomingMessage): Caller => {
    const c = caller(req);
    if (!c) {
      throw new ApiError(401, 'unauthenticated', bearerToken(req) ? 'The ID token is invalid or expired' : 'Sign-in required');
    }
    return c;
  };

  /** Answers a change only once it is on disk. */
  const stored = async (res: ServerResponse, body: unknown): Promise<void> => {
    await store.durable();
    sendJson(res, 200, body);
  };

  async function route(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const p = url.pathname;
    const method = req.method ?? 'GET';

    if (method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS);
      res.end();
      return;
    }
    if (p.startsWith('/api/')) for (const [k, v] of Object.entries(CORS_HEADERS)) res.setHeader(k, v);
    if (!ready) throw new ApiError(503, 'unavailable', 'The server is starting');

    if (p.startsWith('/api/')) {
      const post = (want: string) => {
        if (method !== want) throw new ApiError(405, 'invalid-argument', `Use ${want} for ${p}`);
      };
      // ----- auth -----
      if (p.startsWith('/api/auth/')) {
        post('POST');
        const body = await readJson(req);
        switch (p) {
          case '/api/auth/signup':
            return stored(res, await auth.createAccount(body.email, body.password));
          case '/api/auth/signin':
            return stored(res, await auth.signIn(body.email, body.password));
          case '/api/auth/anonymous':
            return stored(res, auth.signInAnonymously());
          case '/api/auth/refresh':
            return sendJson(res, 200, auth.refresh(body.refreshToken));
          case '/api/auth/signout':
            auth.signOut(body.refreshToken);
            return stored(res, {});
          case '/api/auth/reset': {
            const email = body.email;
            const token = auth.createResetToken(email);
            const link = `${publicUrl}/auth/reset?token=${token}`;
            await store.durable();
            try {
              await mailer.sendPasswordReset((email as string).toLowerCase(), link);
            } catch (e) {
              log('password reset mail failed:', (e as Error).message);
              throw new ApiError(503, 'unavailable', 'The reset mail could not be sent. Try again later.');
            }
            return sendJson(res, 200, {});
          }
        }
        throw new ApiError(404, 'not-found', `No route ${p}`);
      }
      // ----- documents -----
      if (p.startsWith('/api/db/')) {
        post('POST');
        const body = await readJson(req);
        const c = caller(req);
        if (!c && bearerToken(req)) throw new ApiError(401, 'unauthenticated', 'The ID token is invalid or expired');
        switch (p) {
          case '/api/db/get':
            return sendJsonBody(res, 200, docs.get(c, body.path));
          case '/api/db/query':
            return sendJsonBody(res, 200, docs.queryAnswer(c, body.query));
          case '/api/db/write':
            await docs.write(c, body);
            return stored(res, {});
        }
        throw new ApiError(404, 'not-found', `No route ${p}`);
      }
      // ----- storage -----
      if (p === '/api/storage/upload') {
        post('PUT');
        const c = signedIn(req);
        const bytes = await readBody(req, UPLOAD_LIMIT);
        const type = req.headers['content-type'];
        return stored(res, await files.put(c, url.searchParams.get('path'), bytes, type));
      }
      if (p === '/api/storage/url') {
        post('POST');
        const body = await readJson(req);
        const c = signedIn(req);
        return sendJson(res, 200, { url: files.downloadUrl(c, body.path, publicUrl) });
      }
      // ----- the callable function -----
      if (p.startsWith('/api/functions/')) {
        post('POST');
        const body = await readJson(req);
        const c = signedIn(req);
        const name = p.slice('/api/functions/'.length);
        if (name !== 'addFcmToken') throw new ApiError(404, 'not-found', `No function "${name.slice(0, 60)}"`);
        const data = body.data;
        if (!data || typeof data !== 'object' || Array.isArray(data)) throw new ApiError(400, 'invalid-argument', 'The input must be a map');
        const d = data as Record<string, unknown>;
        const userDocPath = str(d, 'userDocPath');
        const fcmToken = str(d, 'fcmToken');
        const deviceType = str(d, 'deviceType');
        if (userDocPath !== `users/${c.uid}`) throw new ApiError(403, 'permission-denied', 'Tokens are registered for your own user only');
        if (fcmToken === '' || fcmToken.length > 4096) throw new ApiError(400, 'invalid-argument', 'fcmToken must be a non-empty token');
        if (deviceType !== 'iOS' && deviceType !== 'Android') throw new ApiError(400, 'invalid-argument', 'deviceType must be "iOS" or "Android"');
        store.putFcmToken(userDocPath, fcmToken, deviceType);
        return stored(res, { result: {} });
      }
      // ----- staff chats -----
      if (p.startsWith('/api/telegram/')) {
        post('POST');
        if (!caller(req)) {
          req.resume();
          return sendJson(res, 401, { ok: false, error_code: 401, description: 'Unauthorized: sign in first' });
        }
        return relayTelegram(req, res, p.slice('/api/telegram/'.length), settings.telegram);
      }
      if (p === '/api/health') return sendJson(res, 200, { ok: true });
      throw new ApiError(404, 'not-found', `No route ${p}`);
    }

    // ----- pages and files -----
    const head = method === 'HEAD';
    if (p === '/auth/reset') {
      if (method === 'POST') {
        const body = new URLSearchParams((await readBody(req, 16 * 1024)).toString('utf8'));
        const token = body.get('token') ?? '';
        let message: string;
        let ok = false;
        if (body.get('password') !== body.get('confirm')) message = "Passwords don't match!";
        else {
          try {
            await auth.resetPassword(token, body.get('password') ?? '');
            await store.durable();
            message = 'Your password has been changed. You can sign in with it now.';
            ok = true;
          } catch (e) {
            if (!(e instanceof AuthFailure)) throw e;
            message = e.message;
          }
        }
        // The form comes back only while the link can still be used.
        return resetPage(res, !ok && auth.resetTokenIsValid(token) ? token : null, message, ok);
      }
      const token = url.searchParams.get('token') ?? '';
      const valid = auth.resetTokenIsValid(token);
      return resetPage(res, valid ? token : null, valid ? null : 'The password reset link is invalid or has expired.', false);
    }
    if (method !== 'GET' && !head) throw new ApiError(405, 'invalid-argument', 'Only GET and HEAD here');
    if (p.startsWith('/files/')) return files.serve(res, p.slice('/files/'.length), url.searchParams.get('token'), head);
    if (p.startsWith('/seed/images/')) {
      const f = findFile(SEED_IMAGES_DIR, p.slice('/seed/images/'.length));
      if (!f) throw new ApiError(404, 'not-found', 'No such picture');
      return sendFile(res, f, head, 'public, max-age=86400');
    }
    return serveClient(res, settings.distDir, p, head);
  }

  const server = http.createServer((req, res) => {
    route(req, res).catch((e: unknown) => {
      if (e instanceof ApiError) sendError(res, e.status, e.code, e.message);
      else if (e instanceof AuthFailure) sendError(res, e.status, e.code, e.message);
      else if (e instanceof CloudError) sendError(res, statusOfCloudError(e), e.code, e.message);
      else {
        log('internal error:', e instanceof Error ? (e.stack ?? e.message) : String(e));
        sendError(res, 500, 'internal', 'Internal error');
      }
    });
  });
  server.headersTimeout = 30_000;
  server.requestTimeout = 120_000;
  server.keepAliveTimeout = 30_000;
  server.on('upgrade', (req, socket, head) => {
    const p = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (p === '/api/live') live.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  server.on('clientError', (_e, socket) => {
    if (socket.writable) socket.end('HTTP/1.1 400 Bad Request\r\nConnection: close\r\n\r\n');
    else socket.destroy();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(settings.port, settings.host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const addr = server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  if (settings.port === 0) publicUrl = publicUrl.replace(/:0$/, `:${port}`);
  try {
    await prepare({ store, docs, auth, publicUrl });
    await store.durable();
  } catch (e) {
    server.close();
    live.close();
    store.close();
    throw e;
  }
  ready = true;

  return {
    url: `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`,
    publicUrl,
    port,
    store,
    docs,
    auth,
    close: () =>
      new Promise<void>((resolve) => {
        live.close();
        server.closeAllConnections();
        server.close(() => {
          mailer.close();
          store.close();
          resolve();
        });
      }),
  };
}
