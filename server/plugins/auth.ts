// Accounts: sign-up, sign-in, anonymous sessions, refresh, sign-out and reset requests.
import type { FastifyInstance } from 'fastify';
import { ApiError } from '../http_util';
import { log } from '../log';
import { jsonBodies, stored, type Cloud } from './cloud';

/** Sign-in bodies are small: nothing larger is read from a caller without a token. */
export const AUTH_BODY_LIMIT = 16 * 1024;

const object = { type: 'object' } as const;

export async function authPlugin(app: FastifyInstance, cloud: Cloud): Promise<void> {
  const { auth, store, mailer } = cloud;
  jsonBodies(app, AUTH_BODY_LIMIT);
  // The limits themselves live in the auth service (auth.ts, limiter.ts).

  type Body = { Body: Record<string, unknown> };
  const schema = { body: object };

  app.post<Body>('/api/auth/signup', { schema }, async (req) => {
    auth.admitNewAccount(req.ip);
    return stored(cloud, await auth.createAccount(req.body.email, req.body.password));
  });
  app.post<Body>('/api/auth/signin', { schema }, async (req) => {
    return stored(cloud, await auth.signInFrom(req.ip, req.body.email, req.body.password));
  });
  app.post<Body>('/api/auth/anonymous', { schema }, async (req) => {
    auth.admitNewAccount(req.ip);
    return stored(cloud, await auth.signInAnonymously());
  });
  app.post<Body>('/api/auth/refresh', { schema }, async (req) => auth.refresh(req.body.refreshToken));
  app.post<Body>('/api/auth/signout', { schema }, async (req) => {
    auth.signOut(req.body.refreshToken);
    return stored(cloud, {});
  });
  app.post<Body>('/api/auth/reset', { schema }, async (req) => {
    const email = req.body.email;
    auth.admitReset(req.ip, email);
    const token = auth.createResetToken(email);
    const link = `${cloud.publicUrl()}/auth/reset?token=${token}`;
    await store.durable();
    try {
      await mailer.sendPasswordReset((email as string).toLowerCase(), link);
    } catch (e) {
      log({ error: (e as Error).message }, 'password reset mail failed');
      throw new ApiError(503, 'unavailable', 'The reset mail could not be sent. Try again later.');
    }
    return {};
  });
  // Any other /api/auth/ route is a 404 once the body has been read.
  app.post('/api/auth/*', { schema }, async (req) => {
    throw new ApiError(404, 'not-found', `No route ${req.url.split('?')[0]}`);
  });
}
