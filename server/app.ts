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
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';
import Fastify, { type FastifyError, type FastifyInstance, type FastifyReply, type FastifyRequest } from 'fastify';
import compress from '@fastify/compress';
import rateLimit from '@fastify/rate-limit';
import fastifyStatic from '@fastify/static';
import { AUTH_ERROR_MESSAGES, CloudError } from '../src/platform/cloud/types';
import { AuthFailure, AuthService, isValidEmail, normaliseEmail, type Caller } from './auth';
import type { RateLimit, ServerSettings } from './config';
import { DATA_MARKER, DB_FILE, lockDataFolder, Store } from './db';
import { Documents, statusOfCloudError } from './documents';
import { ApiError, bearerToken, JSON_LIMIT, str, tooLarge, UPLOAD_LIMIT } from './http_util';
import { LiveServer } from './live';
import { log } from './log';
import { Mailer, RESET_LINKS_FILE } from './mailer';
import { resetPage } from './reset_page';
import { FileStorage } from './storage';
import { RelayError, relayRoutes } from './telegram';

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
  for (const name of [DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, 'storage', RESET_LINKS_FILE, DATA_MARKER]) {
    fs.rmSync(path.join(dataDir, name), { recursive: true, force: true });
  }
}

const CORS_HEADERS = {
  'Access-Control-Allow-Origin': '*',
  'Access-Control-Allow-Methods': 'GET, HEAD, POST, PUT, OPTIONS',
  'Access-Control-Allow-Headers': 'Authorization, Content-Type',
  'Access-Control-Max-Age': '600',
};

/** The method of each API route, for a 405 instead of a 404 when another one is used. */
function apiMethod(p: string): string | null {
  if (p === '/api/storage/upload') return 'PUT';
  if (p === '/api/health') return 'GET';
  if (/^\/api\/(auth|db|functions|telegram)\//.test(p) || p === '/api/storage/url') return 'POST';
  return null;
}

const HASHED_ASSET = /^assets\/.*-[A-Za-z0-9_-]{6,}\.\w+$/;
// Pictures and animations the build copies under fixed names: kept a month, then revalidated by ETag.
const FIXED_ASSET = /^assets\/(images\/|animations\/|splash\.svg$)/;
const FIXED_ASSET_CACHE = 'public, max-age=2592000';
// The seed's pictures never change under a name (a new drawing gets a new name).
const SEED_PICTURE_CACHE = 'public, max-age=31536000, immutable';
const NOT_BUILT = 'The client is not built yet: run "npm run build" (or "npm start", which builds it).\n';

export interface PrepareContext {
  store: Store;
  docs: Documents;
  auth: AuthService;
  /** The base URL clients reach the server at. */
  publicUrl: string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified caller of the request's bearer token, once looked at. */
    caller: Caller | null;
  }
}

/** The encoding to answer in: brotli, then gzip, else none. */
function answerEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((x) => /^\s*q=([\d.]+)\s*$/.exec(x)?.[1]).find((x) => x !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  for (const e of ['br', 'gzip'] as const) if ((offered.get(e) ?? offered.get('*') ?? 0) > 0) return e;
  return null;
}

/**
 * Compressed forms of query answers. The query cache hands out the same buffer
 * until its collection changes, so each answer is compressed once, not per request.
 */
const compressedAnswers = new WeakMap<Buffer, Partial<Record<'br' | 'gzip', Buffer>>>();
function compressedAnswer(body: Buffer, enc: 'br' | 'gzip'): Buffer {
  let forms = compressedAnswers.get(body);
  if (!forms) compressedAnswers.set(body, (forms = {}));
  return (forms[enc] ??=
    enc === 'br' ? zlib.brotliCompressSync(body, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 4, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } }) : zlib.gzipSync(body, { level: 6 }));
}

type Limiter = (req: FastifyRequest, opts?: { increment?: boolean }) => Promise<{ isExceeded: boolean; ttlInSeconds: number; isAllowed: boolean }>;

/**
 * Starts the server. `prepare` runs once it listens and before it answers (seeding);
 * requests meanwhile get 503.
 */
export async function startCloudServer(settings: ServerSettings, prepare: (c: PrepareContext) => Promise<void> = async () => {}): Promise<CloudServer> {
  // The folder is taken before anything in it is removed or opened.
  const lock = lockDataFolder(settings.dataDir);
  try {
    if (settings.reset) resetDataDir(settings.dataDir);
  } catch (e) {
    lock.release();
    throw e;
  }
  const limits = settings.limits;
  const store = new Store(settings.dataDir, lock);
  const auth = new AuthService(store, settings.idTokenTtl);
  const docs = new Documents(store, settings.testMode);
  docs.maxDocumentBytes = limits.documentBytes;
  const files = new FileStorage(store, settings.dataDir);
  const mailer = new Mailer(settings.smtp, settings.dataDir);
  const live = new LiveServer(docs, auth, limits);
  // A document of the largest size still fits a request in its tagged JSON form.
  const jsonLimit = Math.max(JSON_LIMIT, limits.documentBytes) + 64 * 1024;

  let publicUrl = settings.publicUrl;
  let ready = false;

  const app = Fastify({
    bodyLimit: jsonLimit,
    keepAliveTimeout: 30_000,
    requestTimeout: 120_000,
    forceCloseConnections: true,
    return503OnClosing: true,
    logger: false,
  });
  app.server.headersTimeout = 30_000;
  app.decorateRequest('caller', null);

  const caller = async (req: FastifyRequest): Promise<Caller | null> => (req.caller ??= await auth.verifyIdToken(bearerToken(req.headers)));
  const signedIn = async (req: FastifyRequest): Promise<Caller> => {
    const c = await caller(req);
    if (!c) {
      throw new ApiError(401, 'unauthenticated', bearerToken(req.headers) ? 'The ID token is invalid or expired' : 'Sign-in required');
    }
    return c;
  };

  /** Answers a change only once it is on disk. */
  const stored = async <T>(body: T): Promise<T> => {
    await store.durable();
    return body;
  };

  const sendError = (reply: FastifyReply, status: number, code: string, message: string) =>
    reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send({ error: { code, message } });

  app.setErrorHandler((e: FastifyError | Error, _req, reply) => {
    if (e instanceof ApiError || e instanceof AuthFailure) return sendError(reply, e.status, e.code, e.message);
    if (e instanceof CloudError) return sendError(reply, statusOfCloudError(e), e.code, e.message);
    const fe = e as FastifyError;
    if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return sendError(reply, 413, 'invalid-argument', tooLarge(_req.routeOptions.bodyLimit ?? jsonLimit).message);
    if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return sendError(reply, 415, 'invalid-argument', 'Content-Type must be application/json');
    if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) return sendError(reply, fe.statusCode, 'invalid-argument', fe.message);
    log('internal error:', e.stack ?? e.message);
    return sendError(reply, 500, 'internal', 'Internal error');
  });

  app.addHook('onRequest', async (req, reply) => {
    const api = req.url.startsWith('/api/');
    if (api) reply.headers(CORS_HEADERS).header('Cache-Control', 'no-store');
    if (req.method === 'OPTIONS') return reply.code(204).headers(CORS_HEADERS).send();
    if (!ready) throw new ApiError(503, 'unavailable', 'The server is starting');
  });
  app.options('*', async (_req, reply) => reply.code(204).headers(CORS_HEADERS).send());

  await app.register(rateLimit, { global: false, cache: 20_000 });
  const limiter = (l: RateLimit, key: (req: FastifyRequest) => string): Limiter =>
    app.createRateLimit({ max: l.max, timeWindow: l.windowMs, keyGenerator: key }) as unknown as Limiter;
  const tooManyAuth = () => new AuthFailure(429, 'too-many-requests', AUTH_ERROR_MESSAGES['too-many-requests']);
  /** Counts the request and refuses it when its limit is over. */
  const admit = async (l: Limiter, req: FastifyRequest) => {
    const r = await l(req);
    if (!r.isAllowed && r.isExceeded) throw tooManyAuth();
  };
  const bodyEmail = (req: FastifyRequest) => {
    const e = (req.body as Record<string, unknown> | undefined)?.email;
    return typeof e === 'string' && isValidEmail(e) ? normaliseEmail(e) : '';
  };
  const signInsPerAddress = limiter(limits.signInsPerAddress, (req) => req.ip);
  const signInFailures = limiter(limits.signInFailuresPerAccount, bodyEmail);
  const accountsPerAddress = limiter(limits.accountsPerAddress, (req) => req.ip);
  const resetsPerEmail = limiter(limits.resetsPerEmail, bodyEmail);
  const relayPosts = limiter(limits.relayPostsPerCaller, (req) => req.caller?.uid ?? '');

  // ----- the API -----
  await app.register(async (api: FastifyInstance) => {
    await api.register(compress, { globalDecompression: false, threshold: 1024 });
    api.removeAllContentTypeParsers();
    api.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, buf, done) => {
      let value: unknown;
      try {
        value = JSON.parse((buf as Buffer).toString('utf8'));
      } catch {
        done(new ApiError(400, 'invalid-argument', 'Malformed JSON body'), undefined);
        return;
      }
      if (value === null || typeof value !== 'object' || Array.isArray(value)) {
        done(new ApiError(400, 'invalid-argument', 'The JSON body must be an object'), undefined);
        return;
      }
      done(null, value);
    });
    const json = (req: FastifyRequest): Record<string, unknown> => {
      if (req.body === undefined) throw new ApiError(415, 'invalid-argument', 'Content-Type must be application/json');
      return req.body as Record<string, unknown>;
    };
    const jsonBuffer = (reply: FastifyReply, body: Buffer) => reply.type('application/json; charset=utf-8').send(body);

    // ----- auth -----
    api.post('/api/auth/signup', async (req) => {
      const body = json(req);
      await admit(accountsPerAddress, req);
      return stored(await auth.createAccount(body.email, body.password));
    });
    api.post('/api/auth/signin', async (req) => {
      const body = json(req);
      await admit(signInsPerAddress, req);
      // Only failures count against an account, so that its owner is never locked out by signing in.
      const failures = bodyEmail(req) ? await signInFailures(req, { increment: false }) : null;
      if (failures && !failures.isAllowed && failures.isExceeded) throw tooManyAuth();
      try {
        return await stored(await auth.signIn(body.email, body.password));
      } catch (e) {
        if (failures && e instanceof AuthFailure && (e.code === 'wrong-password' || e.code === 'user-not-found')) await signInFailures(req);
        throw e;
      }
    });
    api.post('/api/auth/anonymous', async (req) => {
      json(req);
      await admit(accountsPerAddress, req);
      return stored(await auth.signInAnonymously());
    });
    api.post('/api/auth/refresh', async (req) => auth.refresh(json(req).refreshToken));
    api.post('/api/auth/signout', async (req) => {
      auth.signOut(json(req).refreshToken);
      return stored({});
    });
    api.post('/api/auth/reset', async (req) => {
      const email = json(req).email;
      if (bodyEmail(req)) await admit(resetsPerEmail, req);
      const token = auth.createResetToken(email);
      const link = `${publicUrl}/auth/reset?token=${token}`;
      await store.durable();
      try {
        await mailer.sendPasswordReset((email as string).toLowerCase(), link);
      } catch (e) {
        log('password reset mail failed:', (e as Error).message);
        throw new ApiError(503, 'unavailable', 'The reset mail could not be sent. Try again later.');
      }
      return {};
    });

    // ----- documents -----
    const dbCaller = async (req: FastifyRequest) => {
      const c = await caller(req);
      if (!c && bearerToken(req.headers)) throw new ApiError(401, 'unauthenticated', 'The ID token is invalid or expired');
      return c;
    };
    api.post('/api/db/get', async (req, reply) => {
      const body = json(req);
      return jsonBuffer(reply, docs.get(await dbCaller(req), body.path));
    });
    api.post('/api/db/query', async (req, reply) => {
      const body = json(req);
      const answer = docs.queryAnswer(await dbCaller(req), body.query);
      const enc = answer.length >= 1024 ? answerEncoding(req.headers['accept-encoding']) : null;
      if (!enc) return jsonBuffer(reply, answer);
      return jsonBuffer(reply.header('Content-Encoding', enc).header('Vary', 'Accept-Encoding'), compressedAnswer(answer, enc));
    });
    api.post('/api/db/write', async (req) => {
      const body = json(req);
      await docs.write(await dbCaller(req), body);
      return stored({});
    });
    // Any other /api/db/ route is a 404 once the body has been read, as before.
    api.post('/api/db/*', async (req) => {
      json(req);
      throw new ApiError(404, 'not-found', `No route ${req.url.split('?')[0]}`);
    });
    api.post('/api/auth/*', async (req) => {
      json(req);
      throw new ApiError(404, 'not-found', `No route ${req.url.split('?')[0]}`);
    });

    // ----- storage -----
    await api.register(async (up: FastifyInstance) => {
      up.removeAllContentTypeParsers();
      up.addContentTypeParser('*', { parseAs: 'buffer', bodyLimit: UPLOAD_LIMIT }, (_req, buf, done) => done(null, buf));
      up.put<{ Querystring: { path?: string } }>('/api/storage/upload', { bodyLimit: UPLOAD_LIMIT }, async (req) => {
        const c = await signedIn(req);
        const bytes = Buffer.isBuffer(req.body) ? req.body : Buffer.alloc(0);
        return stored(await files.put(c, req.query.path ?? null, bytes, req.headers['content-type']));
      });
    });
    api.post('/api/storage/url', async (req) => {
      const body = json(req);
      const c = await signedIn(req);
      return { url: files.downloadUrl(c, body.path, publicUrl) };
    });

    // ----- the callable function -----
    api.post<{ Params: { name: string } }>('/api/functions/:name', async (req) => {
      const body = json(req);
      const c = await signedIn(req);
      const name = req.params.name;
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
      return stored({ result: {} });
    });

    // ----- staff chats -----
    await api.register(relayRoutes, {
      settings: settings.telegram,
      admit: async (req: FastifyRequest) => {
        if (!(await caller(req))) throw new RelayError(401, 'Unauthorized: sign in first');
        const r = await relayPosts(req);
        if (!r.isAllowed && r.isExceeded) throw new RelayError(429, `Too Many Requests: retry after ${r.ttlInSeconds}`, r.ttlInSeconds);
      },
    });

    api.get('/api/health', async () => ({ ok: true }));
  });

  // ----- pages and files -----
  await app.register(async (pages: FastifyInstance) => {
    pages.removeAllContentTypeParsers();
    // The reset form's fields, whatever type the browser says they are.
    pages.addContentTypeParser('*', { parseAs: 'string', bodyLimit: 16 * 1024 }, (_req, body, done) => done(null, new URLSearchParams(body as string)));
    pages.get<{ Querystring: { token?: string } }>('/auth/reset', async (req, reply) => {
      const token = req.query.token ?? '';
      const valid = auth.resetTokenIsValid(token);
      return resetPage(reply, valid ? token : null, valid ? null : 'The password reset link is invalid or has expired.', false);
    });
    pages.post('/auth/reset', async (req, reply) => {
      const body = req.body instanceof URLSearchParams ? req.body : new URLSearchParams();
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
      return resetPage(reply, !ok && auth.resetTokenIsValid(token) ? token : null, message, ok);
    });
    pages.get<{ Params: { '*': string }; Querystring: { token?: string } }>('/files/*', async (req, reply) =>
      files.serve(reply, req.params['*'], req.query.token ?? null),
    );
  });

  // The built client: precompressed twins (.br, .gz) where the build made them, with
  // ETag and Last-Modified; hashed assets are cached for good, the rest revalidated.
  await app.register(fastifyStatic, {
    root: settings.distDir,
    preCompressed: true,
    cacheControl: false,
    wildcard: true,
    setHeaders: (res, file) => {
      // The name of the file asked for, not of its compressed twin.
      const rel = path.relative(settings.distDir, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
      res.header('Cache-Control', HASHED_ASSET.test(rel) ? 'public, max-age=31536000, immutable' : FIXED_ASSET.test(rel) ? FIXED_ASSET_CACHE : 'no-cache');
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Access-Control-Allow-Origin', '*');
    },
  });
  await app.register(fastifyStatic, {
    root: SEED_IMAGES_DIR,
    prefix: '/seed/images/',
    decorateReply: false,
    cacheControl: false,
    setHeaders: (res) => {
      res.header('Cache-Control', SEED_PICTURE_CACHE);
      res.header('X-Content-Type-Options', 'nosniff');
      res.header('Access-Control-Allow-Origin', '*');
    },
  });
  const indexHtml = path.join(settings.distDir, 'index.html');
  app.setNotFoundHandler(async (req, reply) => {
    const p = req.url.split('?')[0];
    if (p.startsWith('/api/')) {
      const want = apiMethod(p);
      if (want && want !== req.method && !(want === 'GET' && req.method === 'HEAD')) throw new ApiError(405, 'invalid-argument', `Use ${want} for ${p}`);
      throw new ApiError(404, 'not-found', `No route ${p}`);
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') throw new ApiError(405, 'invalid-argument', 'Only GET and HEAD here');
    if (p.startsWith('/seed/images/')) {
      // Data seeded before the pictures became WebP still names the PNG files.
      const old = /^\/seed\/images\/([a-z_]+)\.png$/.exec(p);
      if (old && fs.existsSync(path.join(SEED_IMAGES_DIR, `${old[1]}.webp`))) return reply.redirect(`/seed/images/${old[1]}.webp`, 301);
      throw new ApiError(404, 'not-found', 'No such picture');
    }
    if (p.startsWith('/files/')) throw new ApiError(404, 'not-found', 'No such file');
    // Every other path is one of the app's own routes.
    if (fs.existsSync(indexHtml)) return reply.sendFile('index.html');
    return reply.code(503).type('text/plain; charset=utf-8').send(NOT_BUILT);
  });

  app.server.on('upgrade', (req, socket, head) => {
    const p = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (p === '/api/live') live.handleUpgrade(req, socket, head);
    else socket.destroy();
  });

  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (e) {
    live.close();
    await app.close();
    store.close();
    throw e;
  }
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;
  if (settings.port === 0) publicUrl = publicUrl.replace(/:0$/, `:${port}`);
  try {
    await prepare({ store, docs, auth, publicUrl });
    await store.durable();
  } catch (e) {
    live.close();
    await app.close();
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
    close: async () => {
      live.close();
      await app.close();
      mailer.close();
      store.close();
    },
  };
}
