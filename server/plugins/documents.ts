// Documents: reads, queries and writes, each checked by the rules with the caller's token.
import type { FastifyInstance, FastifyReply } from 'fastify';
import { sendJsonAnswer } from '../answers';
import { ApiError } from '../http_util';
import { jsonBodies, signedInHook, stored, type Cloud } from './cloud';

const PATH = '"path" must be a string';

export async function documentsPlugin(app: FastifyInstance, cloud: Cloud): Promise<void> {
  const { docs, settings } = cloud;
  // A document of the largest size still fits a request in its tagged JSON form.
  jsonBodies(app, documentBodyLimit(settings.limits.documentBytes));
  // Nothing unauthenticated reads or writes: the caller is known before its body is read.
  app.addHook('onRequest', signedInHook(cloud));
  const jsonBuffer = (reply: FastifyReply, body: Buffer) => reply.type('application/json; charset=utf-8').send(body);

  app.post<{ Body: { path: string } }>(
    '/api/db/get',
    { schema: { body: { type: 'object', required: ['path'], properties: { path: { type: 'string' } } } }, config: { refusals: { path: PATH } } },
    async (req, reply) => jsonBuffer(reply, docs.get(req.caller, req.body.path)),
  );
  app.post<{ Body: { query: unknown } }>('/api/db/query', { schema: { body: { type: 'object' } } }, async (req, reply) =>
    sendJsonAnswer(req, reply, await docs.queryAnswer(req.caller, req.body.query)),
  );
  app.post<{ Body: Record<string, unknown> }>(
    '/api/db/write',
    {
      schema: { body: { type: 'object', required: ['path'], properties: { path: { type: 'string' }, op: { enum: ['set', 'update', 'delete'] } } } },
      config: { refusals: { path: PATH, op: '"op" must be "set", "update" or "delete"' } },
      // Its answers ("{}" or an error) are far below the compression threshold.
      compress: false,
    },
    async (req) => {
      await docs.write(req.caller, req.body);
      return stored(cloud, {});
    },
  );
  // Any other /api/db/ route is a 404 once the body has been read.
  app.post('/api/db/*', { schema: { body: { type: 'object' } } }, async (req) => {
    throw new ApiError(404, 'not-found', `No route ${req.url.split('?')[0]}`);
  });
}

export const documentBodyLimit = (documentBytes: number) => Math.max(1024 * 1024, documentBytes) + 64 * 1024;
