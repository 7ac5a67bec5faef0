// `npm start`: builds the client when its inputs changed since the last build, then
// runs the local cloud server in this very process, so that a signal to it (or to
// npm, which passes SIGINT and SIGTERM on) stops the server and lets go of its port
// and its data folder. With VELMORA_DIST_DIR set, that folder is served as it is.
//   node scripts/start.mjs [server flags, see server/README.md]
import { spawn } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { precompress, walk } from './precompress.mjs';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const WANTED_NODE = 24;

/** What the client build reads: its sources, its settings and the tools' versions. */
export function buildInputs(root) {
  const files = [];
  for (const dir of ['src', 'public']) if (existsSync(join(root, dir))) files.push(...walk(join(root, dir)));
  for (const name of ['index.html', 'package.json', 'package-lock.json', 'vite.config.ts', 'tsconfig.json', 'scripts/precompress.mjs']) {
    if (existsSync(join(root, name))) files.push(join(root, name));
  }
  // Vite reads these for the VITE_* settings.
  for (const name of ['.env', '.env.local', '.env.production', '.env.production.local']) {
    if (existsSync(join(root, name))) files.push(join(root, name));
  }
  return files.map((f) => relative(root, f).split(sep).join('/')).sort();
}

/** One hash over the inputs' names and bytes and the VITE_* variables of `env`. */
export function buildInputsHash(root, env) {
  const h = createHash('sha256');
  for (const rel of buildInputs(root)) {
    h.update(`${rel}\0`);
    h.update(readFileSync(join(root, rel)));
    h.update('\0');
  }
  for (const k of Object.keys(env).filter((k) => k.startsWith('VITE_')).sort()) h.update(`env:${k}=${env[k]}\0`);
  return h.digest('hex');
}

const fileHash = (p) => createHash('sha256').update(readFileSync(p)).digest('hex');

/**
 * The stamp records the inputs' hash and the index.html that build wrote: a build
 * made since by other means (another VITE_BACKEND, say) has another index.html.
 */
export function stampPath(root) {
  return join(root, 'node_modules', '.cache', 'velmora', 'client-build.json');
}

export function clientBuildIsCurrent(root, inputs) {
  const index = join(root, 'dist', 'index.html');
  if (!existsSync(index)) return false;
  try {
    const stamp = JSON.parse(readFileSync(stampPath(root), 'utf8'));
    return stamp.inputs === inputs && stamp.index === fileHash(index);
  } catch {
    return false;
  }
}

export function writeStamp(root, inputs) {
  mkdirSync(dirname(stampPath(root)), { recursive: true });
  writeFileSync(stampPath(root), JSON.stringify({ inputs, index: fileHash(join(root, 'dist', 'index.html')) }));
}

/** `vite build` in a child process that a signal to this one stops too. */
function viteBuild(root) {
  return new Promise((done, fail) => {
    const child = spawn(process.execPath, [join(root, 'node_modules', 'vite', 'bin', 'vite.js'), 'build'], { cwd: root, stdio: 'inherit' });
    const pass = (signal) => child.kill(signal);
    const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
    for (const s of signals) process.on(s, pass);
    child.on('error', fail);
    child.on('exit', (code, signal) => {
      for (const s of signals) process.off(s, pass);
      if (signal) process.exit(1);
      if (code === 0) done();
      else fail(new Error(`the client build failed (exit ${code})`));
    });
  });
}

async function main() {
  const major = Number(process.versions.node.split('.')[0]);
  if (major < WANTED_NODE) {
    console.warn(`warning: this is Node ${process.versions.node}; Velmora needs Node ${WANTED_NODE} or later (see .nvmrc)`);
  }
  if (!process.env.VELMORA_DIST_DIR) {
    const inputs = buildInputsHash(ROOT, process.env);
    if (clientBuildIsCurrent(ROOT, inputs)) {
      console.log('client build is up to date (dist/)');
    } else {
      const t0 = Date.now();
      await viteBuild(ROOT);
      await precompress(join(ROOT, 'dist'));
      writeStamp(ROOT, inputs);
      console.log(`client built in ${((Date.now() - t0) / 1000).toFixed(1)} s`);
    }
  } else if (!existsSync(process.env.VELMORA_DIST_DIR) || !statSync(process.env.VELMORA_DIST_DIR).isDirectory()) {
    console.warn(`warning: VELMORA_DIST_DIR ${process.env.VELMORA_DIST_DIR} is not a folder: only the API is served`);
  }
  // The server runs here, not in a child: its own SIGINT/SIGTERM handling closes it.
  const { register } = await import('tsx/esm/api');
  register();
  await import(pathToFileURL(join(ROOT, 'server', 'main.ts')).href);
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  main().catch((e) => {
    console.error(`npm start: ${e instanceof Error ? e.message : e}`);
    process.exit(1);
  });
}
