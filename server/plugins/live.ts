// Live queries: the WebSocket at /api/live (the protocol is in ../live.ts).
import type { FastifyInstance } from 'fastify';
import { shared, type Cloud } from './cloud';

export const livePlugin = shared(async (app: FastifyInstance, cloud: Cloud) => {
  app.server.on('upgrade', (req, socket, head) => {
    const p = new URL(req.url ?? '/', 'http://localhost').pathname;
    if (p === '/api/live') cloud.live.handleUpgrade(req, socket, head);
    else socket.destroy();
  });
  // Sockets end before the server waits for its connections to close.
  app.addHook('preClose', async () => cloud.live.close());
});
