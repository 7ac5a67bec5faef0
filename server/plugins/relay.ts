// The staff-chat relay, for signed-in callers within its limits (telegram.ts).
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { relayRoutes } from '../telegram';
import { callerOf, type Cloud } from './cloud';

export async function relayPlugin(app: FastifyInstance, cloud: Cloud): Promise<void> {
  await app.register(relayRoutes, {
    settings: cloud.settings.telegram,
    limits: cloud.settings.limits,
    callerUid: async (req: FastifyRequest) => (await callerOf(cloud, req))?.uid ?? null,
  });
}
