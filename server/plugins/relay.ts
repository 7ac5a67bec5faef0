// The staff-chat relay, for signed-in callers within their posting limit.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { RelayError, relayRoutes } from '../telegram';
import { callerOf, type Cloud } from './cloud';

type Limiter = (req: FastifyRequest) => Promise<{ isExceeded: boolean; ttlInSeconds: number; isAllowed: boolean }>;

export async function relayPlugin(app: FastifyInstance, cloud: Cloud): Promise<void> {
  const l = cloud.settings.limits.relayPostsPerCaller;
  const relayPosts = app.createRateLimit({ max: l.max, timeWindow: l.windowMs, keyGenerator: (req) => req.caller?.uid ?? '' }) as unknown as Limiter;
  await app.register(relayRoutes, {
    settings: cloud.settings.telegram,
    admit: async (req: FastifyRequest) => {
      if (!(await callerOf(cloud, req))) throw new RelayError(401, 'Unauthorized: sign in first');
      const r = await relayPosts(req);
      if (!r.isAllowed && r.isExceeded) throw new RelayError(429, `Too Many Requests: retry after ${r.ttlInSeconds}`, r.ttlInSeconds);
    },
  });
}
