// The staff-chat relay: the client posts the Bot API's sendMessage / sendPhoto
// form here; the server adds its own bot token, so none ships in the client.
// Without a token the message goes to the log and the answer looks like the Bot API's.
import busboy from 'busboy';
import type { IncomingMessage, ServerResponse } from 'node:http';
import type { TelegramSettings } from './config';
import { readBody, sendJson } from './http_util';
import { log } from './log';

const BODY_LIMIT = 256 * 1024;
const TIMEOUT_MS = 15_000;

const FIELDS: Record<string, readonly string[]> = {
  sendMessage: ['chat_id', 'text'],
  sendPhoto: ['chat_id', 'photo'],
};

class RelayError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function parseMultipart(req: IncomingMessage, body: Buffer): Promise<Map<string, string>> {
  return new Promise((resolve, reject) => {
    const fields = new Map<string, string>();
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, limits: { fields: 20, fieldSize: 64 * 1024, files: 0, parts: 20 } });
    } catch {
      reject(new RelayError(400, 'Bad Request: malformed multipart body'));
      return;
    }
    bb.on('field', (name, value) => fields.set(name, value));
    bb.on('file', (_name, stream) => stream.resume());
    bb.on('error', () => reject(new RelayError(400, 'Bad Request: malformed multipart body')));
    bb.on('close', () => resolve(fields));
    bb.end(body);
  });
}

async function readFields(req: IncomingMessage): Promise<Map<string, string>> {
  let body: Buffer;
  try {
    body = await readBody(req, BODY_LIMIT);
  } catch {
    throw new RelayError(413, 'Request Entity Too Large');
  }
  const type = (req.headers['content-type'] ?? '').toLowerCase();
  if (type.startsWith('multipart/form-data')) return parseMultipart(req, body);
  if (type.startsWith('application/x-www-form-urlencoded')) return new Map(new URLSearchParams(body.toString('utf8')));
  if (type.startsWith('application/json')) {
    try {
      const v = JSON.parse(body.toString('utf8')) as unknown;
      if (v && typeof v === 'object' && !Array.isArray(v)) {
        return new Map(Object.entries(v).map(([k, x]) => [k, typeof x === 'string' ? x : JSON.stringify(x)]));
      }
    } catch {
      // answered below
    }
    throw new RelayError(400, 'Bad Request: malformed JSON body');
  }
  throw new RelayError(415, 'Bad Request: unsupported content type');
}

let fakeMessageId = 0;

export async function relayTelegram(req: IncomingMessage, res: ServerResponse, method: string, settings: TelegramSettings): Promise<void> {
  const answer = (status: number, description: string) => sendJson(res, status, { ok: false, error_code: status, description });
  try {
    const allowed = FIELDS[method];
    if (!allowed) throw new RelayError(404, 'Not Found: method not relayed');
    const fields = await readFields(req);
    const chatId = fields.get('chat_id') ?? '';
    if (!chatId) throw new RelayError(400, 'Bad Request: chat_id is empty');
    if (!settings.chatIds.includes(chatId)) throw new RelayError(403, 'Forbidden: this chat is not one of the staff chats');
    const content = fields.get(allowed[1]) ?? '';
    if (!content) throw new RelayError(400, `Bad Request: ${allowed[1]} is empty`);

    if (!settings.botToken) {
      log(`staff chat ${chatId} (${method}, no bot token set):`, content);
      fakeMessageId += 1;
      const result: Record<string, unknown> = {
        message_id: fakeMessageId,
        date: Math.floor(Date.now() / 1000),
        chat: { id: Number(chatId), type: 'supergroup' },
      };
      if (method === 'sendMessage') result.text = content;
      else result.photo = [];
      sendJson(res, 200, { ok: true, result });
      return;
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
      log(`staff chat ${method} could not reach the Bot API:`, (e as Error).name);
      throw new RelayError(502, 'Bad Gateway: the Bot API could not be reached');
    }
    const text = await upstream.text();
    res.writeHead(upstream.status, { 'Content-Type': upstream.headers.get('content-type') ?? 'application/json' });
    res.end(text);
  } catch (e) {
    if (e instanceof RelayError) answer(e.status, e.message);
    else {
      log('staff chat relay failed:', (e as Error).message);
      answer(500, 'Internal Server Error');
    }
  }
}
