// Browser tests: builds the client if there is no build, starts the local cloud on a
// free loopback port with an empty data folder, runs the cases in Chromium and stops
// the server again, whatever happened.
//   node tests/e2e/run.mjs [--keep-data] [case files...]
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { tmpdir } from 'node:os';
import { join, relative, resolve } from 'node:path';
import {
  ensureBuilt,
  ensureResultsDir,
  findChromium,
  freePort,
  repoRoot,
  startServer,
  stopServer,
  waitForServer,
} from './harness.mjs';

/**
 * Bounds the whole run, on top of the 120 s limit Node's test runner puts on each test.
 */
const RUN_TIMEOUT_MS = 15 * 60_000;

/**
 * Arguments without a leading `--` are taken as case files, resolved against the current folder,
 * and replace the default list. Otherwise every `.test.mjs` in the cases folder runs, sorted by
 * name so that the order does not depend on the file system.
 */
function caseFiles(args) {
  const named = args.filter((a) => !a.startsWith('--')).map((a) => resolve(a));
  if (named.length) return named;
  const dir = join(repoRoot, 'tests', 'e2e', 'cases');
  return readdirSync(dir)
    .filter((f) => f.endsWith('.test.mjs'))
    .sort()
    .map((f) => join(dir, f));
}

/**
 * A missing file prints nothing and an unreadable one only a notice, so the figures never change
 * the exit code.
 */
function printSpeed(results) {
  const path = join(results, 'speed.json');
  if (!existsSync(path)) return;
  try {
    const s = JSON.parse(readFileSync(path, 'utf8'));
    console.log('\nspeed (not asserted):');
    for (const [k, v] of Object.entries(s)) console.log(`  ${k}: ${v}`);
  } catch (e) {
    console.log(`speed figures unreadable: ${e.message}`);
  }
}

async function main() {
  const args = process.argv.slice(2);
  const keepData = args.includes('--keep-data');
  const results = ensureResultsDir();
  // What an earlier run left (screenshots, logs, figures) would mislead.
  for (const f of readdirSync(results)) {
    // Must come before the server starts, since `server.log` is among the names removed. Files
    // with other names stay.
    if (/\.png$|^browser-.*\.log$|^server\.log$|^speed\.json$/.test(f)) rmSync(join(results, f), { force: true });
  }

  let chromium;
  try {
    chromium = findChromium();
    ensureBuilt();
  } catch (e) {
    console.error(`e2e: ${e.message}`);
    return 1;
  }

  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'velmora-e2e-'));
  const logPath = join(results, 'server.log');
  // Made anew for each run and handed to both the server and the cases through their environments,
  // so the two sides agree on the sign-in.
  const admin = { email: 'e2e-editor@velmora.test', password: randomBytes(12).toString('hex') };
  const demoPassword = randomBytes(12).toString('hex');
  let server;
  try {
    server = startServer({
      port,
      dataDir,
      logPath,
      // Chosen here so that the server has no generated password to print into the log.
      env: {
        VELMORA_ADMIN_EMAIL: admin.email,
        VELMORA_ADMIN_PASSWORD: admin.password,
        VELMORA_DEMO_PASSWORD: demoPassword,
        // Every phone of the run shares the loopback address.
        VELMORA_LIMIT_RELAY_ADDRESS: '100000/60',
      },
    });
  } catch (e) {
    console.error(`e2e: ${e.message}`);
    return 1;
  }

  let testRun = null;
  // The cases stop before the server they talk to, and the log closes last. A null `exitCode`
  // means the runner has not exited by itself.
  const stopAll = async () => {
    if (testRun && testRun.exitCode === null) testRun.kill('SIGTERM');
    await stopServer(server);
    await server.closeLog();
  };
  // `once` drops the handler after its first use, so a repeat of the same signal is no longer
  // caught here.
  for (const sig of ['SIGINT', 'SIGTERM']) {
    process.once(sig, () => {
      console.error(`\ne2e: ${sig}, stopping the server`);
      stopAll().finally(() => process.exit(130));
    });
  }

  // Counts as failed until the runner's exit code says otherwise.
  let rc = 1;
  try {
    await waitForServer(server);
    console.log(`e2e: local cloud at ${server.url} (data ${dataDir}), Chromium ${chromium}`);
    const files = caseFiles(args);
    // Concurrency 1 runs the case files one after another, as they share one server and one data
    // folder.
    testRun = spawn(
      process.execPath,
      ['--test', '--test-reporter=spec', '--test-concurrency=1', '--test-timeout=120000', ...files],
      {
        cwd: repoRoot,
        stdio: 'inherit',
        env: {
          ...process.env,
          E2E_BASE_URL: server.url,
          E2E_CHROMIUM: chromium,
          E2E_DATA_DIR: dataDir,
          E2E_RESULTS: results,
          E2E_ADMIN_EMAIL: admin.email,
          E2E_ADMIN_PASSWORD: admin.password,
          E2E_DEMO_PASSWORD: demoPassword,
        },
      },
    );
    const timer = setTimeout(() => {
      console.error(`e2e: the cases did not finish within ${RUN_TIMEOUT_MS / 60_000} min, stopping them`);
      testRun.kill('SIGTERM');
    }, RUN_TIMEOUT_MS);
    // A runner ended by a signal has a null code: (0, null) gives 0, (null, 'SIGTERM') gives 1.
    rc = await new Promise((r) => testRun.on('exit', (code, signal) => r(code ?? (signal ? 1 : 0))));
    clearTimeout(timer);
    // Has to be asked before `stopAll`, which ends the server itself. A failing code is kept,
    // while 0 becomes 1.
    if (!server.running) {
      console.error('e2e: the local cloud server died during the run');
      rc = rc || 1;
    }
  } catch (e) {
    console.error(`e2e: ${e.message}`);
    rc = 1;
  } finally {
    await stopAll();
  }

  printSpeed(results);
  if (rc !== 0) {
    console.error(`\ne2e: FAILED. Server log: ${relative(repoRoot, logPath)}; screenshots in ${relative(repoRoot, results)}/`);
    console.error(`--- last lines of the server log ---\n${server.tail()}`);
    console.error(`e2e: the server's data folder is kept at ${dataDir}`);
  } else {
    console.log(`\ne2e: passed. Screenshots in ${relative(repoRoot, results)}/`);
    // Reached only after `stopAll`, so the server no longer uses the folder. A failed run keeps it
    // even without `--keep-data`.
    if (!keepData) rmSync(dataDir, { recursive: true, force: true });
  }
  return rc;
}

main().then(
  (rc) => process.exit(rc),
  (e) => {
    console.error(`e2e: ${e.stack ?? e}`);
    process.exit(1);
  },
);
