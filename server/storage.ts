// Uploads: bytes with a content type, stored under the data folder by a random
// name (the caller's path never names a file on disk), served back at a
// download URL that carries the file's own token.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { FastifyReply } from 'fastify';
import type { Caller } from './auth';
import type { Store } from './db';
import { fullDisk, isDiskFull } from './disk';
import { ApiError } from './http_util';

const SEGMENT = /^[A-Za-z0-9][A-Za-z0-9._-]{0,199}$/;
const MAX_PATH = 512;
const INLINE_TYPES = /^(image|video|audio)\//;

/**
 * Checks an upload path: it must be "users/<the caller's uid>/uploads/<name>",
 * with plain names only (no "..", no absolute path, no NUL or backslash).
 */
export function checkUploadPath(p: unknown, caller: Caller): string {
  if (typeof p !== 'string' || p === '') throw new ApiError(400, 'invalid-argument', 'An upload needs a path');
  if (p.length > MAX_PATH) throw new ApiError(400, 'invalid-argument', 'The upload path is too long');
  if (p.includes('\0') || p.includes('\\') || p.startsWith('/') || /^[A-Za-z]:/.test(p)) {
    throw new ApiError(400, 'invalid-argument', 'The upload path must be relative and plain');
  }
  const segs = p.split('/');
  if (segs.some((s) => s === '..' || s === '.' || s === '')) {
    throw new ApiError(400, 'invalid-argument', 'The upload path may not climb out of its folder');
  }
  if (segs.length < 4 || segs[0] !== 'users' || segs[2] !== 'uploads') {
    throw new ApiError(403, 'permission-denied', 'Uploads go under users/<your uid>/uploads/');
  }
  if (segs[1] !== caller.uid) throw new ApiError(403, 'permission-denied', "Another user's upload folder");
  if (!segs.slice(3).every((s) => SEGMENT.test(s))) {
    throw new ApiError(400, 'invalid-argument', 'File names may hold only letters, digits, ".", "_" and "-"');
  }
  return p;
}

function checkContentType(t: string | undefined): string | null {
  if (!t) return null;
  const v = t.trim();
  if (v === '') return null;
  if (v.length > 200 || !/^[\w.+-]+\/[\w.+-]+(\s*;\s*[\w.+-]+=("[^"]*"|[\w.+-]+))*$/.test(v)) {
    throw new ApiError(400, 'invalid-argument', 'Malformed content type');
  }
  return v;
}

export class FileStorage {
  private readonly dir: string;

  constructor(
    private readonly store: Store,
    dataDir: string,
  ) {
    this.dir = path.join(dataDir, 'storage');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  /** Stores the bytes durably, then records them; replaces an earlier upload at the same path. */
  async put(caller: Caller, rawPath: unknown, bytes: Buffer, rawType: string | undefined): Promise<{ path: string; size: number; contentType: string | null }> {
    const p = checkUploadPath(rawPath, caller);
    const contentType = checkContentType(rawType);
    this.store.disk.checkRoom();
    const blob = crypto.randomBytes(16).toString('hex');
    const fh = await fs.promises.open(path.join(this.dir, blob), 'wx', 0o600);
    try {
      await fh.writeFile(bytes);
      await fh.sync();
    } catch (e) {
      // Nothing refused stays behind.
      await fh.close();
      await fs.promises.rm(path.join(this.dir, blob), { force: true });
      throw isDiskFull(e) ? fullDisk() : e;
    }
    await fh.close();
    const old = this.store.getFile(p);
    try {
      this.store.putFile({
        path: p,
        owner: caller.uid,
        blob,
        content_type: contentType,
        size: bytes.length,
        token: crypto.randomBytes(24).toString('base64url'),
        created_ms: Date.now(),
      });
    } catch (e) {
      fs.rmSync(path.join(this.dir, blob), { force: true });
      throw e;
    }
    if (old) fs.rm(path.join(this.dir, old.blob), { force: true }, () => {});
    return { path: p, size: bytes.length, contentType };
  }

  downloadUrl(caller: Caller, rawPath: unknown, publicUrl: string): string {
    const p = checkUploadPath(rawPath, caller);
    const row = this.store.getFile(p);
    if (!row) throw new ApiError(404, 'storage/object-not-found', `No object exists at ${p}`);
    return `${publicUrl}/files/${encodeURIComponent(p)}?token=${row.token}`;
  }

  /** Serves a file to whoever holds its token. `p` is the decoded path. */
  serve(reply: FastifyReply, p: string, token: string | null): FastifyReply {
    const row = this.store.getFile(p);
    const a = Buffer.from(token ?? '');
    const b = Buffer.from(row?.token ?? '');
    if (!row || a.length !== b.length || !crypto.timingSafeEqual(a, b)) throw new ApiError(404, 'not-found', 'No such file');
    const type = row.content_type ?? 'application/octet-stream';
    const headers: Record<string, string | number> = {
      'Content-Type': type,
      'Content-Length': row.size,
      'Cache-Control': 'private, max-age=31536000, immutable',
      'X-Content-Type-Options': 'nosniff',
      // Uploaded bytes never run as a page of this origin.
      'Content-Security-Policy': "default-src 'none'; sandbox",
      // Pictures may be drawn from other origins too (the app shells).
      'Access-Control-Allow-Origin': '*',
    };
    if (!INLINE_TYPES.test(type) || /svg/i.test(type)) headers['Content-Disposition'] = 'attachment';
    return reply.code(200).headers(headers).send(fs.createReadStream(path.join(this.dir, row.blob)));
  }
}
