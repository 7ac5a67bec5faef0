// Uploads, the callable function, the staff-chat relay and password resets.
import Database from 'better-sqlite3';
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import WebSocket from 'ws';
import type { RemoteCloud } from '../src/platform/cloud/remote';
import { AUTH_ERROR_MESSAGES } from '../src/platform/cloud/types';
import { DEFAULT_LIMITS, type Limits } from './config';
import { DATA_MARKER, DB_FILE, LOCK_FILE } from './db';
import { RESET_LINKS_FILE } from './mailer';
import { setQuiet } from './log';
import { remoteCloud, startTestServer, tempDir } from './test/helpers';

/**
 * Checks the server from outside, through the RemoteCloud client, plain HTTP requests and raw
 * WebSockets, and looks into its store and data folder where an answer alone proves too little.
 * One server with an anonymous caller is shared by the upload, token and relay tests, and by the
 * reset test that needs no mail server. Tests that need other settings start a server of their own
 * and close it in a finally block. The limit tests run one table of cases twice, once with a long
 * window to see the refusal and once with a short one to see it end. The last group starts servers
 * on the same folder one after another to test locking, loss and file modes.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let cloud: RemoteCloud;
let uid: string;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  cloud = remoteCloud(server.url);
  // Signing in has to come first, because currentUser is what the token on the next line is read
  // from.
  uid = (await cloud.auth.signInAnonymously()).user.uid;
  token = await cloud.auth.currentUser!.getIdToken();
});
afterAll(async () => {
  // This also runs when the setup failed, and then either variable may still be unset.
  cloud?.close();
  await server?.close();
});

describe('uploads', () => {
  it('serves an upload back with its type, and never as a page of this origin', async () => {
    // The path lies under the caller's own uid.
    const p = `users/${uid}/uploads/1700000000000000.png`;
    await cloud.storage.putBytes(p, new Uint8Array([137, 80, 78, 71]), 'image/png');
    const url = await cloud.storage.getDownloadURL(p);
    expect(url.startsWith(`${server.url}/files/`)).toBe(true);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    // The nosniff header keeps a browser from guessing another type, and the sandbox policy keeps
    // opened content apart from this origin. An image still has no content-disposition, so it can
    // be shown in place.
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('content-disposition')).toBeNull();
    const head = await fetch(url, { method: 'HEAD' });
    // HEAD must report the four bytes of the upload as its length and yet send no body.
    expect([head.status, head.headers.get('content-length'), (await head.arrayBuffer()).byteLength]).toEqual([200, '4', 0]);

    const html = `users/${uid}/uploads/1700000000000001.html`;
    await cloud.storage.putBytes(html, new TextEncoder().encode('<script>alert(1)</script>'), 'text/html');
    const h = await fetch(await cloud.storage.getDownloadURL(html));
    // Markup is sent as a download, so a browser does not render it and its script does not run.
    expect(h.headers.get('content-disposition')).toBe('attachment');

    // The token is the key: without it, or with another, nothing is served.
    expect((await fetch(url.replace(/token=.*/, 'token=guess'))).status).toBe(404);
    // Dropping the whole query gives the same 404 as a wrong token, so the answer does not tell
    // whether the file exists.
    expect((await fetch(url.replace(/\?.*/, ''))).status).toBe(404);
    // Files on disk carry random names, not the caller's path.
    const names = fs.readdirSync(path.join(server.dataDir, 'storage'));
    // At least the two uploads above are in the folder, so this check never passes on an empty
    // list.
    expect(names.every((n) => /^[0-9a-f]{32}$/.test(n))).toBe(true);
  });

  it('replaces an upload at the same path', async () => {
    const p = `users/${uid}/uploads/again.jpg`;
    await cloud.storage.putBytes(p, new Uint8Array([1]), 'image/jpeg');
    // Fetched before the second upload, so that the old address can be tried afterwards.
    const firstUrl = await cloud.storage.getDownloadURL(p);
    await cloud.storage.putBytes(p, new Uint8Array([2, 2]), 'image/jpeg');
    const secondUrl = await cloud.storage.getDownloadURL(p);
    expect(new Uint8Array(await (await fetch(secondUrl)).arrayBuffer())).toEqual(new Uint8Array([2, 2]));
    // Replacing the file also replaces its address: one handed out earlier stops working instead
    // of showing the new content.
    expect((await fetch(firstUrl)).status).toBe(404);
  });
});

describe('addFcmToken', () => {
  it('stores the token for the caller and the device type', async () => {
    const r = await cloud.functions.call('addFcmToken', { userDocPath: `users/${uid}`, fcmToken: 'tok-1', deviceType: 'Android' }, { region: 'asia-southeast1', timeoutMs: 5000 });
    expect(r.data).toEqual({});
    // The token is filed under the path of the user document, with the device type beside it.
    expect(server.store.fcmTokens(`users/${uid}`)).toEqual([{ token: 'tok-1', device_type: 'Android' }]);
    // An empty token is refused, and the client turns the refusal into a FunctionsError that
    // carries the code.
    await expect(cloud.functions.call('addFcmToken', { userDocPath: `users/${uid}`, fcmToken: '', deviceType: 'Android' }, { region: 'x', timeoutMs: 5000 })).rejects.toMatchObject({
      name: 'FunctionsError',
      code: 'invalid-argument',
    });
  });
});

describe('staff-chat relay', () => {
  const form = (fields: Record<string, string>) => {
    const f = new FormData();
    for (const [k, v] of Object.entries(fields)) f.append(k, v);
    return f;
  };
  // No content type is set here, because fetch derives it from the body: multipart with its
  // boundary for FormData, form-encoded for URLSearchParams. The relay is tested with both.
  const relay = (method: string, body: BodyInit, auth = true) =>
    fetch(`${server.url}/api/telegram/${method}`, { method: 'POST', body, headers: auth ? { authorization: `Bearer ${token}` } : {} });

  it('without a bot token logs the message and answers like the Bot API', async () => {
    // The log has to be on for this test, since its output is what is examined. The finally block
    // restores stdout and silence, or later tests would run with their output swallowed.
    setQuiet(false);
    const spy = vi.spyOn(process.stdout, 'write').mockImplementation(() => true);
    try {
      const res = await relay('sendMessage', form({ chat_id: '-1000000000001', text: 'Đơn hàng mới: Nến thơm = 150000.0' }));
      expect(res.status).toBe(200);
      const body = (await res.json()) as { ok: boolean; result: { text: string; chat: { id: number } } };
      expect(body.ok).toBe(true);
      expect(body.result.text).toBe('Đơn hàng mới: Nến thơm = 150000.0');
      // The chat id is sent as text but comes back as a number.
      expect(body.result.chat.id).toBe(-1000000000001);
      // Each write must be one complete JSON object, otherwise parsing throws and the test fails.
      const lines = spy.mock.calls.map((c) => JSON.parse(String(c[0])) as { msg: string; chatId?: string; text?: string });
      // Matching against an array of one also demands that the message is logged exactly once.
      expect(lines.filter((l) => l.text !== undefined)).toMatchObject([{ chatId: '-1000000000001', text: 'Đơn hàng mới: Nến thơm = 150000.0' }]);

      const photo = await relay('sendPhoto', new URLSearchParams({ chat_id: '-1000000000002', photo: 'http://x/y.jpg' }));
      expect(((await photo.json()) as { ok: boolean }).ok).toBe(true);
      // A long order still fits: the bound is the Bot API's own.
      const order = Array.from({ length: 60 }, (_, i) => `Dầu massage thảo mộc ${i} = 150000.0`).join('\n').slice(0, 4096);
      expect((await relay('sendMessage', form({ chat_id: '-1000000000001', text: order }))).status).toBe(200);
    } finally {
      spy.mockRestore();
      setQuiet(true);
    }
  });

  // The requests are wrapped in functions because this table is built before beforeAll runs, when
  // server and token are still unset. The 4,097 letters take two bytes each in UTF-8 and are one
  // character over the bound, while the form-encoded case is far over it and must still get a
  // proper 400 answer.
  it.each([
    ['not signed in', () => relay('sendMessage', form({ chat_id: '-1000000000001', text: 'x' }), false), 401],
    ['a chat that is not a staff chat', () => relay('sendMessage', form({ chat_id: '12345', text: 'spam' })), 403],
    ['a method that is not relayed', () => relay('deleteMessage', form({ chat_id: '-1000000000001', message_id: '1' })), 404],
    ['an empty text', () => relay('sendMessage', form({ chat_id: '-1000000000001', text: '' })), 400],
    ['a text over 4,096 characters', () => relay('sendMessage', form({ chat_id: '-1000000000001', text: 'đ'.repeat(4097) })), 400],
    ['a text over 4,096 characters, form-encoded', () => relay('sendMessage', new URLSearchParams({ chat_id: '-1000000000001', text: 'x'.repeat(70_000) })), 400],
  ])('refuses %s', async (_label, call, status) => {
    const res = await call();
    expect(res.status).toBe(status);
    const body = (await res.json()) as { ok: boolean; description: string };
    // Refusals keep the Bot API's shape of ok and description, so a caller can read them like any
    // other answer.
    expect(body.ok).toBe(false);
    expect(body.description.length).toBeGreaterThan(5);
  });

  it('with a bot token forwards the fields to the Bot API host and passes the answer back', async () => {
    const seen: { url: string; body: string }[] = [];
    // Plays the Bot API: it records the address and body of each request and answers with a fixed
    // message id to look for later.
    const fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', body });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok: true, result: { message_id: 77 } }));
      });
    });
    // Port 0 lets the system pick a free port, which is known only once listening has begun.
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as { port: number }).port;
    // The chat list is replaced as well, so the id used below is allowed on this server only.
    const relayed = await startTestServer({ telegram: { botToken: '1234567890:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', apiHost: `http://127.0.0.1:${port}`, chatIds: ['-1000000000003'] } });
    try {
      const c = remoteCloud(relayed.url);
      // This server has its own accounts, so the shared token would be of no use here.
      await c.auth.signInAnonymously();
      const t = await c.auth.currentUser!.getIdToken();
      const res = await fetch(`${relayed.url}/api/telegram/sendMessage`, { method: 'POST', body: form({ chat_id: '-1000000000003', text: 'Tặng 20 điểm' }), headers: { authorization: `Bearer ${t}` } });
      expect(await res.json()).toEqual({ ok: true, result: { message_id: 77 } });
      expect(seen).toHaveLength(1);
      // The bot token travels in the path, followed by the method name.
      expect(seen[0].url).toBe('/bot1234567890:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/sendMessage');
      // The fields arrived as multipart and are passed on form-encoded, with the Vietnamese text
      // intact.
      expect(Object.fromEntries(new URLSearchParams(seen[0].body))).toEqual({ chat_id: '-1000000000003', text: 'Tặng 20 điểm' });
      c.close();
    } finally {
      await relayed.close();
      fake.close();
    }
  });
});

describe('password reset', () => {
  it('writes a single-use link without a mail server; the link sets a new password', async () => {
    // A separate client keeps the shared one signed in as its anonymous user.
    const c = remoteCloud(server.url);
    await c.auth.createUserWithEmailAndPassword('forgot@test.local', 'old-secret');
    // Signing out first shows that a reset can be asked for without a session.
    await c.auth.signOut();
    await c.auth.sendPasswordResetEmail('forgot@test.local');
    await expect(c.auth.sendPasswordResetEmail('nobody@test.local')).rejects.toMatchObject({ code: 'user-not-found' });

    const lines = fs.readFileSync(path.join(server.dataDir, RESET_LINKS_FILE), 'utf8').trim().split('\n');
    // Links are appended one per line, and the link is the last word of its line, so the newest is
    // at the very end.
    const link = lines.at(-1)!.split(' ').at(-1)!;
    expect(link).toMatch(/\/auth\/reset\?token=[\w-]{20,}$/);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const resetToken = new URL(link).searchParams.get('token')!;
    // The form carries the token in a field, which is how it comes back when the page is
    // submitted.
    expect(await page.text()).toContain(`value="${resetToken}"`);

    // The confirmation repeats the password unless a test passes another one.
    const submit = (password: string, confirm = password) =>
      fetch(`${server.url}/auth/reset`, { method: 'POST', body: new URLSearchParams({ token: resetToken, password, confirm }) });
    // The order of these three matters: a mismatch must not use up the token, as the next submit
    // has to succeed with it, and only after that success is it spent.
    expect(await (await submit('new-secret', 'other')).text()).toContain('Passwords don&#39;t match!');
    expect((await submit('new-secret')).status).toBe(200);
    expect((await submit('third-secret')).status).toBe(400); // used up

    // The old password must have stopped working, not merely been joined by the new one.
    await expect(c.auth.signInWithEmailAndPassword('forgot@test.local', 'old-secret')).rejects.toMatchObject({ code: 'wrong-password' });
    await c.auth.signInWithEmailAndPassword('forgot@test.local', 'new-secret');
    c.close();
  });
});

describe('password reset by mail', () => {
  it('mails the link through the SMTP server of the settings', async () => {
    // A minimal SMTP server on loopback that keeps what it is given.
    const mails: string[] = [];
    const smtp = net.createServer((sock) => {
      // Tells the two phases apart: false while lines are commands, true while they belong to a
      // message.
      let data = false;
      let buf = '';
      // In SMTP the server speaks first, and the client waits for this greeting.
      sock.write('220 test ESMTP\r\n');
      sock.on('data', (chunk) => {
        buf += chunk.toString();
        let i: number;
        // Takes complete lines only, because a chunk may end in mid-line or hold several. After
        // 'EHLO a\r\nMA', one line is handled and 'MA' stays in the buffer for the next chunk.
        while ((i = buf.indexOf('\r\n')) >= 0) {
          const line = buf.slice(0, i);
          buf = buf.slice(i + 2);
          if (data) {
            // A line with a single dot ends the message and returns to commands.
            if (line === '.') {
              data = false;
              sock.write('250 queued\r\n');
            } else mails[mails.length - 1] += `${line}\n`;
            continue;
          }
          const cmd = line.slice(0, 4).toUpperCase();
          // A space after 250 marks the last line of the reply, so no extensions are offered and
          // the client sticks to plain commands.
          if (cmd === 'EHLO' || cmd === 'HELO') sock.write('250 test\r\n');
          else if (cmd === 'DATA') {
            data = true;
            // Starts an empty mail for the following lines to be appended to, so the array length
            // counts the messages.
            mails.push('');
            sock.write('354 go on\r\n');
          } else if (cmd === 'QUIT') sock.end('221 bye\r\n');
          else sock.write('250 ok\r\n');
        }
      });
    });
    await new Promise<void>((r) => smtp.listen(0, '127.0.0.1', r));
    const port = (smtp.address() as net.AddressInfo).port;
    const mailing = await startTestServer({ smtp: { host: '127.0.0.1', port, secure: false, user: '', pass: '', from: 'Velmora <no-reply@velmora.test>' } });
    try {
      const c = remoteCloud(mailing.url);
      await c.auth.createUserWithEmailAndPassword('mailme@test.local', 'secret123');
      await c.auth.sendPasswordResetEmail('mailme@test.local');
      // Checked without waiting, so the mail must have been handed over before the reset request
      // is answered.
      expect(mails).toHaveLength(1);
      expect(mails[0]).toContain('To: mailme@test.local');
      // The characters of the address that could have a meaning in a pattern are escaped. The link
      // also has to stand unbroken on one line of the mail.
      expect(mails[0]).toMatch(new RegExp(`${mailing.url.replace(/[.:/]/g, '\\$&')}/auth/reset\\?token=[\\w-]{20,}`));
      // With a mail server set, no copy of the link may be left on disk.
      expect(fs.existsSync(path.join(mailing.dataDir, RESET_LINKS_FILE))).toBe(false);
      c.close();
    } finally {
      await mailing.close();
      smtp.close();
    }
  });
});

describe('limits', () => {
  // Long enough that every counted call falls into one window however slow the machine;
  // expiry is shown apart, with a short window.
  const WINDOW_MS = 10 * 60_000;
  const SHORT_WINDOW_MS = 300;
  // Called with an undefined window it falls back to the long one, which is how a case's limits()
  // without an argument gets ten minutes.
  const rate = (max: number, windowMs = WINDOW_MS) => ({ max, windowMs });
  type Server = Awaited<ReturnType<typeof startTestServer>>;
  // Returns status, headers and parsed body together, since the refusal is checked in all three.
  const call = async (srv: Server, route: string, body: object, token?: string) => {
    const res = await fetch(`${srv.url}${route}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });
    return { status: res.status, headers: res.headers, body: (await res.json()) as { error?: { code: string; message: string }; description?: string; parameters?: { retry_after: number } } };
  };
  const relayPost = async (srv: Server, token: string) => {
    const f = new FormData();
    f.append('chat_id', '-1000000000001');
    f.append('text', 'Đơn hàng mới');
    const res = await fetch(`${srv.url}/api/telegram/sendMessage`, { method: 'POST', body: f, headers: { authorization: `Bearer ${token}` } });
    return { status: res.status, headers: res.headers, body: (await res.json()) as { description?: string; parameters?: { retry_after: number } } };
  };

  // Describes one limit so that both table tests below can use it. Each test starts a fresh server
  // with the case's limits, then calls setup for the requests to send.
  interface Case {
    limits: (windowMs?: number) => Partial<Limits>;
    /** Returns the call that counts, and a call by someone else that the limit must not touch. */
    setup(srv: Server): Promise<{ attempt(): ReturnType<typeof call>; other(): ReturnType<typeof call> }>;
    /**
     * How many attempts pass before the refusal. It must equal the number given to rate in the
     * same case.
     */
    max: number;
    /** HTTP 429 body: the auth error, or the Bot API's shape. */
    relay?: boolean;
  }
  const cases: [string, Case][] = [
    [
      'failed sign-ins on one account',
      {
        limits: (w) => ({ signInFailuresPerAccount: rate(3, w) }),
        max: 3,
        // Both accounts are reached from the same address, so the bystander's success shows that
        // failures are counted per account.
        setup: async (srv) => {
          await srv.auth.ensureAccount('guessed@test.local', 'right-secret');
          await srv.auth.ensureAccount('bystander@test.local', 'right-secret');
          return {
            attempt: () => call(srv, '/api/auth/signin', { email: 'guessed@test.local', password: 'a-guess' }),
            other: () => call(srv, '/api/auth/signin', { email: 'bystander@test.local', password: 'right-secret' }),
          };
        },
      },
    ],
    [
      'sign-ins from one address',
      {
        limits: (w) => ({ signInsPerAddress: rate(4, w) }),
        max: 4,
        setup: async (srv) => {
          // Attempts use the right password, because this limit counts successful sign-ins as
          // well.
          await srv.auth.ensureAccount('often@test.local', 'right-secret');
          // No other address on loopback: the refusal does not outlast the window, checked below.
          return { attempt: () => call(srv, '/api/auth/signin', { email: 'often@test.local', password: 'right-secret' }), other: async () => ({ status: 0, headers: new Headers(), body: {} }) };
        },
      },
    ],
    [
      'new accounts from one address',
      {
        limits: (w) => ({ accountsPerAddress: rate(3, w) }),
        max: 3,
        setup: async (srv) => ({
          attempt: () => call(srv, '/api/auth/anonymous', {}),
          // No request is made. Each call of the test comes from loopback, so there is no other
          // address to try, and a status of 0 passes the check against 429.
          other: async () => ({ status: 0, headers: new Headers(), body: {} }),
        }),
      },
    ],
    [
      'password-reset requests for one e-mail address',
      {
        limits: (w) => ({ resetsPerEmail: rate(2, w) }),
        max: 2,
        setup: async (srv) => {
          await srv.auth.ensureAccount('forgetful@test.local', 'right-secret');
          await srv.auth.ensureAccount('careful@test.local', 'right-secret');
          return {
            // Both requests come from one address, so what is counted must be the e-mail address
            // asked about.
            attempt: () => call(srv, '/api/auth/reset', { email: 'Forgetful@test.local' }),
            other: () => call(srv, '/api/auth/reset', { email: 'careful@test.local' }),
          };
        },
      },
    ],
    [
      'staff-chat posts by one caller',
      {
        limits: (w) => ({ relayPostsPerCaller: rate(2, w) }),
        max: 2,
        relay: true,
        // Two anonymous accounts post from the same address, which shows that the count belongs to
        // the caller and not to the connection.
        setup: async (srv) => {
          const a = (await srv.auth.signInAnonymously()).idToken;
          const b = (await srv.auth.signInAnonymously()).idToken;
          return { attempt: () => relayPost(srv, a) as ReturnType<typeof call>, other: () => relayPost(srv, b) as ReturnType<typeof call> };
        },
      },
    ],
  ];

  it.each(cases)('%s: 429 once over the limit, for that caller only', async (_label, c) => {
    setQuiet(true);
    // Only the limit under test is replaced, and the others keep their defaults.
    const srv = await startTestServer({ limits: { ...DEFAULT_LIMITS, ...c.limits() } });
    try {
      const { attempt, other } = await c.setup(srv);
      // The attempts may fail for their own reasons, such as a wrong password, as long as it is
      // not with 429. With a max of 3, attempts one to three pass here and the fourth is refused
      // below.
      for (let i = 0; i < c.max; i++) expect((await attempt()).status).not.toBe(429);
      const refused = await attempt();
      expect(refused.status).toBe(429);
      if (c.relay) {
        expect(refused.body.description).toMatch(/^Too Many Requests: retry after \d+$/);
        expect(refused.body.parameters?.retry_after).toBeGreaterThan(0);
      } else {
        expect(refused.body.error).toEqual({ code: 'too-many-requests', message: AUTH_ERROR_MESSAGES['too-many-requests'] });
      }
      // The header gives the wait in whole seconds for both body shapes.
      expect(refused.headers.get('retry-after')).toMatch(/^\d+$/);
      // Asked after the refusal, on the same server, while the window is still open.
      const bystander = await other();
      expect(bystander.status).not.toBe(429);
    } finally {
      await srv.close();
    }
  });

  it.each(cases)('%s: served again once the window is over', async (_label, c) => {
    const srv = await startTestServer({ limits: { ...DEFAULT_LIMITS, ...c.limits(SHORT_WINDOW_MS) } });
    try {
      const { attempt } = await c.setup(srv);
      // The statuses are not checked here: on a slow machine these calls may already spread over
      // two short windows.
      for (let i = 0; i < c.max; i++) await attempt();
      // Whatever fell into the first window, a call after it is served.
      await new Promise((r) => setTimeout(r, SHORT_WINDOW_MS + 100));
      expect((await attempt()).status).not.toBe(429);
    } finally {
      await srv.close();
    }
  });

  it('never locks out the owner of an account that signs in rightly, and shows the refusal as a sign-in error', async () => {
    const srv = await startTestServer({ limits: { ...DEFAULT_LIMITS, signInFailuresPerAccount: rate(2) } });
    try {
      await srv.auth.ensureAccount('owner@test.local', 'right-secret');
      const c = remoteCloud(srv.url);
      // Four correct sign-ins, twice the limit, show that successes are not counted as failures.
      for (let i = 0; i < 4; i++) await c.auth.signInWithEmailAndPassword('owner@test.local', 'right-secret');
      // Both failures inside the limit still report the wrong password, so a caller learns of the
      // limit only once it is passed.
      for (let i = 0; i < 2; i++) await expect(c.auth.signInWithEmailAndPassword('owner@test.local', 'guess')).rejects.toMatchObject({ code: 'wrong-password' });
      // After two failures even the right password is refused, and the client shows it with the
      // same code and message as other sign-in errors.
      await expect(c.auth.signInWithEmailAndPassword('owner@test.local', 'right-secret')).rejects.toMatchObject({
        code: 'too-many-requests',
        message: AUTH_ERROR_MESSAGES['too-many-requests'],
      });
      c.close();
    } finally {
      await srv.close();
    }
  });

  it('caps the live sockets and streams of one account', async () => {
    const srv = await startTestServer({ limits: { ...DEFAULT_LIMITS, socketsPerAccount: 2, streamsPerAccount: 3 } });
    try {
      const { idToken, user } = await srv.auth.signInAnonymously();
      // The document has to exist so that a subscription to it is answered with content.
      await srv.docs.put(`users/${user.uid}`, { uid: user.uid });
      // Connects and authenticates one socket, and resolves once the auth reply is in, whether it
      // accepts or refuses. The message listener is attached before the connection opens so that
      // no reply is missed.
      const open = async () => {
        const ws = new WebSocket(`${srv.url.replace('http', 'ws')}/api/live`);
        const messages: { t: string; id?: number; ok?: boolean; code?: string }[] = [];
        ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
        await new Promise((r) => ws.on('open', r));
        ws.send(JSON.stringify({ t: 'auth', token: idToken }));
        await expect.poll(() => messages.find((m) => m.t === 'auth')).toBeTruthy();
        return { ws, messages, sub: (id: number) => ws.send(JSON.stringify({ t: 'sub', id, doc: `users/${user.uid}` })) };
      };
      // Waits for either outcome of a subscription. A refused stream answers too, so waiting for a
      // document alone would time out.
      const reply = (s: Awaited<ReturnType<typeof open>>, id: number) => expect.poll(() => s.messages.find((m) => m.id === id && (m.t === 'doc' || m.t === 'error'))).toBeTruthy();

      const a = await open();
      const b = await open();
      const c = await open();
      expect(a.messages[0]).toMatchObject({ t: 'auth', ok: true });
      // The third socket is over the cap of two. It is told why before it is closed with 1008, the
      // WebSocket code for a policy violation.
      expect(c.messages[0]).toMatchObject({ t: 'auth', ok: false, code: 'resource-exhausted' });
      // Refused, the socket is closed rather than left holding a connection.
      expect(await new Promise((r) => (c.ws.readyState === WebSocket.CLOSED ? r(1008) : c.ws.on('close', r)))).toBe(1008);

      // Streams count over all the account's sockets.
      a.sub(1);
      a.sub(2);
      b.sub(3);
      b.sub(4);
      // Socket a holds streams 1 and 2 and b holds 3, which fills the account's three places, so 4
      // is refused although b has only one stream.
      for (const [s, id] of [[a, 1], [a, 2], [b, 3], [b, 4]] as const) await reply(s, id);
      expect(b.messages.find((m) => m.id === 4)).toMatchObject({ t: 'error', code: 'resource-exhausted' });
      // Ending a stream on one socket makes room on the other, so the places are counted per
      // account.
      a.ws.send(JSON.stringify({ t: 'unsub', id: 1 }));
      b.sub(5);
      await reply(b, 5);
      expect(b.messages.find((m) => m.id === 5)).toMatchObject({ t: 'doc' });

      // A socket that closes frees its place.
      a.ws.close();
      // The server sends no reply to a close that could be awaited, so it gets a moment to notice.
      await new Promise((r) => setTimeout(r, 100));
      const d = await open();
      expect(d.messages[0]).toMatchObject({ t: 'auth', ok: true });
      for (const s of [b, c, d]) s.ws.close();
    } finally {
      await srv.close();
    }
  });

  it('frees the place of a socket that goes away while its token is being checked', async () => {
    const srv = await startTestServer({ limits: { ...DEFAULT_LIMITS, socketsPerAccount: 1, streamsPerAccount: 1 } });
    try {
      const { idToken, user } = await srv.auth.signInAnonymously();
      await srv.docs.put(`users/${user.uid}`, { uid: user.uid });
      const url = `${srv.url.replace('http', 'ws')}/api/live`;
      // A slow check, so that the socket is surely gone before it ends.
      const check = srv.auth.verifyIdToken.bind(srv.auth);
      // The original check was bound beforehand, so it still runs on its own object when called
      // from this slower wrapper.
      srv.auth.verifyIdToken = async (t) => {
        await new Promise((r) => setTimeout(r, 30));
        return check(t);
      };
      // With room for one socket, a single place kept by any of the three rounds would make the
      // last connection fail.
      for (let i = 0; i < 3; i++) {
        const gone = new WebSocket(url);
        await new Promise((r) => gone.on('open', r));
        gone.send(JSON.stringify({ t: 'auth', token: idToken }));
        // Sent before the token has been checked, so the place of a stream is put to the test
        // along with that of the socket.
        gone.send(JSON.stringify({ t: 'sub', id: 1, doc: `users/${user.uid}` }));
        // Drops the connection at once, without the closing handshake.
        gone.terminate();
      }
      // Longer than the 30 ms of the slowed check, so all three checks should have ended by now.
      await new Promise((r) => setTimeout(r, 100));
      const ws = new WebSocket(url);
      const messages: { t: string; ok?: boolean }[] = [];
      ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
      await new Promise((r) => ws.on('open', r));
      ws.send(JSON.stringify({ t: 'auth', token: idToken }));
      ws.send(JSON.stringify({ t: 'sub', id: 1, doc: `users/${user.uid}` }));
      // The subscription was sent without waiting for the auth reply, yet it is answered, and in
      // the right order.
      await expect.poll(() => messages.map((m) => m.t)).toEqual(['auth', 'doc']);
      expect(messages[0]).toMatchObject({ ok: true });
      ws.close();
    } finally {
      await srv.close();
    }
  });
});

describe('the data folder', () => {
  it('is used by one server at a time', async () => {
    // The folder is made by the test itself, because several servers have to be started on it in
    // turn.
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    try {
      await expect(startTestServer({ dataDir })).rejects.toThrow(`Another server is using the data folder ${dataDir}`);
      // Not even --reset touches a folder in use.
      await expect(startTestServer({ dataDir }, ['--reset'])).rejects.toThrow(`Another server is using the data folder ${dataDir}`);
      // The refused reset must not have deleted the database on its way to the error.
      expect(fs.existsSync(path.join(dataDir, DB_FILE))).toBe(true);
      // The first one is not disturbed by the attempt.
      expect((await fetch(`${first.url}/api/health`)).status).toBe(200);
      // Reading the database alongside (a backup, an inspection) still works.
      const reader = new Database(path.join(dataDir, DB_FILE), { readonly: true, fileMustExist: true });
      // Opening read-only works beside the running server. The count is 0 because nobody has
      // signed in on it.
      expect(reader.prepare('SELECT count(*) AS n FROM accounts').get()).toEqual({ n: 0 });
      reader.close();
    } finally {
      await first.close();
    }
    // Starting again on the same folder shows that closing gave up the lock.
    const again = await startTestServer({ dataDir });
    await again.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  // The first word of each pair is also what the error must say about the database, and the second
  // does the damage.
  it.each([
    ['missing', (db: string) => fs.rmSync(db)],
    ['empty', (db: string) => fs.writeFileSync(db, '')],
  ])('stops when a database that held data is %s, until --reset', async (what, lose) => {
    const dataDir = tempDir();
    const first = await startTestServer({ dataDir });
    // The account makes sure the database held something worth stopping for.
    await first.auth.ensureAccount('kept@test.local', 'secret123');
    await first.close();
    const db = path.join(dataDir, DB_FILE);
    lose(db);
    // The message has to name the file, what is wrong with it and the option that starts over.
    await expect(startTestServer({ dataDir })).rejects.toThrow(new RegExp(`database ${db.replace(/[.]/g, '\\.')} is ${what}.*--reset`));
    // Nothing was made in its place.
    expect(fs.existsSync(db) ? fs.statSync(db).size : 0).toBe(0);
    const fresh = await startTestServer({ dataDir }, ['--reset']);
    // A reset begins with empty data, so the earlier account is gone.
    expect(fresh.store.accountByEmail('kept@test.local')).toBeUndefined();
    await fresh.close();
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('stops when uploads are there but the database is not, even without the marker', async () => {
    const dataDir = tempDir();
    fs.mkdirSync(path.join(dataDir, 'storage'));
    // The name has the 32 hex digits of a stored upload. With nothing else in the folder, this
    // file is the only sign that data once existed.
    fs.writeFileSync(path.join(dataDir, 'storage', '0123456789abcdef0123456789abcdef'), 'x');
    await expect(startTestServer({ dataDir })).rejects.toThrow(/is missing.*--reset/);
    fs.rmSync(dataDir, { recursive: true, force: true });
  });

  it('keeps the database and its key readable by their owner only, whatever the folder mode', async () => {
    const dataDir = tempDir();
    fs.chmodSync(dataDir, 0o777);
    // With a umask of 0 the system removes no permission bits, so the modes seen below are the
    // ones the server asks for. The setting holds for the whole process and is put back in the
    // finally block.
    const umask = process.umask(0);
    try {
      const srv = await startTestServer({ dataDir });
      await srv.auth.signInAnonymously();
      // Waits until the sign-in is written, so that the -wal and -shm files beside the database
      // exist to be checked.
      await srv.store.durable();
      const names = fs.readdirSync(dataDir).filter((n) => n.startsWith(DB_FILE) || n === DATA_MARKER || n === LOCK_FILE);
      // Makes sure the loop below really covers these four. The marker is checked as well if it is
      // there, but is not required.
      expect(names).toEqual(expect.arrayContaining([DB_FILE, `${DB_FILE}-wal`, `${DB_FILE}-shm`, LOCK_FILE]));
      // The mask strips the file type bits and leaves the permissions, where 0o600 is read and
      // write for the owner alone. Comparing pairs puts the file's name into a failure message.
      for (const n of names) expect([n, fs.statSync(path.join(dataDir, n)).mode & 0o777]).toEqual([n, 0o600]);
      await srv.close();
    } finally {
      process.umask(umask);
      fs.rmSync(dataDir, { recursive: true, force: true });
    }
  });
});
