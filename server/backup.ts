// `npm run backup -- <file> [--data-dir DIR]`: a consistent copy of the server's database,
// taken while the server runs (one read transaction: VACUUM INTO), checked, then put in
// place under its name. Uploads live as files in <data-dir>/storage; copy that folder
// after this (see server/README.md).
import Database from 'better-sqlite3';
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadServerSettings, SettingsError } from './config';
import { DB_FILE } from './db';

export function backupDatabase(dataDir: string, target: string): { bytes: number; documents: number } {
  const source = path.join(dataDir, DB_FILE);
  if (!fs.existsSync(source)) throw new SettingsError(`There is no database at ${source}`);
  const dest = path.resolve(target);
  if (fs.existsSync(dest)) throw new SettingsError(`${dest} exists already; give a new file name`);
  const partial = `${dest}.partial-${process.pid}`;
  fs.rmSync(partial, { force: true });
  // Owner-only, like the database itself (it holds the token key and password hashes).
  fs.closeSync(fs.openSync(partial, 'wx', 0o600));
  // Read-only: the copy never changes the server's file; a busy writer only waits for the read to end.
  const db = new Database(source, { readonly: true, fileMustExist: true, timeout: 10_000 });
  try {
    db.prepare('VACUUM INTO ?').run(partial);
  } catch (e) {
    fs.rmSync(partial, { force: true });
    throw e;
  } finally {
    db.close();
  }
  const copy = new Database(partial, { readonly: true });
  let check: string;
  let documents: number;
  try {
    check = (copy.pragma('quick_check', { simple: true }) as string) ?? '';
    documents = (copy.prepare('SELECT count(*) AS n FROM docs').get() as { n: number }).n;
  } finally {
    copy.close();
  }
  if (check !== 'ok') {
    fs.rmSync(partial, { force: true });
    throw new Error(`The copy failed its check (${check}); nothing was written`);
  }
  const fd = fs.openSync(partial, 'r');
  fs.fsyncSync(fd);
  fs.closeSync(fd);
  fs.renameSync(partial, dest);
  return { bytes: fs.statSync(dest).size, documents };
}

function main(): void {
  const args = process.argv.slice(2);
  const file = args.find((a, i) => !a.startsWith('--') && args[i - 1] !== '--data-dir');
  if (!file) {
    console.error('Usage: npm run backup -- <file> [--data-dir DIR]');
    process.exit(2);
  }
  try {
    const settings = loadServerSettings(process.env, args.filter((a) => a !== file));
    const { bytes, documents } = backupDatabase(settings.dataDir, file);
    console.log(`Backed up ${documents} documents (${(bytes / 1024 / 1024).toFixed(1)} MiB) to ${path.resolve(file)}`);
    console.log(`Copy ${path.join(settings.dataDir, 'storage')} as well: it holds the uploads.`);
  } catch (e) {
    console.error(e instanceof Error ? e.message : e);
    process.exit(1);
  }
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) main();
