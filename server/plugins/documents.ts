// Documents: reads, queries and writes, each checked by the rules with the caller's token.
import zlib from 'node:zlib';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { ApiError } from '../http_util';
import { jsonBodies, signedIn, stored, type Cloud } from './cloud';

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

const PATH = '"path" must be a string';

export async function documentsPlugin(app: FastifyInstance, cloud: Cloud): Promise<void> {
  const { docs, settings } = cloud;
  // A document of the largest size still fits a request in its tagged JSON form.
  jsonBodies(app, documentBodyLimit(settings.limits.documentBytes));
  // Nothing unauthenticated reads or writes: the caller is known before its body is read.
  app.addHook('onRequest', async (req) => {
    await signedIn(cloud, req);
  });
  const jsonBuffer = (reply: FastifyReply, body: Buffer) => reply.type('application/json; charset=utf-8').send(body);

  app.post<{ Body: { path: string } }>(
    '/api/db/get',
    { schema: { body: { type: 'object', required: ['path'], properties: { path: { type: 'string' } } } }, config: { refusals: { path: PATH } } },
    async (req, reply) => jsonBuffer(reply, docs.get(req.caller, req.body.path)),
  );
  app.post<{ Body: { query: unknown } }>('/api/db/query', { schema: { body: { type: 'object' } } }, async (req, reply) => {
    const answer = docs.queryAnswer(req.caller, req.body.query);
    const enc = answer.length >= 1024 ? answerEncoding(req.headers['accept-encoding']) : null;
    if (!enc) return jsonBuffer(reply, answer);
    return jsonBuffer(reply.header('Content-Encoding', enc).header('Vary', 'Accept-Encoding'), compressedAnswer(answer, enc));
  });
  app.post<{ Body: Record<string, unknown> }>(
    '/api/db/write',
    {
      schema: { body: { type: 'object', required: ['path'], properties: { path: { type: 'string' }, op: { enum: ['set', 'update', 'delete'] } } } },
      config: { refusals: { path: PATH, op: '"op" must be "set", "update" or "delete"' } },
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
