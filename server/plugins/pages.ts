// Pages and files: the reset page, uploaded files, the built client and the seed pictures.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import { AuthFailure } from '../auth';
import { ApiError } from '../http_util';
import { resetPage } from '../reset_page';
import { shared, type Cloud } from './cloud';

export const SEED_IMAGES_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'seed', 'images');

const HASHED_ASSET = /^assets\/.*-[A-Za-z0-9_-]{6,}\.\w+$/;
// Pictures and animations the build copies under fixed names: kept a month, then revalidated by ETag.
const FIXED_ASSET = /^assets\/(images\/|animations\/|splash\.svg$)/;
const FIXED_ASSET_CACHE = 'public, max-age=2592000';
// The seed's pictures never change under a name (a new drawing gets a new name).
const SEED_PICTURE_CACHE = 'public, max-age=31536000, immutable';
const NOT_BUILT = 'The client is not built yet: run "npm run build" (or "npm start", which builds it).\n';

/** The method of each API route, for a 405 instead of a 404 when another one is used. */
function apiMethod(p: string): string | null {
  if (p === '/api/storage/upload') return 'PUT';
  if (p === '/api/health') return 'GET';
  if (/^\/api\/(auth|db|functions|telegram)\//.test(p) || p === '/api/storage/url') return 'POST';
  return null;
}

async function resetAndFiles(pages: FastifyInstance, cloud: Cloud): Promise<void> {
  const { auth, store, files } = cloud;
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
  pages.get<{ Params: { '*': string }; Querystring: { token?: string } }>('/files/*', async (req, reply) => files.serve(reply, req.params['*'], req.query.token ?? null));
}

export const pagesPlugin = shared(async (app: FastifyInstance, cloud: Cloud) => {
  const { distDir } = cloud.settings;
  await app.register(resetAndFiles, cloud);

  // The built client: precompressed twins (.br, .gz) where the build made them, with
  // ETag and Last-Modified; hashed assets are cached for good, the rest revalidated.
  await app.register(fastifyStatic, {
    root: distDir,
    preCompressed: true,
    cacheControl: false,
    wildcard: true,
    setHeaders: (res, file) => {
      // The name of the file asked for, not of its compressed twin.
      const rel = path.relative(distDir, file).split(path.sep).join('/').replace(/\.(br|gz)$/, '');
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
  const indexHtml = path.join(distDir, 'index.html');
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
});
