// Uploads, the callable function, the staff-chat relay and password resets.
import fs from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import type { RemoteCloud } from '../src/platform/cloud/remote';
import { RESET_LINKS_FILE } from './mailer';
import { setQuiet } from './log';
import { remoteCloud, startTestServer } from './test/helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;
let cloud: RemoteCloud;
let uid: string;
let token: string;

beforeAll(async () => {
  server = await startTestServer();
  cloud = remoteCloud(server.url);
  uid = (await cloud.auth.signInAnonymously()).user.uid;
  token = await cloud.auth.currentUser!.getIdToken();
});
afterAll(async () => {
  cloud?.close();
  await server?.close();
});

describe('uploads', () => {
  it('serves an upload back with its type, and never as a page of this origin', async () => {
    const p = `users/${uid}/uploads/1700000000000000.png`;
    await cloud.storage.putBytes(p, new Uint8Array([137, 80, 78, 71]), 'image/png');
    const url = await cloud.storage.getDownloadURL(p);
    expect(url.startsWith(`${server.url}/files/`)).toBe(true);
    const res = await fetch(url);
    expect(res.headers.get('content-type')).toBe('image/png');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('content-security-policy')).toContain('sandbox');
    expect(res.headers.get('content-disposition')).toBeNull();

    const html = `users/${uid}/uploads/1700000000000001.html`;
    await cloud.storage.putBytes(html, new TextEncoder().encode('<script>alert(1)</script>'), 'text/html');
    const h = await fetch(await cloud.storage.getDownloadURL(html));
    expect(h.headers.get('content-disposition')).toBe('attachment');

    // The token is the key: without it, or with another, nothing is served.
    expect((await fetch(url.replace(/token=.*/, 'token=guess'))).status).toBe(404);
    expect((await fetch(url.replace(/\?.*/, ''))).status).toBe(404);
    // Files on disk carry random names, not the caller's path.
    const names = fs.readdirSync(path.join(server.dataDir, 'storage'));
    expect(names.every((n) => /^[0-9a-f]{32}$/.test(n))).toBe(true);
  });

  it('replaces an upload at the same path', async () => {
    const p = `users/${uid}/uploads/again.jpg`;
    await cloud.storage.putBytes(p, new Uint8Array([1]), 'image/jpeg');
    const firstUrl = await cloud.storage.getDownloadURL(p);
    await cloud.storage.putBytes(p, new Uint8Array([2, 2]), 'image/jpeg');
    const secondUrl = await cloud.storage.getDownloadURL(p);
    expect(new Uint8Array(await (await fetch(secondUrl)).arrayBuffer())).toEqual(new Uint8Array([2, 2]));
    expect((await fetch(firstUrl)).status).toBe(404);
  });
});

describe('addFcmToken', () => {
  it('stores the token for the caller and the device type', async () => {
    const r = await cloud.functions.call('addFcmToken', { userDocPath: `users/${uid}`, fcmToken: 'tok-1', deviceType: 'Android' }, { region: 'asia-southeast1', timeoutMs: 5000 });
    expect(r.data).toEqual({});
    expect(server.store.fcmTokens(`users/${uid}`)).toEqual([{ token: 'tok-1', device_type: 'Android' }]);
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
  const relay = (method: string, body: BodyInit, auth = true) =>
    fetch(`${server.url}/api/telegram/${method}`, { method: 'POST', body, headers: auth ? { authorization: `Bearer ${token}` } : {} });

  it('without a bot token logs the message and answers like the Bot API', async () => {
    setQuiet(false);
    const spy = vi.spyOn(console, 'log').mockImplementation(() => {});
    try {
      const res = await relay('sendMessage', form({ chat_id: '-1000000000001', text: 'Đơn hàng mới: Nến thơm = 150000.0' }));
      expect(res.status).toBe(200);
      const body = (await res.json()) as { ok: boolean; result: { text: string; chat: { id: number } } };
      expect(body.ok).toBe(true);
      expect(body.result.text).toBe('Đơn hàng mới: Nến thơm = 150000.0');
      expect(body.result.chat.id).toBe(-1000000000001);
      expect(spy.mock.calls.flat().join(' ')).toContain('Đơn hàng mới: Nến thơm = 150000.0');

      const photo = await relay('sendPhoto', new URLSearchParams({ chat_id: '-1000000000002', photo: 'http://x/y.jpg' }));
      expect(((await photo.json()) as { ok: boolean }).ok).toBe(true);
    } finally {
      spy.mockRestore();
      setQuiet(true);
    }
  });

  it.each([
    ['not signed in', () => relay('sendMessage', form({ chat_id: '-1000000000001', text: 'x' }), false), 401],
    ['a chat that is not a staff chat', () => relay('sendMessage', form({ chat_id: '12345', text: 'spam' })), 403],
    ['a method that is not relayed', () => relay('deleteMessage', form({ chat_id: '-1000000000001', message_id: '1' })), 404],
    ['an empty text', () => relay('sendMessage', form({ chat_id: '-1000000000001', text: '' })), 400],
  ])('refuses %s', async (_label, call, status) => {
    const res = await call();
    expect(res.status).toBe(status);
    const body = (await res.json()) as { ok: boolean; description: string };
    expect(body.ok).toBe(false);
    expect(body.description.length).toBeGreaterThan(5);
  });

  it('with a bot token forwards the fields to the Bot API host and passes the answer back', async () => {
    const seen: { url: string; body: string }[] = [];
    const fake = http.createServer((req, res) => {
      let body = '';
      req.on('data', (c) => (body += c));
      req.on('end', () => {
        seen.push({ url: req.url ?? '', body });
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok: true, result: { message_id: 77 } }));
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    const port = (fake.address() as { port: number }).port;
    const relayed = await startTestServer({ telegram: { botToken: '1234567890:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA', apiHost: `http://127.0.0.1:${port}`, chatIds: ['-1000000000003'] } });
    try {
      const c = remoteCloud(relayed.url);
      await c.auth.signInAnonymously();
      const t = await c.auth.currentUser!.getIdToken();
      const res = await fetch(`${relayed.url}/api/telegram/sendMessage`, { method: 'POST', body: form({ chat_id: '-1000000000003', text: 'Tặng 20 điểm' }), headers: { authorization: `Bearer ${t}` } });
      expect(await res.json()).toEqual({ ok: true, result: { message_id: 77 } });
      expect(seen).toHaveLength(1);
      expect(seen[0].url).toBe('/bot1234567890:AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA/sendMessage');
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
    const c = remoteCloud(server.url);
    await c.auth.createUserWithEmailAndPassword('forgot@test.local', 'old-secret');
    await c.auth.signOut();
    await c.auth.sendPasswordResetEmail('forgot@test.local');
    await expect(c.auth.sendPasswordResetEmail('nobody@test.local')).rejects.toMatchObject({ code: 'user-not-found' });

    const lines = fs.readFileSync(path.join(server.dataDir, RESET_LINKS_FILE), 'utf8').trim().split('\n');
    const link = lines.at(-1)!.split(' ').at(-1)!;
    expect(link).toMatch(/\/auth\/reset\?token=[\w-]{20,}$/);
    const page = await fetch(link);
    expect(page.status).toBe(200);
    const resetToken = new URL(link).searchParams.get('token')!;
    expect(await page.text()).toContain(`value="${resetToken}"`);

    const submit = (password: string, confirm = password) =>
      fetch(`${server.url}/auth/reset`, { method: 'POST', body: new URLSearchParams({ token: resetToken, password, confirm }) });
    expect(await (await submit('new-secret', 'other')).text()).toContain('Passwords don&#39;t match!');
    expect((await submit('new-secret')).status).toBe(200);
    expect((await submit('third-secret')).status).toBe(400); // used up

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
      let data = false;
      let buf = '';
      sock.write('220 test ESMTP\r\n');
      sock.on('data', (chunk) => {
        buf += chunk.toString();
        let i: number;
        while ((i = buf.indexOf('\r\n')) >= 0) {
          const line = buf.slice(0, i);
          buf = buf.slice(i + 2);
          if (data) {
            if (line === '.') {
              data = false;
              sock.write('250 queued\r\n');
            } else mails[mails.length - 1] += `${line}\n`;
            continue;
          }
          const cmd = line.slice(0, 4).toUpperCase();
          if (cmd === 'EHLO' || cmd === 'HELO') sock.write('250 test\r\n');
          else if (cmd === 'DATA') {
            data = true;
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
      expect(mails).toHaveLength(1);
      expect(mails[0]).toContain('To: mailme@test.local');
      expect(mails[0]).toMatch(new RegExp(`${mailing.url.replace(/[.:/]/g, '\\$&')}/auth/reset\\?token=[\\w-]{20,}`));
      expect(fs.existsSync(path.join(mailing.dataDir, RESET_LINKS_FILE))).toBe(false);
      c.close();
    } finally {
      await mailing.close();
      smtp.close();
    }
  });
});
