// Bad input gets a clear status and message, and the server keeps serving.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { collection, doc } from '../src/platform/cloud/types';
import { AuthService } from './auth';
import { remoteCloud, startTestServer } from './test/helpers';

let server: Awaited<ReturnType<typeof startTestServer>>;
let customer: { uid: string; token: string };
let other: { uid: string };
let expiredToken: string;

async function session(path: string, body: object = {}) {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const a = (await res.json()) as { user: { uid: string }; idToken: string };
  return { uid: a.user.uid, token: a.idToken };
}

beforeAll(async () => {
  server = await startTestServer();
  customer = await session('/api/auth/anonymous');
  other = await session('/api/auth/anonymous');
  await server.docs.put(`users/${other.uid}`, { uid: other.uid, display_name: 'B' });
  await server.docs.put(`users/${customer.uid}`, { uid: customer.uid });
  await server.docs.put('orders/o1', { uuid: doc(`users/${customer.uid}`), cartsum: 1 });
  await server.docs.put('gift/g1', { name: 'G', received: 2 });
  // Same signing key, a lifetime already over.
  expiredToken = new AuthService(server.store, -60).signInAnonymously().idToken;
});
afterAll(async () => {
  await server?.close();
});

interface Req {
  method?: string;
  path: string;
  body?: string | Buffer;
  type?: string;
  token?: string | null;
}

async function send(r: Req): Promise<{ status: number; code: string; message: string }> {
  const headers: Record<string, string> = {};
  if (r.type !== undefined) headers['content-type'] = r.type;
  const token = r.token === undefined ? customer.token : r.token;
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}${r.path}`, { method: r.method ?? 'POST', headers, body: r.body as BodyInit | undefined });
  const body = (await res.json()) as { error?: { code: string; message: string } };
  return { status: res.status, code: body.error?.code ?? '', message: body.error?.message ?? '' };
}

const json = (o: unknown) => JSON.stringify(o);
const forged = () => customer.token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
const tamperedUid = () => {
  const [body, mac] = customer.token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  return `${Buffer.from(JSON.stringify({ ...claims, uid: other.uid })).toString('base64url')}.${mac}`;
};
const write = (o: unknown) => ({ path: '/api/db/write', body: json(o), type: 'application/json' });
const upload = (path: string) => ({ method: 'PUT', path: `/api/storage/upload?path=${encodeURIComponent(path)}`, body: Buffer.from('x'), type: 'image/png' });

describe('bad input', () => {
  const cases: [string, () => Req, number, string, RegExp][] = [
    ['malformed JSON', () => ({ path: '/api/db/get', body: '{"path": "shop/x"', type: 'application/json' }), 400, 'invalid-argument', /Malformed JSON/],
    ['a JSON body that is not an object', () => ({ path: '/api/db/get', body: '[1,2]', type: 'application/json' }), 400, 'invalid-argument', /must be an object/],
    ['a body over the size limit', () => ({ path: '/api/db/write', body: Buffer.alloc(2 * 1024 * 1024, 32), type: 'application/json' }), 413, 'invalid-argument', /larger than/],
    ['the wrong content type', () => ({ path: '/api/db/get', body: json({ path: 'shop/x' }), type: 'text/plain' }), 415, 'invalid-argument', /application\/json/],
    ['an unknown collection', () => ({ path: '/api/db/get', body: json({ path: 'secrets/x' }), type: 'application/json' }), 400, 'invalid-argument', /Unknown collection "secrets"/],
    ['a nested path', () => ({ path: '/api/db/get', body: json({ path: 'users/a/private/b' }), type: 'application/json' }), 400, 'invalid-argument', /Unknown collection/],
    ['a malformed value', () => ({ path: '/api/db/write', body: json({ op: 'set', path: `orders/x1`, data: { when: { $ts: 'soon' } } }), type: 'application/json' }), 400, 'invalid-argument', /Malformed/],
    ['a forged token', () => ({ path: '/api/db/get', body: json({ path: 'shop/x' }), type: 'application/json', token: forged() }), 401, 'unauthenticated', /invalid or expired/],
    ['a token with a changed uid', () => ({ path: '/api/db/get', body: json({ path: `users/${other.uid}` }), type: 'application/json', token: tamperedUid() }), 401, 'unauthenticated', /invalid or expired/],
    ['an expired token', () => ({ path: '/api/db/get', body: json({ path: 'shop/x' }), type: 'application/json', token: expiredToken }), 401, 'unauthenticated', /invalid or expired/],
    ['no token at all', () => ({ path: '/api/db/get', body: json({ path: 'shop/x' }), type: 'application/json', token: null }), 401, 'unauthenticated', /Sign-in required/],
    ["another user's document", () => ({ path: '/api/db/get', body: json({ path: `users/${other.uid}` }), type: 'application/json' }), 403, 'permission-denied', /another user/],
    ['an out-of-role write', () => ({ path: '/api/db/write', body: json({ op: 'update', path: 'orders/o1', data: { status: 'Archived' } }), type: 'application/json' }), 403, 'permission-denied', /staff/],
    ['a role escalation', () => ({ path: '/api/db/write', body: json({ op: 'update', path: `users/${customer.uid}`, data: { member_role: 'editor' } }), type: 'application/json' }), 403, 'permission-denied', /member_role/],
    ['a field path through __proto__', () => write({ op: 'update', path: `users/${customer.uid}`, data: { '__proto__.member_role': 'editor' } }), 400, 'invalid-argument', /reserved/],
    ['a gift update through __proto__', () => write({ op: 'update', path: 'gift/g1', data: { '__proto__.member_role': 'editor' } }), 400, 'invalid-argument', /reserved/],
    ['a field path through a.__proto__', () => write({ op: 'update', path: `users/${customer.uid}`, data: { 'address.__proto__.member_role': 'editor' } }), 400, 'invalid-argument', /reserved/],
    ['a "__proto__" key in set data', () => ({ path: '/api/db/write', body: `{"op":"set","path":"orders/x2","data":{"__proto__":{"member_role":"editor"}}}`, type: 'application/json' }), 400, 'invalid-argument', /reserved/],
    ['a "__proto__" key in merge data', () => ({ path: '/api/db/write', body: `{"op":"set","merge":true,"path":"users/${customer.uid}","data":{"address":{"__proto__":{"member_role":"editor"}}}}`, type: 'application/json' }), 400, 'invalid-argument', /reserved/],
    ['a query filter through __proto__', () => ({ path: '/api/db/query', body: json({ query: { collection: 'shop', filters: [{ field: '__proto__.member_role', op: '==', value: 'editor' }], orders: [], limit: null } }), type: 'application/json' }), 400, 'invalid-argument', /reserved/],
    ['a balance of NaN', () => write({ op: 'update', path: `users/${customer.uid}`, data: { point: { $num: 'NaN' } } }), 403, 'permission-denied', /finite/],
    ['a balance of 1e308', () => write({ op: 'update', path: `users/${customer.uid}`, data: { point: 1e308 } }), 403, 'permission-denied', /finite/],
    ['an increment by -Infinity', () => write({ op: 'update', path: `users/${customer.uid}`, data: { point: { $fv: 'increment', n: { $num: '-Infinity' } } } }), 403, 'permission-denied', /finite/],
    ['a points line of 1e9', () => write({ op: 'set', path: 'point/p1', data: { uuid: customer.uid, point: 1e9 } }), 403, 'permission-denied', /finite/],
    ['a delete of a voucher that is gone', () => write({ op: 'delete', path: 'usergift/gone' }), 403, 'permission-denied', /redeemed already/],
    ['an upload climbing out with ..', () => upload(`users/${customer.uid}/uploads/../../../etc/passwd`), 400, 'invalid-argument', /climb/],
    ['an upload to an absolute path', () => upload('/etc/passwd'), 400, 'invalid-argument', /relative/],
    ['an upload path with NUL', () => upload(`users/${customer.uid}/uploads/a\u0000.png`), 400, 'invalid-argument', /relative and plain/],
    ['an upload path with a backslash', () => upload(`users/${customer.uid}/uploads/..\\..\\x.png`), 400, 'invalid-argument', /relative and plain/],
    ["an upload into another user's folder", () => upload(`users/${other.uid}/uploads/1.png`), 403, 'permission-denied', /Another user/],
    ['an upload outside the uploads folder', () => upload(`users/${customer.uid}/avatar.png`), 403, 'permission-denied', /uploads/],
    ['an unknown function', () => ({ path: '/api/functions/deleteEverything', body: json({ data: {} }), type: 'application/json' }), 404, 'not-found', /No function/],
    ["a device token for another user", () => ({ path: '/api/functions/addFcmToken', body: json({ data: { userDocPath: `users/${other.uid}`, fcmToken: 't', deviceType: 'Android' } }), type: 'application/json' }), 403, 'permission-denied', /own user/],
    ['an unknown API route', () => ({ path: '/api/nothing', body: '{}', type: 'application/json' }), 404, 'not-found', /No route/],
  ];
  it.each(cases)('%s → %i %s', async (_label, req, status, code, message) => {
    const r = await send(req());
    expect(r.status).toBe(status);
    expect(r.code).toBe(code);
    expect(r.message).toMatch(message);
  });

  it('lets no write through __proto__ give anyone a role or leave a trace', async () => {
    for (const data of [{ '__proto__.member_role': 'editor' }, { 'constructor.prototype.member_role': 'editor' }]) {
      for (const path of [`users/${customer.uid}`, 'gift/g1']) await send(write({ op: 'update', path, data }));
    }
    expect(({} as Record<string, unknown>).member_role).toBeUndefined();
    const list = await send({ path: '/api/db/query', body: json({ query: { collection: 'users', filters: [], orders: [], limit: null } }), type: 'application/json' });
    expect(list.status).toBe(403);
    expect(server.docs.engine.readStored('gift/g1')).toEqual({ name: 'G', received: 2 });
    expect(server.docs.engine.readStored(`users/${customer.uid}`)).toEqual({ uid: customer.uid });
  });

  it('answers a WebSocket that sends garbage with an error and closes it; a valid one keeps working', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    const messages: { t: string; code?: string; message?: string }[] = [];
    ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.on('open', r));
    ws.send(json([1, 2]));
    ws.send(json({ t: 'sub', id: 1, doc: 'shop/x' })); // not signed in
    ws.send(json({ t: 'explode' }));
    await expect.poll(() => messages.length).toBe(3);
    expect(messages.map((m) => m.code)).toEqual(['invalid-argument', 'unauthenticated', 'invalid-argument']);
    const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)));
    ws.send('{{{ not json');
    expect(await closed).toBe(1007);
    expect(messages[3]).toMatchObject({ t: 'error', code: 'invalid-argument', message: 'Messages must be JSON text' });

    // Everyone else is still served, live streams included.
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    const c = remoteCloud(server.url);
    await c.auth.signInAnonymously();
    let size = -1;
    const stop = c.firestore.onQuerySnapshot(collection('shop'), (s) => (size = s.size));
    await expect.poll(() => size).toBe(0);
    stop();
    c.close();
  });
});
