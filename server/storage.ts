// Uploads: bytes with a content type, stored under the data folder by a random
// name (the caller's path never names a file on disk), served back at a
// download URL that carries the file's own token.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyReply } from 'fastify';
import type { Caller } from './auth';
import type { Store } from './db';
import { fullDisk, isDiskFull } from './disk';
import { ApiError, tooLarge } from './http_util';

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

/** Bounds on uploads: one upload's size, and what one account may keep. */
export interface UploadBounds {
  maxBytes: number;
  /** Bytes the caller's uploads may take in all. */
  quotaOf(caller: Caller): number;
}

const quotaExceeded = (quota: number) =>
  new ApiError(413, 'resource-exhausted', `Your uploads would pass their quota of ${quota.toLocaleString('en-US')} bytes`);

export class FileStorage {
  private readonly dir: string;
  /** Bytes each account keeps in uploads, counted from the database on first use. */
  private readonly used = new Map<string, number>();
  /** Bytes of uploads still arriving, per account. */
  private readonly arriving = new Map<string, number>();

  constructor(
    private readonly store: Store,
    dataDir: string,
    private readonly bounds: UploadBounds = { maxBytes: 20 * 1024 * 1024, quotaOf: () => Infinity },
  ) {
    this.dir = path.join(dataDir, 'storage');
    fs.mkdirSync(this.dir, { recursive: true, mode: 0o700 });
  }

  private usedBy(uid: string): number {
    let n = this.used.get(uid);
    if (n === undefined) {
      n = (this.store.db.prepare('SELECT coalesce(sum(size), 0) AS n FROM files WHERE owner = ?').get(uid) as { n: number }).n;
      this.used.set(uid, n);
    }
    return n;
  }

  /**
   * Checks what can be checked before a byte of the body is read: the path, the
   * content type, the declared size against the bounds. Throws the refusal.
   */
  admit(caller: Caller, rawPath: unknown, rawType: string | undefined, declared: number | null): { path: string; contentType: string | null } {
    const p = checkUploadPath(rawPath, caller);
    const contentType = checkContentType(rawType);
    this.store.disk.checkRoom();
    if (declared !== null && declared > this.bounds.maxBytes) throw tooLarge(this.bounds.maxBytes);
    const quota = this.bounds.quotaOf(caller);
    const replaced = this.store.getFile(p)?.size ?? 0;
    if (declared !== null && this.usedBy(caller.uid) - replaced + (this.arriving.get(caller.uid) ?? 0) + declared > quota) throw quotaExceeded(quota);
    return { path: p, contentType };
  }

  /**
   * Streams the body to its file, bounded as the bytes arrive, syncs it, then records
   * it; replaces an earlier upload at the same path. On any failure the file is removed.
   */
  async put(caller: Caller, rawPath: unknown, body: Readable, rawType: string | undefined, declared: number | null = null): Promise<{ path: string; size: number; contentType: string | null }> {
    const { path: p, contentType } = this.admit(caller, rawPath, rawType, declared);
    const uid = caller.uid;
    const quota = this.bounds.quotaOf(caller);
    const replaced = this.store.getFile(p)?.size ?? 0;
    const { maxBytes } = this.bounds;
    let size = 0;
    const count = new Transform({
      transform: (chunk: Buffer, _enc, done) => {
        size += chunk.length;
        this.arriving.set(uid, (this.arriving.get(uid) ?? 0) + chunk.length);
        if (size > maxBytes) return done(tooLarge(maxBytes));
        if (this.usedBy(uid) - replaced + (this.arriving.get(uid) ?? 0) > quota) return done(quotaExceeded(quota));
        done(null, chunk);
      },
    });
    const blob = crypto.randomBytes(16).toString('hex');
    const file = path.join(this.dir, blob);
    try {
      const fh = await fs.promises.open(file, 'wx', 0o600);
      try {
        const sink = new Writable({
          write: (chunk: Buffer, _enc, done) => {
            fh.write(chunk).then(() => done(), done);
          },
        });
        const written = pipeline(count, sink);
        // The request is not part of the pipeline: a refusal must still be answered on it.
        body.once('error', (e) => count.destroy(e));
        body.once('close', () => {
          if (!body.readableEnded) count.destroy(new ApiError(400, 'invalid-argument', 'The upload ended early'));
        });
        body.pipe(count);
        await written;
        await fh.sync();
      } finally {
        await fh.close();
      }
      const old = this.store.getFile(p);
      this.store.putFile({
        path: p,
        owner: uid,
        blob,
        content_type: contentType,
        size,
        token: crypto.randomBytes(24).toString('base64url'),
        created_ms: Date.now(),
      });
      this.used.set(uid, this.usedBy(uid) + size - (old && old.owner === uid ? old.size : 0));
      if (old) fs.rm(path.join(this.dir, old.blob), { force: true }, () => {});
    } catch (e) {
      // Nothing refused leaves a trace.
      body.unpipe(count);
      await fs.promises.rm(file, { force: true });
      throw isDiskFull(e) ? fullDisk() : e;
    } finally {
      const left = (this.arriving.get(uid) ?? 0) - size;
      if (left > 0) this.arriving.set(uid, left);
      else this.arriving.delete(uid);
    }
    return { path: p, size, contentType };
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
