// npm start: stopped by its process id as a service manager stops it, it lets go of
// the port and the data folder; it rebuilds the client only when an input changed.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lockDataFolder } from '../server/db';
import { buildInputsHash, clientBuildIsCurrent, writeStamp } from './start.mjs';

const root = resolve(import.meta.dirname, '..');
const temp = [];
const children = [];
const tempDir = () => {
  const d = mkdtempSync(join(tmpdir(), 'velmora-start-'));
  temp.push(d);
  return d;
};
afterAll(() => {
  // Whatever a failed case left running (the server outliving what started it).
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGKILL');
    } catch {
      // the group is gone
    }
  }
  for (const d of temp) rmSync(d, { recursive: true, force: true });
});

/** Starts `command`, resolves once the server says where it listens. */
function start(command, args, dataDir) {
  const child = spawn(command, [...args, '--port', '0', '--data-dir', dataDir, '--no-seed'], {
    cwd: root,
    // A folder of its own: the test does not wait for a client build.
    env: { ...process.env, VELMORA_DIST_DIR: tempDir(), VELMORA_ADMIN_PASSWORD: 'start-test-secret' },
    stdio: ['ignore', 'pipe', 'pipe'],
    detached: true,
  });
  children.push(child);
  let out = '';
  const exited = new Promise((done) => child.on('exit', (code, signal) => done({ code, signal })));
  const listening = new Promise((done, fail) => {
    const timer = setTimeout(() => fail(new Error(`no start within 60 s:\n${out}`)), 60_000);
    const read = (chunk) => {
      out += chunk;
      const m = /listening on 127\.0\.0\.1:(\d+)/.exec(out);
      if (m) {
        clearTimeout(timer);
        done(Number(m[1]));
      }
    };
    child.stdout.on('data', read);
    child.stderr.on('data', read);
    void exited.then(() => fail(new Error(`exited before listening:\n${out}`)));
  });
  return { child, listening, exited, output: () => out };
}

const portIsFree = (port) =>
  new Promise((done) => {
    const s = createServer();
    s.once('error', () => done(false));
    s.listen(port, '127.0.0.1', () => s.close(() => done(true)));
  });

describe('stopping npm start by its process id', () => {
  const dataDir = tempDir();
  // The second case starts on the folder the first one left: the lock must be free.
  it.each([
    ['npm (what npm start runs)', 'npm', ['start', '--']],
    ['the start script', process.execPath, ['scripts/start.mjs']],
  ])('SIGTERM to %s stops the server and frees its port and data folder', async (_name, command, args) => {
    const run = start(command, args, dataDir);
    const port = await run.listening;
    expect(await portIsFree(port)).toBe(false);
    process.kill(run.child.pid, 'SIGTERM');
    await run.exited;
    expect(await portIsFree(port), run.output()).toBe(true);
    const lock = lockDataFolder(dataDir);
    lock.release();
  }, 90_000);
});

describe('client build stamp', () => {
  function fixture() {
    const r = tempDir();
    mkdirSync(join(r, 'src'), { recursive: true });
    mkdirSync(join(r, 'dist'), { recursive: true });
    writeFileSync(join(r, 'src', 'main.tsx'), 'export const a = 1;\n');
    writeFileSync(join(r, 'index.html'), '<div id="root"></div>\n');
    writeFileSync(join(r, 'dist', 'index.html'), '<script src="/assets/index-aaaa.js"></script>\n');
    return r;
  }

  it('calls a build current only for the same inputs, settings and output', () => {
    const r = fixture();
    const env = { VITE_BACKEND: 'local', PATH: '/bin' };
    const inputs = buildInputsHash(r, env);
    expect(clientBuildIsCurrent(r, inputs)).toBe(false);
    writeStamp(r, inputs);
    expect(clientBuildIsCurrent(r, inputs)).toBe(true);
    expect(buildInputsHash(r, { ...env, PATH: '/usr/bin' })).toBe(inputs);

    expect(buildInputsHash(r, { ...env, VITE_BACKEND: 'memory' })).not.toBe(inputs);
    writeFileSync(join(r, 'src', 'main.tsx'), 'export const a = 2;\n');
    expect(clientBuildIsCurrent(r, buildInputsHash(r, env))).toBe(false);
    writeFileSync(join(r, 'src', 'main.tsx'), 'export const a = 1;\n');
    writeFileSync(join(r, '.env.local'), 'VITE_BACKEND=memory\n');
    expect(buildInputsHash(r, env)).not.toBe(inputs);
    rmSync(join(r, '.env.local'));
    expect(clientBuildIsCurrent(r, buildInputsHash(r, env))).toBe(true);

    // Another build since (npm run build with other settings) wrote another index.html.
    writeFileSync(join(r, 'dist', 'index.html'), '<script src="/assets/index-bbbb.js"></script>\n');
    expect(clientBuildIsCurrent(r, inputs)).toBe(false);
    rmSync(join(r, 'dist'), { recursive: true });
    expect(clientBuildIsCurrent(r, inputs)).toBe(false);
  });
});
