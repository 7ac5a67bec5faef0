// Uploads: the bytes stream to their file, the caller and its bounds checked before a byte is read.
import type { FastifyInstance } from 'fastify';
import { jsonBodies, signedIn, type Cloud } from './cloud';

/**
 * Bounds the JSON body of the URL route only; uploads are streamed and never meet this limit.
 */
const JSON_LIMIT = 16 * 1024;

export async function storagePlugin(app: FastifyInstance, cloud: Cloud): Promise<void> {
  const { files } = cloud;

  // Each route has its own Fastify scope, so removing the content type parsers here leaves JSON
  // parsing intact for the URL route below.
  await app.register(async (up: FastifyInstance) => {
    up.removeAllContentTypeParsers();
    // The body is left unread here: the route streams it.
    up.addContentTypeParser('*', (_req, payload, done) => done(null, payload));
    up.put<{ Querystring: { path?: string } }>(
      '/api/storage/upload',
      {
        // Fastify runs onRequest before it handles the body, so a throw from signedIn or admit
        // ends the request with the stream unread.
        onRequest: async (req) => {
          const c = await signedIn(cloud, req);
          const length = req.headers['content-length'];
          // An absent content-length goes in as null, which keeps it distinct from a declared
          // length of 0.
          files.admit(c, req.query.path ?? null, req.headers['content-type'], length === undefined ? null : Number(length));
        },
      },
      async (req) => {
        const r = await files.put(req.caller!, req.query.path ?? null, req.raw, req.headers['content-type']);
        // The reply waits for the store, so a failure here reaches the uploader instead of a
        // success.
        await cloud.store.durable();
        return r;
      },
    );
  });

  await app.register(async (urls: FastifyInstance) => {
    jsonBodies(urls, JSON_LIMIT);
    urls.addHook('onRequest', async (req) => {
      await signedIn(cloud, req);
    });
    urls.post<{ Body: { path: string } }>(
      '/api/storage/url',
      {
        schema: { body: { type: 'object', required: ['path'], properties: { path: { type: 'string' } } } },
        config: { refusals: { path: 'An upload needs a path' } },
      },
      async (req) => ({ url: files.downloadUrl(req.caller!, req.body.path, cloud.publicUrl()) }),
    );
  });
}
