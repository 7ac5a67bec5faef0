// Answers of the document API: built in short slices so that other callers are served
// in between, bounded in size, and compressed on the thread pool instead of the event loop.
import zlib from 'node:zlib';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { ApiError } from './http_util';

/** The longest one slice of building an answer runs before others get a turn. */
export const SLICE_MS = 1;
/** Text encoded at once: large documents make a slice by size before its time is up. */
const SLICE_CHARS = 256 * 1024;

/** Lets the event loop serve others (I/O first) before going on. */
export const yieldTurn = (): Promise<void> => new Promise((resolve) => setImmediate(resolve));

export function answerTooLarge(limit: number): ApiError {
  return new ApiError(
    413,
    'resource-exhausted',
    `The answer would be larger than ${limit.toLocaleString('en-US')} bytes; ask for fewer documents (set a limit or a narrower filter).`,
  );
}

/**
 * Joins `head`, the JSON of each item and `tail` (items separated by commas) into one
 * buffer, a slice at a time. Refuses, as soon as it is known, an answer over `limit` bytes.
 */
export async function buildJsonList<T>(head: string, items: readonly T[], json: (item: T) => string, tail: string, limit: number): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let bytes = 0;
  let slice: string[] = [head];
  let chars = head.length;
  let end = performance.now() + SLICE_MS;
  const flush = () => {
    const b = Buffer.from(slice.join(''));
    bytes += b.length;
    chunks.push(b);
    slice = [];
    if (bytes > limit) throw answerTooLarge(limit);
  };
  for (let i = 0; i < items.length; i++) {
    const text = json(items[i]);
    slice.push(i === 0 ? text : `,${text}`);
    chars += text.length + 1;
    // A text's UTF-8 form is never shorter than its length.
    if (bytes + chars > limit) throw answerTooLarge(limit);
    if (chars > SLICE_CHARS || performance.now() > end) {
      flush();
      chars = 0;
      await yieldTurn();
      end = performance.now() + SLICE_MS;
    }
  }
  slice.push(tail);
  flush();
  return chunks.length === 1 ? chunks[0] : Buffer.concat(chunks, bytes);
}

/** The encoding to answer in: brotli, then gzip, else none. */
export function answerEncoding(accept: string | undefined): 'br' | 'gzip' | null {
  const offered = new Map<string, number>();
  for (const part of (accept ?? '').toLowerCase().split(',')) {
    const [name, ...params] = part.trim().split(';');
    const q = params.map((x) => /^\s*q=([\d.]+)\s*$/.exec(x)?.[1]).find((x) => x !== undefined);
    offered.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  for (const e of ['br', 'gzip'] as const) if ((offered.get(e) ?? offered.get('*') ?? 0) > 0) return e;
  return null;
}

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

/**
 * Compressions run on the thread pool, at most two at a time, so that the pool keeps
 * threads for the disk flushes that acknowledge writes.
 */
const MAX_COMPRESSING = 2;
let compressing = 0;
const waitingToCompress: (() => void)[] = [];

async function compress(body: Buffer, enc: 'br' | 'gzip'): Promise<Buffer> {
  if (compressing >= MAX_COMPRESSING) await new Promise<void>((resolve) => waitingToCompress.push(resolve));
  compressing++;
  try {
    // Output in few pieces: each one costs the event loop a callback.
    const chunkSize = Math.min(1024 * 1024, Math.max(64 * 1024, body.length >> 2));
    // Large answers take the fast setting: they are rare and would hold a thread long.
    const large = body.length > 1024 * 1024;
    if (enc === 'gzip') return await gzip(body, { level: large ? 1 : 6, chunkSize });
    const quality = large ? 1 : 4;
    return await brotli(body, { chunkSize, params: { [zlib.constants.BROTLI_PARAM_QUALITY]: quality, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: body.length } });
  } finally {
    compressing--;
    waitingToCompress.shift()?.();
  }
}

/**
 * Compressed forms of query answers. The query cache hands out the same buffer until
 * its collection changes, so each answer is compressed once, not per request; callers
 * asking meanwhile share the compression under way.
 */
const compressedAnswers = new WeakMap<Buffer, Partial<Record<'br' | 'gzip', Promise<Buffer>>>>();
export function compressedAnswer(body: Buffer, enc: 'br' | 'gzip'): Promise<Buffer> {
  let forms = compressedAnswers.get(body);
  if (!forms) compressedAnswers.set(body, (forms = {}));
  const p = (forms[enc] ??= compress(body, enc));
  p.catch(() => {
    if (forms[enc] === p) delete forms[enc];
  });
  return p;
}

/** Sends a JSON answer, compressed when it is worth it and the caller takes it. */
export async function sendJsonAnswer(req: FastifyRequest, reply: FastifyReply, body: Buffer): Promise<FastifyReply> {
  reply.type('application/json; charset=utf-8');
  const enc = body.length >= 1024 ? answerEncoding(req.headers['accept-encoding']) : null;
  if (!enc) return reply.send(body);
  const packed = await compressedAnswer(body, enc);
  return reply.header('Content-Encoding', enc).header('Vary', 'Accept-Encoding').send(packed);
}
