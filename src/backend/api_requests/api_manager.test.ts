/*
 * Sends API calls to a local HTTP server that records each request and answers with a reply the
 * test can set, so headers and bodies are checked as they arrive over the wire. Where the URLs
 * name outside hosts, fetch is replaced instead. Multipart bodies are read back with busboy, a
 * separate parser. The last group runs the TelegramGroup calls against the same server by changing
 * the shared settings, which are put back after each test. The server lives for the whole run,
 * while the recorded requests and the reply are reset after each test.
 */
import busboy from 'busboy';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { setCloud } from '#/platform/cloud';
import { createMemoryCloud } from '#/platform/cloud/memory';
import { QLUploadedFile } from '#/quilla/uploaded_file';
import { settings } from '#/settings';
import { TelegramGroup } from './api_calls';
import { ApiManager, BodyType } from './api_manager';

interface Received {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: Buffer;
}

let server: Server;
let base: string;
let received: Received[] = [];
/**
 * Read when a request has fully arrived, so a test sets it before making its call.
 */
let reply: { status: number; body: string } = { status: 200, body: '{"ok":true}' };

beforeAll(async () => {
  server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      // Recorded before the response is sent, so the request is already in the list when the
      // awaited call returns. The body stays raw bytes, as file parts are not text.
      received.push({ method: req.method ?? '', url: req.url ?? '', headers: req.headers, body: Buffer.concat(chunks) });
      res.writeHead(reply.status, { 'content-type': 'application/json' });
      res.end(reply.body);
    });
  });
  // Port 0 lets the system pick a free port, so the base URL can be built only once the server is
  // listening.
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((r) => server.close(() => r())));
afterEach(() => {
  received = [];
  reply = { status: 200, body: '{"ok":true}' };
  vi.restoreAllMocks();
});

interface Parsed {
  fields: Array<[string, string]>;
  files: Array<{ field: string; filename: string; mimeType: string; bytes: number[] }>;
}

function parseMultipart(r: Received): Promise<Parsed> {
  return new Promise((resolve, reject) => {
    const out: Parsed = { fields: [], files: [] };
    // Busboy takes the boundary from the content-type header, so parsing also proves that the
    // header and the body agree on it.
    const bb = busboy({ headers: r.headers, defCharset: 'utf8' });
    bb.on('field', (name, value) => out.fields.push([name, value]));
    // A file's stream has to be read to its end, or busboy does not finish and the promise stays
    // pending.
    bb.on('file', (field, stream, info) => {
      const parts: Buffer[] = [];
      stream.on('data', (d: Buffer) => parts.push(d));
      stream.on('end', () =>
        out.files.push({ field, filename: info.filename ?? '', mimeType: info.mimeType, bytes: [...Buffer.concat(parts)] }),
      );
    });
    bb.on('close', () => resolve(out));
    bb.on('error', reject);
    bb.end(r.body);
  });
}

const api = () => ApiManager.instance;

describe('ApiManager.makeApiCall', () => {
  it('puts "https://" only before a URL that does not begin with "http"', async () => {
    // Nothing leaves the machine here. Each call gets a new Response, since a response body can be
    // read only once.
    const fetchSpy = vi.spyOn(globalThis, 'fetch').mockImplementation(async () => new Response('{}'));
    await api().makeApiCall('api.example.org/bot/sendMessage', 'x', BodyType.JSON, {}, {});
    await api().makeApiCall('http://api.example.org/a', 'x', BodyType.JSON, {}, {});
    await api().makeApiCall('https://api.example.org/b', 'x', BodyType.MULTIPART, {}, {});
    expect(fetchSpy.mock.calls.map((c) => String(c[0]))).toEqual([
      'https://api.example.org/bot/sendMessage',
      'http://api.example.org/a',
      'https://api.example.org/b',
    ]);
  });

  // Both types send the same JSON text; they differ only in the content type.
  it.each([
    [BodyType.JSON, 'application/json'],
    [BodyType.TEXT, 'text/plain'],
  ])('%s sends the params as JSON text with content type %s', async (bodyType, type) => {
    // The number shows that header values are turned into text: 3 arrives as "3".
    const headers: Record<string, unknown> = { 'X-Count': 3 };
    await api().makeApiCall(`${base}/j`, 'j', bodyType, headers, { a: 'x', n: 1.5 });
    expect(received[0].method).toBe('POST');
    expect(received[0].headers['content-type']).toBe(type);
    expect(received[0].headers['x-count']).toBe('3');
    expect(JSON.parse(received[0].body.toString())).toEqual({ a: 'x', n: 1.5 });
    // The call adds the content type to the caller's own object. This is why TelegramGroup hands a
    // fresh copy of its headers to each call.
    expect(headers['Content-Type']).toBe(type);
  });

  // Header names ignore case, so any spelling has to count as the caller's own content type. Node
  // lowercases incoming names, hence the lowercase lookup below.
  it.each(['content-type', 'Content-Type', 'CONTENT-TYPE', 'cOnTeNt-TyPe'])(
    'a caller header "%s" is kept and no other content type is added',
    async (name) => {
      const headers: Record<string, unknown> = { [name]: 'application/vnd.velmora+json' };
      await api().makeApiCall(`${base}/c`, 'c', BodyType.JSON, headers, { a: 1 });
      expect(received[0].headers['content-type']).toBe('application/vnd.velmora+json');
      expect(Object.keys(headers)).toEqual([name]);
    },
  );

  it('form-encodes every key and value as text', async () => {
    await api().makeApiCall(`${base}/f`, 'f', BodyType.X_WWW_FORM_URL_ENCODED, {}, {
      chat_id: '-1000000000002',
      photo: 'https://cdn.example/a b.jpg?x=1&y=2',
      count: 5,
      ratio: 2.5,
      flag: true,
    });
    const r = received[0];
    expect(r.headers['content-type']).toBe('application/x-www-form-urlencoded');
    // Compared after decoding. Had the photo URL's "&" not been escaped, "y=2" would come back as
    // a pair of its own.
    expect([...new URLSearchParams(r.body.toString())]).toEqual([
      ['chat_id', '-1000000000002'],
      ['photo', 'https://cdn.example/a b.jpg?x=1&y=2'],
      ['count', '5'],
      ['ratio', '2.5'],
      ['flag', 'true'],
    ]);
  });

  it('a multipart call of text values sends form fields in order, byte for byte, and no file part', async () => {
    // Mixes both kinds of line ending, quotes and letters outside ASCII, which all have to arrive
    // unchanged.
    const text = 'Đơn hàng mới\nKhách hàng: "Lan"\r\nTổng: 150,000 đ\n';
    await api().makeApiCall(`${base}/m`, 'm', BodyType.MULTIPART, {}, { chat_id: '-1000000000001', text, n: 2 });
    const r = received[0];
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
    const parsed = await parseMultipart(r);
    expect(parsed.fields).toEqual([
      ['chat_id', '-1000000000001'],
      ['text', text],
      ['n', '2'],
    ]);
    expect(parsed.files).toEqual([]);
  });

  it('sends one file part per uploaded file, typed by the file name', async () => {
    // The bytes hold a zero and end in CR LF, the same pair that separates multipart parts, so
    // treating the file as text or trimming it would show.
    const photo = new QLUploadedFile({ name: 'photo.jpg', bytes: [0xff, 0xd8, 0x00, 0x0d, 0x0a] });
    // A list sends one part per file under the same field name. The type follows the extension:
    // "notes" has none, and "png" has no dot, so both fall back to application/octet-stream.
    const clips = [
      new QLUploadedFile({ name: 'a.mp4', bytes: [1] }),
      new QLUploadedFile({ name: 'notes', bytes: [2, 3] }),
      new QLUploadedFile({ name: 'png', bytes: [4] }),
    ];
    // A caller's plain multipart type must give way to the body's boundary.
    const headers = { 'content-type': 'multipart/form-data' };
    await api().makeApiCall(`${base}/u`, 'u', BodyType.MULTIPART, headers, { chat_id: '-1', photo, clips, caption: 'hi' });
    const parsed = await parseMultipart(received[0]);
    expect(parsed.fields).toEqual([
      ['chat_id', '-1'],
      ['caption', 'hi'],
    ]);
    expect(parsed.files).toEqual([
      { field: 'photo', filename: 'photo.jpg', mimeType: 'image/jpeg', bytes: [0xff, 0xd8, 0x00, 0x0d, 0x0a] },
      { field: 'clips', filename: 'a.mp4', mimeType: 'video/mp4', bytes: [1] },
      { field: 'clips', filename: 'notes', mimeType: 'application/octet-stream', bytes: [2, 3] },
      { field: 'clips', filename: 'png', mimeType: 'application/octet-stream', bytes: [4] },
    ]);
  });

  it('completes normally on an HTTP error status and keeps the body raw', async () => {
    // An error status is an ordinary result: the call resolves, and the caller has to look at
    // succeeded or statusCode.
    reply = { status: 400, body: '{"ok":false,"description":"Bad Request: chat not found"}' };
    const res = await api().makeApiCall(`${base}/e`, 'e', BodyType.JSON, {}, {});
    expect(res.statusCode).toBe(400);
    expect(res.succeeded).toBe(false);
    expect(res.jsonBody).toEqual({ ok: false, description: 'Bad Request: chat not found' });

    reply = { status: 200, body: 'not json' };
    const plain = await api().makeApiCall(`${base}/p`, 'p', BodyType.JSON, {}, {});
    // A body that is not JSON gives null here instead of throwing, and the text remains available.
    expect(plain.jsonBody).toBeNull();
    expect(plain.bodyText).toBe('not json');
  });

  it('a transport failure reaches the caller', async () => {
    // Takes a free port and closes it again, so that nothing is listening there and the connection
    // fails. Unlike an error status, this rejects.
    const closed = createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const port = (closed.address() as AddressInfo).port;
    await new Promise<void>((r) => closed.close(() => r()));
    await expect(api().makeApiCall(`http://127.0.0.1:${port}/x`, 'x', BodyType.MULTIPART, {}, { a: 'b' })).rejects.toThrow();
  });
});

describe('TelegramGroup', () => {
  // Copied while the tests are being collected, before one of them changes the settings.
  const saved = { ...settings };
  afterEach(() => {
    Object.assign(settings, saved);
    setCloud(null);
  });

  it('goes to the relay with the caller ID token when no bot token is set', async () => {
    // The relay URL points at the test server, so the paths recorded below show what each call
    // appends to it.
    Object.assign(settings, { botToken: '', telegramRelayUrl: `${base}/api/telegram` });
    const memory = createMemoryCloud();
    // The authorization header needs both a cloud and a signed-in user; without either one the
    // calls would go out with no token.
    setCloud(memory);
    const { user } = await memory.auth.signInAnonymously();
    const token = await user.getIdToken();

    // Awaited one after the other, so the recorded order is the call order and the photo call is
    // at index 3.
    await TelegramGroup.sendMessageCall.call('Đơn mới');
    await TelegramGroup.sendMessageFeedbackCall.call('Góp ý');
    await TelegramGroup.sendPointCall.call('+100 điểm');
    await TelegramGroup.sendPhotoFeedbackCall.call('https://cdn.example/p.jpg');

    expect(received.map((r) => [r.method, r.url])).toEqual([
      ['POST', '/api/telegram/sendMessage'],
      ['POST', '/api/telegram/sendMessage'],
      ['POST', '/api/telegram/sendMessage'],
      ['POST', '/api/telegram/sendPhoto'],
    ]);
    expect(received.every((r) => r.headers.authorization === `Bearer ${token}`)).toBe(true);
    // Only the first three are multipart; the photo call is form-encoded and is decoded separately
    // below.
    const bodies = await Promise.all(received.slice(0, 3).map(parseMultipart));
    expect(bodies.map((b) => b.fields)).toEqual([
      [['chat_id', settings.ordersChatId], ['text', 'Đơn mới']],
      [['chat_id', settings.feedbackChatId], ['text', 'Góp ý']],
      [['chat_id', settings.pointsChatId], ['text', '+100 điểm']],
    ]);
    expect(received[3].headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect([...new URLSearchParams(received[3].body.toString())]).toEqual([
      ['chat_id', settings.feedbackChatId],
      ['photo', 'https://cdn.example/p.jpg'],
    ]);
    // The authorization went into the copies, and the shared headers are still empty.
    expect(TelegramGroup.headers).toEqual({});
  });

  it('builds the Bot API URL when a bot token is configured, and sends no ID token there', async () => {
    Object.assign(settings, { botToken: '1234567890:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQr', botApiHost: 'api.telegram.org' });
    expect(TelegramGroup.baseUrl).toBe('https://api.telegram.org/bot1234567890:AAbbCCddEEffGGhhIIjjKKllMMnnOOppQQr');
    const memory = createMemoryCloud();
    setCloud(memory);
    // Someone is signed in on purpose: an ID token is available, so the empty headers show that it
    // is left out and not merely absent.
    await memory.auth.signInAnonymously();
    expect(await TelegramGroup.callHeaders()).toEqual({});
  });
});
