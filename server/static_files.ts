// Files of a folder (the built client, the seed pictures), resolved so that no
// request path can leave the folder.
import fs from 'node:fs';
import path from 'node:path';
import type { ServerResponse } from 'node:http';
import mime from 'mime';

export function resolveInside(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return null;
  const full = path.resolve(root, `.${path.posix.normalize(`/${decoded}`)}`);
  const rel = path.relative(root, full);
  if (rel.startsWith('..') || path.isAbsolute(rel)) return null;
  return full;
}

function isFile(p: string): boolean {
  try {
    return fs.statSync(p).isFile();
  } catch {
    return false;
  }
}

export function sendFile(res: ServerResponse, file: string, head: boolean, cache: string): void {
  const size = fs.statSync(file).size;
  res.writeHead(200, {
    'Content-Type': mime.getType(file) ?? 'application/octet-stream',
    'Content-Length': size,
    'Cache-Control': cache,
    'X-Content-Type-Options': 'nosniff',
    'Access-Control-Allow-Origin': '*',
  });
  if (head) res.end();
  else fs.createReadStream(file).on('error', () => res.destroy()).pipe(res);
}

/** A file of `root` at `urlPath`, or null. */
export function findFile(root: string, urlPath: string): string | null {
  const p = resolveInside(root, urlPath);
  return p && isFile(p) ? p : null;
}

/** Serves the built client: its files, and index.html for every other path (the app's own routes). */
export function serveClient(res: ServerResponse, distDir: string, urlPath: string, head: boolean): void {
  const file = findFile(distDir, urlPath);
  if (file) {
    const hashed = urlPath.startsWith('/assets/') && /-[A-Za-z0-9_-]{6,}\.\w+$/.test(urlPath);
    sendFile(res, file, head, hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
    return;
  }
  const index = path.join(distDir, 'index.html');
  if (isFile(index)) {
    sendFile(res, index, head, 'no-cache');
    return;
  }
  const text = 'The client is not built yet: run "npm run build" (or "npm start", which builds it).\n';
  res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8', 'Content-Length': Buffer.byteLength(text) });
  res.end(head ? undefined : text);
}
