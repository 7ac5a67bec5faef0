// The built client goes out precompressed and revalidated; big API answers compressed.
import fs from 'node:fs';
import path from 'node:path';
import http from 'node:http';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompress } from '../scripts/precompress.mjs';
import { remoteCloud, startTestServer, tempDir } from './test/helpers';

/**
 * One server and one folder serve the whole file. Apart from the last group, which starts its own,
 * the tests only request from them or add a document.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let dist: string;
/**
 * About 3.9 kB of repetitive text (400 rows), so compressing it clearly pays; the 11-byte tiny
 * script in the setup is the opposite case.
 */
const script = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;

/** A raw GET, so that nothing decodes the body on the way. */
function get(url: string, headers: Record<string, string> = {}): Promise<{ status: number; headers: http.IncomingHttpHeaders; body: Buffer }> {
  // Settles once the whole body is in, or rejects when the request itself fails. It follows no
  // redirects and adds no Accept-Encoding of its own, unlike fetch, so tests see the bare answer.
  return new Promise((resolve, reject) => {
    http
      .get(url, { headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        // Chunks are joined as bytes and never as text, since a compressed body would not survive
        // decoding to a string.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject);
  });
}

// Order matters: precompress can only make twins of files already in the folder, so every file is
// written before it runs, and the server starts on the finished folder.
beforeAll(async () => {
  dist = tempDir('velmora-dist-');
  fs.mkdirSync(path.join(dist, 'assets'));
  fs.writeFileSync(path.join(dist, 'index.html'), '<!doctype html><title>app</title><script type="module" src="/assets/app-Ab12Cd34.js"></script>');
  fs.writeFileSync(path.join(dist, 'assets', 'app-Ab12Cd34.js'), script);
  fs.writeFileSync(path.join(dist, 'assets', 'tiny-Zz99Yy88.js'), 'export {};\n');
  fs.mkdirSync(path.join(dist, 'assets', 'images'));
  // The name has no hash part, so the picture tests expect 30 days for it rather than a year.
  fs.writeFileSync(path.join(dist, 'assets', 'images', 'logo.png'), Buffer.from([0x89, 0x50, 0x4e, 0x47]));
  fs.writeFileSync(path.join(dist, 'assets', 'splash.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  await precompress(dist);
  server = await startTestServer({ distDir: dist });
});
afterAll(async () => {
  // The server is still undefined if the setup threw early, hence the "?."; it closes before the
  // folder it serves is removed.
  await server?.close();
  fs.rmSync(dist, { recursive: true, force: true });
});

describe('the built client', () => {
  it('makes twins only where they pay', () => {
    expect(fs.existsSync(path.join(dist, 'assets', 'app-Ab12Cd34.js.br'))).toBe(true);
    expect(fs.existsSync(path.join(dist, 'assets', 'app-Ab12Cd34.js.gz'))).toBe(true);
    expect(fs.existsSync(path.join(dist, 'assets', 'tiny-Zz99Yy88.js.br'))).toBe(false);
  });

  it.each([
    ['br', (b: Buffer) => zlib.brotliDecompressSync(b)],
    ['gzip', (b: Buffer) => zlib.gunzipSync(b)],
  ] as const)('serves a hashed asset as %s, cached for good', async (enc, decode) => {
    const r = await get(`${server.url}/assets/app-Ab12Cd34.js`, { 'accept-encoding': enc });
    expect(r.status).toBe(200);
    expect(r.headers['content-encoding']).toBe(enc);
    // Without Vary, a shared cache could hand a brotli body to a client that cannot decode it.
    expect(r.headers.vary).toMatch(/accept-encoding/i);
    // 31536000 seconds is 365 days. That suits only names that change with their content, such as
    // app-Ab12Cd34.js.
    expect(r.headers['cache-control']).toBe('public, max-age=31536000, immutable');
    // The type must be that of the script, not of its .br or .gz twin.
    expect(r.headers['content-type']).toMatch(/javascript/);
    expect(decode(r.body).toString()).toBe(script);
  });

  it('serves the plain file to a client that takes no encoding', async () => {
    const r = await get(`${server.url}/assets/app-Ab12Cd34.js`);
    expect(r.headers['content-encoding']).toBeUndefined();
    expect(r.body.toString()).toBe(script);
  });

  it('answers a revalidation of an unchanged page with 304, by ETag and by date', async () => {
    const first = await get(`${server.url}/`);
    expect(first.status).toBe(200);
    // no-cache lets a browser keep the page but makes it ask again before each use, so a new
    // build's script names are picked up.
    expect(first.headers['cache-control']).toBe('no-cache');
    const etag = first.headers.etag!;
    const modified = first.headers['last-modified']!;
    expect(etag).toBeTruthy();
    // The two validators go in separate requests, because If-None-Match takes precedence over
    // If-Modified-Since when both are sent.
    expect((await get(`${server.url}/`, { 'if-none-match': etag })).status).toBe(304);
    expect((await get(`${server.url}/`, { 'if-modified-since': modified })).status).toBe(304);
  });

  it("answers the app's own routes with index.html, and missing pictures with 404", async () => {
    const page = await get(`${server.url}/account/orders`);
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>app</title>');
    // A missing picture must not fall back to index.html, which would arrive as a 200 with HTML in
    // it.
    expect((await get(`${server.url}/seed/images/none.png`)).status).toBe(404);
  });
});

describe('cache lifetimes of pictures', () => {
  it.each([
    ['/seed/images/oil.webp', 'public, max-age=31536000, immutable'],
    ['/assets/images/logo.png', 'public, max-age=2592000'],
    ['/assets/splash.svg', 'public, max-age=2592000'],
  ])('%s is kept long and revalidated by ETag', async (url, cache) => {
    const r = await get(`${server.url}${url}`);
    expect(r.status).toBe(200);
    expect(r.headers['cache-control']).toBe(cache);
    expect((await get(`${server.url}${url}`, { 'if-none-match': r.headers.etag! })).status).toBe(304);
  });

  it('sends the PNG address of a seed picture that is now WebP to the WebP file', async () => {
    const r = await get(`${server.url}/seed/images/oil.png`);
    expect(r.status).toBe(301);
    expect(r.headers.location).toBe('/seed/images/oil.webp');
    // With no WebP counterpart the answer is a plain 404, not a redirect to a missing file.
    expect((await get(`${server.url}/seed/images/gone.png`)).status).toBe(404);
  });
});

describe('API answers', () => {
  it('compresses large answers for a client that takes them', async () => {
    const c = remoteCloud(server.url);
    await c.auth.signInAnonymously();
    // The 4000 repeated letters make both answers large enough to be compressed.
    await server.docs.put('shop/big', { name: 'Nến thơm', description: 'x'.repeat(4000) });
    const token = await c.auth.currentUser!.getIdToken();
    const calls = [
      ['/api/db/get', { path: 'shop/big' }],
      ['/api/db/query', { query: { collection: 'shop', filters: [], orders: [], limit: null } }],
    ] as const;
    for (const [route, body] of calls) {
      for (const enc of ['br', 'gzip']) {
        // Twice: the second query answer comes from the cache.
        for (let i = 0; i < 2; i++) {
          const res = await fetch(`${server.url}${route}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json', authorization: `Bearer ${token}`, 'accept-encoding': enc },
            body: JSON.stringify(body),
          });
          // fetch decodes the body but leaves this header readable, so the header shows what was
          // sent and the next check shows that it decodes intact.
          expect(res.headers.get('content-encoding')).toBe(enc);
          expect(JSON.stringify(await res.json())).toContain('x'.repeat(4000));
        }
      }
    }
    c.close();
  });
});

describe('without a build', () => {
  it('says how to make one', async () => {
    // tempDir makes the parent only; "missing" inside it is never created, so there is no
    // index.html to fall back on.
    const bare = await startTestServer({ distDir: path.join(tempDir(), 'missing') });
    try {
      const r = await get(`${bare.url}/`);
      expect(r.status).toBe(503);
      expect(r.body.toString()).toMatch(/npm run build/);
    } finally {
      await bare.close();
    }
  });
});
