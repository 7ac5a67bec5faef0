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
import http from 'node:http';
import path from 'node:path';
import Fastify, { LogController, type FastifyError, type FastifyInstance, type FastifyReply } from 'fastify';
import compress from '@fastify/compress';
import { CloudError } from '../src/platform/cloud/types';
import { AuthFailure, AuthService } from './auth';
import type { ServerSettings } from './config';
import { DATA_MARKER, DB_FILE, lockDataFolder, Store } from './db';
import { Documents, statusOfCloudError } from './documents';
import { ApiError, tooLarge } from './http_util';
import { LiveServer } from './live';
import { logger } from './log';
import { Mailer, RESET_LINKS_FILE } from './mailer';
import { isPrivileged } from './rules';
import { FileStorage } from './storage';
import { authPlugin } from './plugins/auth';
import { refusalOf, type Cloud } from './plugins/cloud';
import { documentBodyLimit, documentsPlugin } from './plugins/documents';
import { functionsPlugin } from './plugins/functions';
import { headersPlugin } from './plugins/headers';
import { limitsPlugin } from './plugins/limits';
import { livePlugin } from './plugins/live';
import { pagesPlugin } from './plugins/pages';
import { relayPlugin } from './plugins/relay';
import { storagePlugin } from './plugins/storage';

export { SEED_IMAGES_DIR } from './plugins/pages';

/**
 * What a caller gets once the server is ready. `url` is for reaching it from this machine, while
 * `publicUrl` is the base put into reset links and download links. `port` is the port really
 * bound, which differs from the configured one when that is 0.
 */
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
  // The -wal and -shm names are the database's side files, which must go together with it: left
  // behind, they would belong to a database that no longer exists. `force` makes a missing name no
  // error, so a fresh folder passes too.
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
/** Every API answer's headers: the pages' policies (headers plugin) mean nothing to JSON read by the app. */
const API_HEADERS = { ...CORS_HEADERS, 'Cache-Control': 'no-store', 'X-Content-Type-Options': 'nosniff' };

export interface PrepareContext {
  store: Store;
  docs: Documents;
  auth: AuthService;
  /** The base URL clients reach the server at. */
  publicUrl: string;
}

/** A request whose body has not all arrived. */
export const bodyUnread = (raw: http.IncomingMessage) =>
  !raw.complete && (raw.headers['transfer-encoding'] !== undefined || Number(raw.headers['content-length'] ?? 0) > 0);

/** The API's one error handler: every refusal in the shape {"error": {"code", "message"}}. */
function errorHandler(e: FastifyError | Error, req: Parameters<Parameters<FastifyInstance['setErrorHandler']>[0]>[1], reply: FastifyReply) {
  // A refused body is not read on: the connection ends with the answer.
  if (bodyUnread(req.raw)) reply.header('Connection', 'close');
  const send = (status: number, code: string, message: string) =>
    reply.code(status).header('Cache-Control', 'no-store').type('application/json; charset=utf-8').send({ error: { code, message } });
  if ((e instanceof AuthFailure || e instanceof ApiError) && e.retryAfter !== undefined) reply.header('Retry-After', e.retryAfter);
  if (e instanceof ApiError || e instanceof AuthFailure) return send(e.status, e.code, e.message);
  if (e instanceof CloudError) return send(statusOfCloudError(e), e.code, e.message);
  const fe = e as FastifyError;
  if (fe.validation?.length) {
    const r = refusalOf(fe.validation[0], req.routeOptions.config.refusals);
    return send(r.status, r.code, r.message);
  }
  if (fe.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return send(413, 'invalid-argument', tooLarge(req.routeOptions.bodyLimit).message);
  if (fe.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') return send(415, 'invalid-argument', 'Content-Type must be application/json');
  if (typeof fe.statusCode === 'number' && fe.statusCode >= 400 && fe.statusCode < 500) return send(fe.statusCode, 'invalid-argument', fe.message);
  req.log.error({ err: e }, 'internal error');
  return send(500, 'internal', 'Internal error');
}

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
  const store = new Store(settings.dataDir, lock, { ...settings.storage, checkWhileLoading: true });
  const auth = new AuthService(store, settings.idTokenTtl, { limits });
  const docs = new Documents(store, settings.testMode);
  try {
    await docs.load();
  } catch (e) {
    store.close();
    throw e;
  }
  docs.useLimits(limits);
  const files = new FileStorage(store, settings.dataDir, {
    maxBytes: limits.uploadBytes,
    quotaOf: (c) => {
      if (c.anonymous) return limits.uploadQuotaAnonymous;
      return isPrivileged(docs.context(c)) ? limits.uploadQuotaStaff : limits.uploadQuotaCustomer;
    },
  });
  const mailer = new Mailer(settings.smtp, settings.dataDir);
  const live = new LiveServer(docs, auth, limits);

  let publicUrl = settings.publicUrl;
  let ready = false;
  const cloud: Cloud = { settings, store, auth, docs, files, mailer, live, publicUrl: () => publicUrl };

  const app = Fastify({
    // Idle and slow connections are cut within seconds; a slow body by its rate (limits plugin).
    serverFactory: (handler) =>
      http.createServer(
        { keepAliveTimeout: Math.min(5000, limits.idleMs), headersTimeout: limits.headersMs, requestTimeout: 0, connectionsCheckingInterval: Math.min(1000, limits.headersMs) },
        handler,
      ),
    bodyLimit: documentBodyLimit(limits.documentBytes),
    forceCloseConnections: true,
    return503OnClosing: true,
    loggerInstance: logger,
    // One logger for all requests: no child logger made for each one.
    childLoggerFactory: (parent) => parent,
    logController: new LogController({ disableRequestLogging: true }),
    // Bodies are checked as they are: "5" is not a number, nothing is added or removed.
    ajv: { customOptions: { coerceTypes: false, removeAdditional: false, useDefaults: false } },
  });
  app.decorateRequest('caller', null);
  app.setErrorHandler(errorHandler);

  await app.register(limitsPlugin, cloud);
  // The one hook every request runs (no promise): the API's headers, preflights, the
  // start-up, then the request's turn (limits plugin).
  app.addHook('onRequest', (req, reply, done) => {
    if (req.url.startsWith('/api/')) reply.headers(API_HEADERS);
    if (req.method === 'OPTIONS') {
      reply.code(204).headers(CORS_HEADERS).send();
      return;
    }
    if (!ready) return done(new ApiError(503, 'unavailable', 'The server is starting'));
    app.admitRequest(req, reply, done);
  });
  app.options('*', async (_req, reply) => reply.code(204).headers(CORS_HEADERS).send());

  await app.register(async (api: FastifyInstance) => {
    await api.register(compress, { globalDecompression: false, threshold: 1024 });
    await api.register(authPlugin, cloud);
    await api.register(documentsPlugin, cloud);
    await api.register(storagePlugin, cloud);
    await api.register(functionsPlugin, cloud);
    await api.register(relayPlugin, cloud);
    api.get('/api/health', async () => ({ ok: true }));
  });
  await app.register(livePlugin, cloud);
  // The pages' security headers: on pages and files, and on what the not-found handler answers.
  await app.register(async (pages: FastifyInstance) => {
    await pages.register(headersPlugin, cloud);
    await pages.register(pagesPlugin, cloud);
  });
  // The one close-down path: sockets (preClose, live plugin), connections, then the files.
  app.addHook('onClose', async () => {
    auth.close();
    mailer.close();
    store.close();
  });

  try {
    await app.listen({ port: settings.port, host: settings.host });
    const addr = app.server.address();
    const port = typeof addr === 'object' && addr ? addr.port : settings.port;
    if (settings.port === 0) publicUrl = publicUrl.replace(/:0$/, `:${port}`);
    await prepare({ store, docs, auth, publicUrl });
    await store.durable();
  } catch (e) {
    await app.close();
    throw e;
  }
  ready = true;
  const addr = app.server.address();
  const port = typeof addr === 'object' && addr ? addr.port : settings.port;
  const shownHost = settings.host.includes(':') ? `[${settings.host}]` : settings.host;

  return {
    url: `http://${shownHost === '0.0.0.0' ? '127.0.0.1' : shownHost}:${port}`,
    publicUrl,
    port,
    store,
    docs,
    auth,
    close: () => app.close(),
  };
}
