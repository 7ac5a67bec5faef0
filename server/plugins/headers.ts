// Security headers of the app's pages and files: they run only their own scripts and are
// never framed by another origin. Pages with stricter needs (the reset page, uploaded
// files) set their own policy over this one.
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from '@fastify/helmet';
import { shared, type Cloud } from './cloud';

/** The origin a page reached at this request's Host is served from, for its live socket. */
const socketOrigins = (req: IncomingMessage) => {
  const host = req.headers.host;
  return host && /^[\w.:[\]-]+$/.test(host) ? `ws://${host} wss://${host}` : '';
};

export const headersPlugin = shared(async (app: FastifyInstance, cloud: Cloud) => {
  // The public address is known once the server listens (its port may be chosen then).
  let seen = '';
  let origin = '';
  let socket = '';
  const publicOrigins = () => {
    if (seen !== cloud.publicUrl()) {
      seen = cloud.publicUrl();
      const url = new URL(seen);
      origin = url.origin;
      socket = `${url.protocol === 'https:' ? 'wss' : 'ws'}://${url.host}`;
    }
    return { origin, socket };
  };

  await app.register(helmet, {
    contentSecurityPolicy: {
      useDefaults: false,
      directives: {
        'default-src': ["'self'"],
        'script-src': ["'self'"],
        // The page's own small style block, and the styles the components insert.
        'style-src': ["'self'", "'unsafe-inline'"],
        // Pictures: the app's, the server's (also under its public address), camera and picked files.
        'img-src': ["'self'", 'data:', 'blob:', 'https:', () => publicOrigins().origin],
        'media-src': ["'self'", 'data:', 'blob:'],
        'font-src': ["'self'", 'data:'],
        // The API and its live socket, under the page's host or the server's public address;
        // pictures the page holds itself; the chat service for builds that post to it directly.
        'connect-src': ["'self'", 'blob:', 'data:', (req) => socketOrigins(req), () => publicOrigins().origin, () => publicOrigins().socket, 'https://api.telegram.org'],
        'worker-src': ["'self'", 'blob:'],
        'object-src': ["'none'"],
        'base-uri': ["'self'"],
        'form-action': ["'self'"],
        'frame-ancestors': ["'none'"],
      },
    },
    frameguard: { action: 'deny' },
    referrerPolicy: { policy: 'no-referrer' },
    // Pictures and files are drawn by the app shells from their own origins.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // Plain HTTP on the shop's network: no HSTS.
    strictTransportSecurity: false,
  });
});
