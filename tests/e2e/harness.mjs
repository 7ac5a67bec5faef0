/* global fetch, AbortSignal */
// The pieces the browser-test runner and its cases share: finding Chromium, the
// local cloud server's life cycle, and small polling helpers.
import { spawn, spawnSync } from 'node:child_process';
import { accessSync, constants, createWriteStream, existsSync, mkdirSync } from 'node:fs';
import { createServer } from 'node:net';
import { delimiter, dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const repoRoot = join(dirname(fileURLToPath(import.meta.url)), '..', '..');
export const resultsDir = join(repoRoot, 'test-results');

export function ensureResultsDir() {
  mkdirSync(resultsDir, { recursive: true });
  return resultsDir;
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** CHROMIUM_PATH when set, else the first chromium found on PATH. */
export function findChromium(env = process.env) {
  const set = (env.CHROMIUM_PATH ?? '').trim();
  if (set) {
    if (!executable(set)) throw new Error(`CHROMIUM_PATH=${set} is not an executable file`);
    return set;
  }
  const dirs = (env.PATH ?? '').split(delimiter).filter(Boolean);
  for (const name of ['chromium', 'chromium-browser']) {
    for (const dir of dirs) {
      const p = join(dir, name);
      if (executable(p)) return p;
    }
  }
  throw new Error(
    'Chromium was not found on PATH. Install it (apt-get install -y chromium) or set CHROMIUM_PATH to its executable.',
  );
}

/**
 * Builds the client only when there is no build yet, and writes its compressed
 * twins when they are missing (a bare "vite build"), as npm run build does: the
 * server sends only those, so the cases load what a phone would.
 */
export function ensureBuilt() {
  const dist = join(repoRoot, 'dist');
  let built = false;
  if (!existsSync(join(dist, 'index.html'))) {
    console.log('e2e: dist/index.html is missing, building the client (npx vite build)');
    const r = spawnSync('npx', ['vite', 'build'], { cwd: repoRoot, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`the client build failed (exit ${r.status ?? r.signal})`);
    built = true;
  }
  if (!existsSync(join(dist, 'index.html.br'))) {
    const r = spawnSync(process.execPath, [join(repoRoot, 'scripts', 'precompress.mjs')], { cwd: repoRoot, stdio: 'inherit' });
    if (r.status !== 0) throw new Error(`precompressing the build failed (exit ${r.status ?? r.signal})`);
  }
  return built;
}

export function freePort() {
  return new Promise((resolve, reject) => {
    const srv = createServer();
    srv.unref();
    srv.on('error', reject);
    srv.listen(0, '127.0.0.1', () => {
      const { port } = srv.address();
      srv.close(() => resolve(port));
    });
  });
}

/**
 * Starts the local cloud server in its own process group, its output going to
 * `logPath` and to a tail kept in memory for failure messages.
 */
export function startServer({ port, dataDir, logPath, env = {}, args = [], entry = join(repoRoot, 'server', 'main.ts') }) {
  const tsxCli = join(repoRoot, 'node_modules', 'tsx', 'dist', 'cli.mjs');
  if (!existsSync(tsxCli)) throw new Error(`${tsxCli} not found; run npm install`);
  if (!existsSync(entry)) throw new Error(`${entry} not found: the local cloud server is not there yet`);
  const log = createWriteStream(logPath);
  const tail = [];
  const keep = (chunk) => {
    if (!log.writableEnded) log.write(chunk);
    tail.push(chunk.toString());
    while (tail.length > 200) tail.shift();
  };
  const child = spawn(
    process.execPath,
    [tsxCli, entry, '--port', String(port), '--data-dir', dataDir, '--reset', ...args],
    { cwd: repoRoot, env: { ...process.env, ...env }, detached: true, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  child.stdout.on('data', keep);
  child.stderr.on('data', keep);
  const exited = new Promise((resolve) => {
    child.on('exit', (code, signal) => {
      keep(`\n[server exited: ${signal ?? code}]\n`);
      resolve({ code, signal });
    });
  });
  let done = false;
  let closing = null;
  exited.then(() => {
    done = true;
  });
  return {
    child,
    url: `http://127.0.0.1:${port}`,
    exited,
    get running() {
      return !done;
    },
    tail: () => tail.join('').split('\n').slice(-60).join('\n'),
    closeLog: () => {
      closing ??= new Promise((resolve) => log.end(resolve));
      return closing;
    },
  };
}

/** Resolves when the server answers "/" with the client's HTML. */
export async function waitForServer(server, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  let last = 'no answer yet';
  while (Date.now() < deadline) {
    if (!server.running) throw new Error(`the local cloud server exited while starting:\n${server.tail()}`);
    try {
      const res = await fetch(`${server.url}/`, { signal: AbortSignal.timeout(2000) });
      const type = res.headers.get('content-type') ?? '';
      const body = await res.text();
      if (res.ok && type.includes('html') && body.includes('<')) return;
      last = `HTTP ${res.status} ${type}`;
    } catch (e) {
      last = e.cause?.code ?? e.message;
    }
    await sleep(200);
  }
  throw new Error(`the local cloud server did not serve the client within ${timeoutMs} ms (last: ${last}):\n${server.tail()}`);
}

/** SIGTERM to the server's process group, SIGKILL after `graceMs`. */
export async function stopServer(server, graceMs = 5000) {
  if (!server || !server.running) return;
  const pid = server.child.pid;
  const signalGroup = (sig) => {
    try {
      process.kill(-pid, sig);
    } catch {
      // already gone
    }
  };
  signalGroup('SIGTERM');
  const timer = setTimeout(() => signalGroup('SIGKILL'), graceMs);
  await server.exited;
  clearTimeout(timer);
  // tsx runs the server in a child of its own; make sure nothing of the group stays.
  signalGroup('SIGKILL');
}

export function sleep(ms) {
  return new Promise((r) => setTimeout(r, ms));
}

/** Polls `probe` until it returns a truthy value; fails with `message` and the last value seen. */
export async function waitUntil(probe, { timeout = 10_000, interval = 50, message = 'condition' } = {}) {
  const deadline = Date.now() + timeout;
  let last;
  let lastError;
  for (;;) {
    try {
      last = await probe();
      if (last) return last;
    } catch (e) {
      lastError = e;
    }
    if (Date.now() >= deadline) break;
    await sleep(interval);
  }
  const seen = lastError ? `last error: ${lastError.message}` : `last value: ${JSON.stringify(last)}`;
  throw new Error(`timed out after ${timeout} ms waiting for ${message} (${seen})`);
}
