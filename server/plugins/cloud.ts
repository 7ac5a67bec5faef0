// What the server's plugins share: its services, and the helpers that find the caller.
import type { FastifyError, FastifyInstance, FastifyPluginAsync, FastifyPluginOptions, FastifyRequest, onRequestHookHandler } from 'fastify';
import type { AuthService, Caller } from '../auth';
import type { ServerSettings } from '../config';
import type { Store } from '../db';
import type { Documents } from '../documents';
import { ApiError, bearerToken } from '../http_util';
import type { LiveServer } from '../live';
import type { Mailer } from '../mailer';
import type { FileStorage } from '../storage';

export interface Cloud {
  readonly settings: ServerSettings;
  readonly store: Store;
  readonly auth: AuthService;
  readonly docs: Documents;
  readonly files: FileStorage;
  readonly mailer: Mailer;
  readonly live: LiveServer;
  /** The base URL clients reach the server at (known once it listens). */
  publicUrl(): string;
}

declare module 'fastify' {
  interface FastifyRequest {
    /** The verified caller of the request's bearer token, once looked at. */
    caller: Caller | null;
  }
  interface FastifyContextConfig {
    /** The API's own refusal for a body field that fails its schema, by field name. */
    refusals?: Record<string, string>;
  }
}

/** The caller of the request's bearer token, or null. */
export const callerOf = async (cloud: Cloud, req: FastifyRequest): Promise<Caller | null> =>
  (req.caller ??= await cloud.auth.verifyIdToken(bearerToken(req.headers)));

const unauthenticated = (req: FastifyRequest) =>
  new ApiError(401, 'unauthenticated', bearerToken(req.headers) ? 'The ID token is invalid or expired' : 'Sign-in required');

/** The signed-in caller, or a 401. */
export async function signedIn(cloud: Cloud, req: FastifyRequest): Promise<Caller> {
  const c = await callerOf(cloud, req);
  if (!c) throw unauthenticated(req);
  return c;
}

/**
 * An onRequest hook that lets only signed-in callers on. A token verified before is
 * answered at once (no promise per request); others are verified as signedIn does.
 */
export function signedInHook(cloud: Cloud): onRequestHookHandler {
  return (req, _reply, done) => {
    if (req.caller) return done();
    const known = cloud.auth.knownCaller(bearerToken(req.headers));
    if (known === undefined) {
      signedIn(cloud, req).then(() => done(), done);
      return;
    }
    req.caller = known;
    done(known ? undefined : unauthenticated(req));
  };
}

/** Answers a change only once it is on disk. */
export async function stored<T>(cloud: Cloud, body: T): Promise<T> {
  await cloud.store.durable();
  return body;
}

/** Makes a plugin act on the instance it is registered on (hooks, decorators), not a child of it. */
export function shared<T extends FastifyPluginOptions>(plugin: FastifyPluginAsync<T>): FastifyPluginAsync<T> {
  (plugin as unknown as Record<symbol, boolean>)[Symbol.for('skip-override')] = true;
  return plugin;
}

/** JSON object bodies, parsed into the API's own errors. */
export function jsonBodies(app: FastifyInstance, bodyLimit: number): void {
  app.addHook('onRoute', (route) => {
    route.bodyLimit ??= bodyLimit;
  });
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (_req, buf, done) => {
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
}

type Validation = NonNullable<FastifyError['validation']>[number];

/** A body that fails its schema, as the API's error: the route names its refusal per field. */
export function refusalOf(v: Validation, refusals: Record<string, string> | undefined): ApiError {
  // No body at all: nothing was parsed as JSON.
  if (v.instancePath === '' && v.keyword === 'type') return new ApiError(415, 'invalid-argument', 'Content-Type must be application/json');
  const field = v.keyword === 'required' ? String((v.params as { missingProperty?: unknown }).missingProperty) : (v.instancePath.split('/').pop() ?? '');
  return new ApiError(400, 'invalid-argument', refusals?.[field] ?? `"${field}" is malformed`);
}
