// Gzip sizes of the built client: what index.html loads before anything else runs
// (its scripts, styles and module preloads, plus the static imports they pull in)
// against the chunks that load lazily.
//   node scripts/size.mjs [distDir]
import { existsSync, readFileSync, statSync } from 'node:fs';
import { gzipSync } from 'node:zlib';
import { dirname, extname, join, posix, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { walk } from './precompress.mjs';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

/** URLs that index.html loads itself: module scripts, stylesheets, module preloads. */
export function htmlEntries(html) {
  const out = [];
  for (const m of html.matchAll(/<script\b[^>]*\bsrc=["']([^"']+)["'][^>]*>/gi)) out.push(m[1]);
  for (const m of html.matchAll(/<link\b[^>]*>/gi)) {
    const tag = m[0];
    const rel = /\brel=["']([^"']+)["']/i.exec(tag)?.[1] ?? '';
    const href = /\bhref=["']([^"']+)["']/i.exec(tag)?.[1];
    if (href && /\b(stylesheet|modulepreload)\b/i.test(rel)) out.push(href);
  }
  return out;
}

/** Relative specifiers of a built module's static imports (not `import(...)`). */
export function staticImports(code) {
  const out = new Set();
  // `import{a as b}from"./x.js"`, `export*from"./x.js"`, `import"./x.js"`
  for (const m of code.matchAll(/(?:\bfrom|\bimport)\s*["'](\.{1,2}\/[^"']+)["']/g)) out.add(m[1]);
  return [...out];
}


function gz(path) {
  return gzipSync(readFileSync(path), { level: 9 }).length;
}

/** Splits dist/ into initial JS+CSS, lazy JS+CSS and other assets, with gzip sizes. */
export function measure(dist) {
  const indexPath = join(dist, 'index.html');
  if (!existsSync(indexPath)) throw new Error(`${indexPath} not found; run "npx vite build" first`);
  const toFile = (url) => {
    const clean = url.split(/[?#]/)[0];
    if (/^[a-z]+:/i.test(clean) || clean.startsWith('//')) return null;
    return resolve(dist, clean.replace(/^\//, ''));
  };
  const initial = new Set();
  const queue = htmlEntries(readFileSync(indexPath, 'utf8')).map(toFile).filter(Boolean);
  while (queue.length) {
    const file = queue.pop();
    if (initial.has(file) || !existsSync(file)) continue;
    initial.add(file);
    if (/\.m?js$/.test(file)) {
      for (const spec of staticImports(readFileSync(file, 'utf8'))) {
        queue.push(resolve(dirname(file), spec));
      }
    }
  }
  // The .br/.gz twins are the same files again.
  const files = walk(dist).filter((f) => f !== indexPath && !/\.(br|gz)$/.test(f));
  const row = (f) => ({ file: relative(dist, f).split('\\').join(posix.sep), raw: statSync(f).size, gzip: gz(f) });
  const code = (f) => ['.js', '.mjs', '.css'].includes(extname(f));
  return {
    index: row(indexPath),
    initial: files.filter((f) => initial.has(f)).map(row),
    lazy: files.filter((f) => !initial.has(f) && code(f)).map(row),
    other: files.filter((f) => !initial.has(f) && !code(f)).map(row),
  };
}

const kb = (n) => `${(n / 1000).toFixed(1)} kB`;
const sum = (rows, key) => rows.reduce((a, r) => a + r[key], 0);

function print(title, rows, limit = Infinity) {
  console.log(`\n${title}: ${rows.length} files, ${kb(sum(rows, 'gzip'))} gzip (${kb(sum(rows, 'raw'))} raw)`);
  const sorted = [...rows].sort((a, b) => b.gzip - a.gzip);
  for (const r of sorted.slice(0, limit)) {
    console.log(`  ${kb(r.gzip).padStart(10)} gzip ${kb(r.raw).padStart(10)} raw  ${r.file}`);
  }
  if (sorted.length > limit) console.log(`  ... and ${sorted.length - limit} smaller files`);
}

function main() {
  const dist = resolve(root, process.argv[2] ?? 'dist');
  let m;
  try {
    m = measure(dist);
  } catch (e) {
    console.error(`size: ${e.message}`);
    process.exit(1);
  }
  console.log(`size of ${relative(root, dist) || dist} (gzip -9)`);
  print('initial JS+CSS (loaded by index.html)', m.initial);
  print('lazy JS+CSS chunks', m.lazy, 25);
  print('other assets (fonts, images, animations)', m.other, 10);
  console.log(`\nindex.html: ${kb(m.index.gzip)} gzip`);
  console.log(`initial total: ${kb(sum(m.initial, 'gzip') + m.index.gzip)} gzip with index.html (target 180 kB)`);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
