// The staff-chat relay: the client posts the Bot API's sendMessage / sendPhoto
// form here; the server adds its own bot token, so none ships in the client.
// Without a token the message goes to the log and the answer looks like the Bot API's.
// Answers and refusals are in the Bot API's shape: {ok, error_code, description}.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import type { Limits, TelegramSettings } from './config';
import { Limiter, type Verdict } from './limiter';
import { log } from './log';

const BODY_LIMIT = 256 * 1024;
const TIMEOUT_MS = 15_000;
/** The Bot API's own bound on a message. */
export const MAX_TEXT = 4096;

const FIELDS: Record<string, readonly string[]> = {
  sendMessage: ['chat_id', 'text'],
  sendPhoto: ['chat_id', 'photo'],
};

export class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export interface RelayOptions {
  settings: TelegramSettings;
  limits: Limits;
  /** The uid of the request's signed-in caller, or null. */
  callerUid(req: FastifyRequest): Promise<string | null>;
}

const tooMany = (v: Verdict) => {
  const s = Math.max(1, Math.ceil(v.retryAfterMs / 1000));
  return new RelayError(429, `Too Many Requests: retry after ${s}`, s);
};

/**
 * Who may post how often. Per caller and per address always; per chat and for the
 * whole server only when messages really go out, in line with what the chat
 * service itself takes from one bot, so that a flood is refused here instead of
 * throttled there at the cost of the shop's real messages.
 */
class RelayLimits {
  private readonly perCaller: Limiter;
  private readonly perAddress: Limiter;
  private readonly perChat: Limiter;
  /** About one a second in one chat, with a short burst. */
  private readonly perChatBurst: Limiter;
  private readonly perServer: Limiter;

  constructor(limits: Limits) {
    const make = (l: { max: number; windowMs: number }) => new Limiter({ ...l, keys: limits.limiterKeys });
    this.perCaller = make(limits.relayPostsPerCaller);
    this.perAddress = make(limits.relayPostsPerAddress);
    this.perChat = make(limits.relayPostsPerChat);
    this.perChatBurst = make({ max: 3, windowMs: 3000 });
    this.perServer = make(limits.relayPostsPerServer);
  }

  /** Before the body is read. */
  admit(uid: string, address: string, sending: boolean): void {
    for (const [l, key] of [
      [this.perCaller, uid],
      [this.perAddress, address],
      ...(sending ? ([[this.perServer, '']] as const) : []),
    ] as const) {
      const v = l.hit(key);
      if (!v.allowed) throw tooMany(v);
    }
  }

  /** Once the chat is known. */
  admitChat(chatId: string): void {
    for (const l of [this.perChatBurst, this.perChat]) {
      const v = l.hit(chatId);
      if (!v.allowed) throw tooMany(v);
    }
  }
}

async function multipartFields(req: FastifyRequest): Promise<Map<string, string>> {
  const fields = new Map<string, string>();
  try {
    for await (const part of req.parts()) {
      if (part.type === 'file') part.file.resume();
      else if (part.valueTruncated) throw new RelayError(400, 'Bad Request: message is too long');
      else fields.set(part.fieldname, String(part.value));
    }
  } catch (e) {
    if (e instanceof RelayError) throw e;
    throw new RelayError(400, 'Bad Request: malformed multipart body');
  }
  return fields;
}

let fakeMessageId = 0;

async function relay(method: string, fields: Map<string, string>, settings: TelegramSettings, limits: RelayLimits, reply: FastifyReply): Promise<FastifyReply> {
  const allowed = FIELDS[method];
  const chatId = fields.get('chat_id') ?? '';
  if (!chatId) throw new RelayError(400, 'Bad Request: chat_id is empty');
  if (!settings.chatIds.includes(chatId)) throw new RelayError(403, 'Forbidden: this chat is not one of the staff chats');
  const content = fields.get(allowed[1]) ?? '';
  if (!content) throw new RelayError(400, `Bad Request: ${allowed[1]} is empty`);
  if (content.length > MAX_TEXT) throw new RelayError(400, 'Bad Request: message is too long');
  if (settings.botToken) limits.admitChat(chatId);

  if (!settings.botToken) {
    log({ chatId, method, text: content }, 'staff chat message (no bot token set)');
    fakeMessageId += 1;
    const result: Record<string, unknown> = {
      message_id: fakeMessageId,
      date: Math.floor(Date.now() / 1000),
      chat: { id: Number(chatId), type: 'supergroup' },
    };
    if (method === 'sendMessage') result.text = content;
    else result.photo = [];
    return reply.code(200).send({ ok: true, result });
  }

  const form = new URLSearchParams();
  for (const k of allowed) form.set(k, fields.get(k) ?? '');
  let upstream: Response;
  try {
    // The host setting may also be a whole base URL (a Bot API server of one's own).
    const base = /^https?:\/\//.test(settings.apiHost) ? settings.apiHost.replace(/\/+$/, '') : `https://${settings.apiHost}`;
    upstream = await fetch(`${base}/bot${settings.botToken}/${method}`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: form.toString(),
      signal: AbortSignal.timeout(TIMEOUT_MS),
    });
  } catch (e) {
    // The URL holds the token: log only the kind of failure.
    log({ method, error: (e as Error).name }, 'staff chat: the Bot API could not be reached');
    throw new RelayError(502, 'Bad Gateway: the Bot API could not be reached');
  }
  const text = await upstream.text();
  return reply
    .code(upstream.status)
    .header('Content-Type', upstream.headers.get('content-type') ?? 'application/json')
    .send(text);
}

/** POST /api/telegram/<method>: multipart, form-encoded or JSON fields. */
export async function relayRoutes(app: FastifyInstance, opts: RelayOptions): Promise<void> {
  app.removeAllContentTypeParsers();
  await app.register(multipart, { limits: { fields: 20, fieldSize: 64 * 1024, files: 5, fileSize: BODY_LIMIT, parts: 20 } });
  app.addContentTypeParser('application/x-www-form-urlencoded', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    done(null, new Map(new URLSearchParams(body as string)));
  });
  app.addContentTypeParser('application/json', { parseAs: 'string', bodyLimit: BODY_LIMIT }, (_req, body, done) => {
    try {
      const v = JSON.parse(body as string) as unknown;
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        done(null, new Map(Object.entries(v).map(([k, x]) => [k, typeof x === 'string' ? x : JSON.stringify(x)])));
        return;
      }
    } catch {
      // answered below
    }
    done(new RelayError(400, 'Bad Request: malformed JSON body'), undefined);
  });

  app.setErrorHandler((e: Error & { statusCode?: number; code?: string }, _req, reply) => {
    if (e instanceof RelayError) {
      if (e.retryAfter !== undefined) reply.header('Retry-After', e.retryAfter);
      return reply.code(e.status).send({
        ok: false,
        error_code: e.status,
        description: e.message,
        ...(e.retryAfter !== undefined ? { parameters: { retry_after: e.retryAfter } } : {}),
      });
    }
    let status = 500;
    let description = 'Internal Server Error';
    if (e.code === 'FST_ERR_CTP_BODY_TOO_LARGE') [status, description] = [413, 'Request Entity Too Large'];
    else if (e.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') [status, description] = [415, 'Bad Request: unsupported content type'];
    else if (typeof e.statusCode === 'number' && e.statusCode >= 400 && e.statusCode < 500) [status, description] = [400, 'Bad Request: malformed body'];
    else log({ error: e.message }, 'staff chat relay failed');
    return reply.code(status).send({ ok: false, error_code: status, description });
  });

  const limits = new RelayLimits(opts.limits);
  // The caller is checked before the body is read.
  app.addHook('onRequest', async (req) => {
    const uid = await opts.callerUid(req);
    if (!uid) throw new RelayError(401, 'Unauthorized: sign in first');
    limits.admit(uid, req.ip, opts.settings.botToken !== '');
  });

  app.post<{ Params: { method: string } }>('/api/telegram/:method', async (req, reply) => {
    const method = req.params.method;
    if (!FIELDS[method]) throw new RelayError(404, 'Not Found: method not relayed');
    let fields: Map<string, string>;
    if (req.isMultipart()) fields = await multipartFields(req);
    else if (req.body instanceof Map) fields = req.body as Map<string, string>;
    else throw new RelayError(415, 'Bad Request: unsupported content type');
    return relay(method, fields, opts.settings, limits, reply);
  });
}
