// Accounts: sign-up, sign-in, anonymous sessions, refresh, sign-out and reset requests.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { AUTH_ERROR_MESSAGES } from '../../src/platform/cloud/types';
import { AuthFailure, isValidEmail, normaliseEmail } from '../auth';
import type { RateLimit } from '../config';
import { ApiError } from '../http_util';
import { log } from '../log';
import { jsonBodies, stored, type Cloud } from './cloud';

type Limiter = (req: FastifyRequest, opts?: { increment?: boolean }) => Promise<{ isExceeded: boolean; ttlInSeconds: number; isAllowed: boolean }>;

/** Sign-in bodies are small: nothing larger is read from a caller without a token. */
export const AUTH_BODY_LIMIT = 16 * 1024;

const object = { type: 'object' } as const;

export async function authPlugin(app: FastifyInstance, cloud: Cloud): Promise<void> {
  const { auth, store, mailer } = cloud;
  const limits = cloud.settings.limits;
  jsonBodies(app, AUTH_BODY_LIMIT);

  const limiter = (l: RateLimit, key: (req: FastifyRequest) => string): Limiter =>
    app.createRateLimit({ max: l.max, timeWindow: l.windowMs, keyGenerator: key }) as unknown as Limiter;
  const tooMany = () => new AuthFailure(429, 'too-many-requests', AUTH_ERROR_MESSAGES['too-many-requests']);
  /** Counts the request and refuses it when its limit is over. */
  const admit = async (l: Limiter, req: FastifyRequest) => {
    const r = await l(req);
    if (!r.isAllowed && r.isExceeded) throw tooMany();
  };
  const bodyEmail = (req: FastifyRequest) => {
    const e = (req.body as Record<string, unknown> | undefined)?.email;
    return typeof e === 'string' && isValidEmail(e) ? normaliseEmail(e) : '';
  };
  const signInsPerAddress = limiter(limits.signInsPerAddress, (req) => req.ip);
  const signInFailures = limiter(limits.signInFailuresPerAccount, bodyEmail);
  const accountsPerAddress = limiter(limits.accountsPerAddress, (req) => req.ip);
  const resetsPerEmail = limiter(limits.resetsPerEmail, bodyEmail);

  type Body = { Body: Record<string, unknown> };
  const schema = { body: object };

  app.post<Body>('/api/auth/signup', { schema }, async (req) => {
    await admit(accountsPerAddress, req);
    return stored(cloud, await auth.createAccount(req.body.email, req.body.password));
  });
  app.post<Body>('/api/auth/signin', { schema }, async (req) => {
    await admit(signInsPerAddress, req);
    // Only failures count against an account, so that its owner is never locked out by signing in.
    const failures = bodyEmail(req) ? await signInFailures(req, { increment: false }) : null;
    if (failures && !failures.isAllowed && failures.isExceeded) throw tooMany();
    try {
      return await stored(cloud, await auth.signIn(req.body.email, req.body.password));
    } catch (e) {
      if (failures && e instanceof AuthFailure && (e.code === 'wrong-password' || e.code === 'user-not-found')) await signInFailures(req);
      throw e;
    }
  });
  app.post<Body>('/api/auth/anonymous', { schema }, async (req) => {
    await admit(accountsPerAddress, req);
    return stored(cloud, await auth.signInAnonymously());
  });
  app.post<Body>('/api/auth/refresh', { schema }, async (req) => auth.refresh(req.body.refreshToken));
  app.post<Body>('/api/auth/signout', { schema }, async (req) => {
    auth.signOut(req.body.refreshToken);
    return stored(cloud, {});
  });
  app.post<Body>('/api/auth/reset', { schema }, async (req) => {
    const email = req.body.email;
    if (bodyEmail(req)) await admit(resetsPerEmail, req);
    const token = auth.createResetToken(email);
    const link = `${cloud.publicUrl()}/auth/reset?token=${token}`;
    await store.durable();
    try {
      await mailer.sendPasswordReset((email as string).toLowerCase(), link);
    } catch (e) {
      log('password reset mail failed:', (e as Error).message);
      throw new ApiError(503, 'unavailable', 'The reset mail could not be sent. Try again later.');
    }
    return {};
  });
  // Any other /api/auth/ route is a 404 once the body has been read.
  app.post('/api/auth/*', { schema }, async (req) => {
    throw new ApiError(404, 'not-found', `No route ${req.url.split('?')[0]}`);
  });
}
