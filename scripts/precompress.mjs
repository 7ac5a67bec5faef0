// Writes .br and .gz twins next to the built client's text files, so that the local
// cloud server sends them compressed without compressing on every request.
// Run after "vite build" (npm run build, npm start).
//   node scripts/precompress.mjs [distDir]
import { readdirSync, readFileSync, rmSync, statSync, utimesSync, writeFileSync } from 'node:fs';
import { dirname, extname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const br = promisify(brotliCompress);
const gz = promisify(gzip);

const TEXT = new Set(['.html', '.js', '.mjs', '.css', '.json', '.svg', '.txt', '.xml', '.webmanifest', '.map', '.wasm', '.ico']);
/** Smaller files gain less than the bytes a header costs. */
const MIN_BYTES = 1024;

/** Every file under `dir`, depth first. */
export function walk(dir) {
  const out = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...walk(p));
    else out.push(p);
  }
  return out;
}

/** Compresses every text file of `dist` of at least 1 KiB; returns the bytes before and after (brotli). */
export async function precompress(dist) {
  let before = 0;
  let after = 0;
  const files = walk(dist).filter((f) => TEXT.has(extname(f).toLowerCase()));
  await Promise.all(
    files.map(async (f) => {
      const data = readFileSync(f);
      for (const twin of [`${f}.br`, `${f}.gz`]) rmSync(twin, { force: true });
      if (data.length < MIN_BYTES) return;
      const { mtime } = statSync(f);
      const twins = [
        [`${f}.br`, await br(data, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: data.length } })],
        [`${f}.gz`, await gz(data, { level: 9 })],
      ];
      before += data.length;
      after += Math.min(data.length, twins[0][1].length);
      for (const [name, bytes] of twins) {
        // A twin that is not smaller would only cost a negotiation.
        if (bytes.length >= data.length) continue;
        writeFileSync(name, bytes);
        utimesSync(name, mtime, mtime);
      }
    }),
  );
  return { files: files.length, before, after };
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const dist = resolve(dirname(fileURLToPath(import.meta.url)), '..', process.argv[2] ?? 'dist');
  const { before, after } = await precompress(dist);
  console.log(`precompressed ${dist}: ${(before / 1000).toFixed(0)} kB of text to ${(after / 1000).toFixed(0)} kB (brotli)`);
}
