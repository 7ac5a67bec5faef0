// Bad input gets a clear status and message, and the server keeps serving.
import crypto from 'node:crypto';
import { SignJWT } from 'jose';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { collection, doc } from '../src/platform/cloud/types';
import { AuthService } from './auth';
import { remoteCloud, startTestServer } from './test/helpers';

/**
 * One server and two anonymous users serve the whole file. The customer is the sender unless a
 * request says otherwise, and the other user owns what the customer must not reach. Documents
 * carry over from test to test, so order matters: the __proto__ test expects the stored documents
 * exactly as set up here and has to run before the size test, which adds a display name.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
let customer: { uid: string; token: string };
let other: { uid: string };
let expiredToken: string;

/**
 * Opens a new session through the HTTP API, so the tokens used below are ones the server issued
 * itself. Two calls to the anonymous route give two different users.
 */
async function session(path: string, body: object = {}) {
  const res = await fetch(`${server.url}${path}`, { method: 'POST', headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) });
  const a = (await res.json()) as { user: { uid: string }; idToken: string };
  return { uid: a.user.uid, token: a.idToken };
}

beforeAll(async () => {
  server = await startTestServer();
  customer = await session('/api/auth/anonymous');
  other = await session('/api/auth/anonymous');
  // The documents are put in through the server object, not through HTTP requests. The order
  // points at the customer, so the refused status change on it is about the role and not about
  // someone else's order.
  await server.docs.put(`users/${other.uid}`, { uid: other.uid, display_name: 'B' });
  await server.docs.put(`users/${customer.uid}`, { uid: customer.uid });
  await server.docs.put('orders/o1', { uuid: doc(`users/${customer.uid}`), cartsum: 1 });
  await server.docs.put('gift/g1', { name: 'G', received: 2 });
  // Same signing key, a lifetime already over.
  expiredToken = (await new AuthService(server.store, -60).signInAnonymously()).idToken;
});
afterAll(async () => {
  // If the start itself failed, server is still undefined here, and the optional call keeps that
  // first error from being buried under a second one.
  await server?.close();
});

interface Req {
  method?: string;
  path: string;
  body?: string | Buffer;
  type?: string;
  /**
   * Three cases: left out means the customer's token, null means no authorization header, and a
   * string is sent as it stands.
   */
  token?: string | null;
}

/**
 * An error status does not throw; it comes back as data for the caller to compare. A success has
 * no error object, so code and message are then empty strings. Each reply must be JSON, refusals
 * included, or parsing rejects and the test fails.
 */
async function send(r: Req): Promise<{ status: number; code: string; message: string }> {
  const headers: Record<string, string> = {};
  if (r.type !== undefined) headers['content-type'] = r.type;
  // The comparison with undefined matters: with ?? a null would also fall back to the customer's
  // token, and the case without a token would be signed in.
  const token = r.token === undefined ? customer.token : r.token;
  if (token) headers.authorization = `Bearer ${token}`;
  const res = await fetch(`${server.url}${r.path}`, { method: r.method ?? 'POST', headers, body: r.body as BodyInit | undefined });
  const body = (await res.json()) as { error?: { code: string; message: string } };
  return { status: res.status, code: body.error?.code ?? '', message: body.error?.message ?? '' };
}

const json = (o: unknown) => JSON.stringify(o);
/**
 * Replaces the last character of the signature with A, or with B where it is A already, so the
 * result always differs from the issued token. For example, a final E becomes A, which changes the
 * signature's last bits from 0001 to 0000.
 */
const forged = () => customer.token.replace(/.$/, (c) => (c === 'A' ? 'B' : 'A'));
/**
 * Puts the other user's uid into the claims but keeps the original header and signature. The
 * signature covers header and claims together, so it no longer fits. The matching case asks for
 * the other user's document, which this token would be entitled to read if the claims were
 * believed.
 */
const tamperedUid = () => {
  const [header, body, mac] = customer.token.split('.');
  const claims = JSON.parse(Buffer.from(body, 'base64url').toString());
  return `${header}.${Buffer.from(JSON.stringify({ ...claims, sub: other.uid })).toString('base64url')}.${mac}`;
};
/** Another spelling of the same signature: the spare low bits of its last character set. */
const respelled = () => {
  const sig = customer.token.split('.')[2];
  const last = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';
  // An HS256 signature has 32 bytes, or 256 bits. Its first 42 characters hold 252 of them, so the
  // 43rd holds 4 bits and leaves 2 spare. Flipping the lowest bit of its index touches a spare
  // one: E at index 4 becomes F at index 5, and a lenient decoder reads the same bytes from both.
  // The server has to refuse the spelling although the signature it decodes to is right.
  const i = last.indexOf(sig.at(-1)!);
  return `${customer.token.slice(0, -1)}${last[i ^ 1]}`;
};
/** A token signed with the server's own key, but living longer than it would ever sign. */
const longLived = async () => {
  // The test server runs in this process, so its key can be read from the store. It is kept there
  // as hex and has to be turned back into bytes before signing.
  const key = crypto.createSecretKey(Buffer.from(server.store.getMeta('token_key')!, 'hex'));
  const claims = JSON.parse(Buffer.from(customer.token.split('.')[1], 'base64url').toString());
  const now = Math.floor(Date.now() / 1000);
  // The setters run after the claims are copied and replace their issue and expiry times. The
  // expiry lies 30 * 86,400 = 2,592,000 seconds ahead. All other claims stay those of a valid
  // token, so signature and user give no reason to refuse it.
  return new SignJWT({ ...claims }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setIssuedAt(now).setExpirationTime(now + 30 * 86400).sign(key);
};
/**
 * Declares the algorithm none, keeps the customer's claims and ends in a dot with nothing after
 * it. The token still has three parts, so it has to be refused for its missing signature and not
 * for its shape.
 */
const unsigned = () => {
  const [, body] = customer.token.split('.');
  return `${Buffer.from(JSON.stringify({ alg: 'none', typ: 'JWT' })).toString('base64url')}.${body}.`;
};
const write = (o: unknown) => ({ path: '/api/db/write', body: json(o), type: 'application/json' });
/**
 * Encoding the path carries NUL, backslashes and .. to the server unchanged inside the query; in
 * the address itself, URL parsing would resolve the .. before sending. Type and body are those of
 * a plain small upload, which leaves the path as the thing to object to.
 */
const upload = (path: string) => ({ method: 'PUT', path: `/api/storage/upload?path=${encodeURIComponent(path)}`, body: Buffer.from('x'), type: 'image/png' });

describe('bad input', () => {
  // Each request is a function because this table is built while tests are collected, before
  // beforeAll has set the users and tokens. Two cases spell their JSON by hand: __proto__ in an
  // object literal sets the prototype, and JSON.stringify would leave it out. NaN and infinities
  // travel as $num strings, since JSON would turn them into null. The oversized body is all spaces
  // and would not parse either, so its 413 shows that the size is judged first.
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
    ['a token with trailing characters', () => ({ path: '/api/db/get', body: json({ path: 'shop/x' }), type: 'application/json', token: `${customer.token}A` }), 401, 'unauthenticated', /invalid or expired/],
    ['a token spelt another way', () => ({ path: '/api/db/get', body: json({ path: 'shop/x' }), type: 'application/json', token: respelled() }), 401, 'unauthenticated', /invalid or expired/],
    ['an unsigned token', () => ({ path: '/api/db/get', body: json({ path: 'shop/x' }), type: 'application/json', token: unsigned() }), 401, 'unauthenticated', /invalid or expired/],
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
    ['a path that is not a string', () => ({ path: '/api/db/get', body: json({ path: 5 }), type: 'application/json' }), 400, 'invalid-argument', /^"path" must be a string$/],
    ['a write without a path', () => write({ op: 'set', data: {} }), 400, 'invalid-argument', /^"path" must be a string$/],
    ['a write of an unknown kind', () => write({ op: 'replace', path: `users/${customer.uid}` }), 400, 'invalid-argument', /^"op" must be "set", "update" or "delete"$/],
    ['no body at all', () => ({ path: '/api/db/get' }), 415, 'invalid-argument', /application\/json/],
    ['a function input that is not a map', () => ({ path: '/api/functions/addFcmToken', body: json({ data: [1] }), type: 'application/json' }), 400, 'invalid-argument', /^The input must be a map$/],
    ['a function field that is not a string', () => ({ path: '/api/functions/addFcmToken', body: json({ data: { userDocPath: 1, fcmToken: 2 } }), type: 'application/json' }), 400, 'invalid-argument', /^"userDocPath" must be a string$/],
    ['a download address without a path', () => ({ path: '/api/storage/url', body: json({}), type: 'application/json' }), 400, 'invalid-argument', /^An upload needs a path$/],
    ['a sign-in body over 16 KiB', () => ({ path: '/api/auth/signin', body: json({ email: 'a@b.cd', password: 'x'.repeat(20_000) }), type: 'application/json', token: null }), 413, 'invalid-argument', /larger than 16384 bytes/],
  ];
  // Status and code alone would not tell the cases apart: a climbing upload path and a reserved
  // field name both give 400 with invalid-argument. The message shows that the intended rule
  // refused the request and not an earlier one.
  it.each(cases)('%s → %i %s', async (_label, req, status, code, message) => {
    const r = await send(req());
    expect(r.status).toBe(status);
    expect(r.code).toBe(code);
    expect(r.message).toMatch(message);
  });

  it('lets no write through __proto__ give anyone a role or leave a trace', async () => {
    // Two ways lead to the shared object prototype, directly through __proto__ and through
    // constructor.prototype. Both are tried on the customer's own document and on a gift. The
    // replies are not looked at here, only what the requests leave behind.
    for (const data of [{ '__proto__.member_role': 'editor' }, { 'constructor.prototype.member_role': 'editor' }]) {
      for (const path of [`users/${customer.uid}`, 'gift/g1']) await send(write({ op: 'update', path, data }));
    }
    // Server and test share one process, so a role written to the prototype would show up on this
    // new empty object.
    expect(({} as Record<string, unknown>).member_role).toBeUndefined();
    // The same check from outside: listing all users is refused to a customer, and it has to stay
    // refused. A role inherited from the prototype could have opened it.
    const list = await send({ path: '/api/db/query', body: json({ query: { collection: 'users', filters: [], orders: [], limit: null } }), type: 'application/json' });
    expect(list.status).toBe(403);
    // The whole documents are compared, so a stray field stored under any name would fail here
    // too.
    expect(server.docs.engine.readStored('gift/g1')).toEqual({ name: 'G', received: 2 });
    expect(server.docs.engine.readStored(`users/${customer.uid}`)).toEqual({ uid: customer.uid });
  });

  it('refuses a token whose lifetime is longer than the server gives', async () => {
    // The document shop/x does not exist, and reading it still answers 200 for a valid token. The
    // 401 therefore comes from the token alone.
    const r = await send({ path: '/api/db/get', body: json({ path: 'shop/x' }), type: 'application/json', token: await longLived() });
    expect(r.status).toBe(401);
    // The same claims with the server's own lifetime pass: only the lifetime differs.
    expect((await send({ path: '/api/db/get', body: json({ path: 'shop/x' }), type: 'application/json' })).status).toBe(200);
  });

  it('refuses documents over 1 MiB, also when an update would make one', async () => {
    // Hides the outer helper of the same name: this one fixes the path to the customer's document
    // and sends the request at once.
    const write = (op: string, data: object) => send({ path: '/api/db/write', body: json({ op, path: `users/${customer.uid}`, data }), type: 'application/json' });
    // 1,000,000 characters stay below the limit of 1,048,576 bytes, so this is stored and becomes
    // the base for the next update.
    expect((await write('update', { display_name: 'x'.repeat(1_000_000) })).status).toBe(200);
    // This update is small by itself. Only merged with the stored name does the document reach
    // about 1,100,000 bytes, so the limit has to be applied to the result and not to the request.
    // The pattern below leaves the last three digits open for field names and other overhead.
    const r = await write('update', { photo_url: 'y'.repeat(100_000) });
    expect(r).toMatchObject({ status: 400, code: 'invalid-argument' });
    expect(r.message).toMatch(/its size \(1,100,\d{3} bytes\) exceeds the maximum allowed size of 1,048,576 bytes/);
    // The other way over the limit: a set that is too large in one go, with no stored fields
    // adding to it.
    expect((await write('set', { uid: customer.uid, display_name: 'z'.repeat(1_100_000) })).code).toBe('invalid-argument');
    // Nothing of the refused writes was kept.
    const me = server.docs.engine.readStored(`users/${customer.uid}`)!;
    expect(me.display_name).toHaveLength(1_000_000);
    expect(me.photo_url).toBeUndefined();
    // The earlier refusals do not block the document: an update that makes it smaller goes
    // through.
    expect((await write('update', { display_name: 'A' })).status).toBe(200);
  });

  it('answers a WebSocket that sends garbage with an error and closes it; a valid one keeps working', async () => {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    const messages: { t: string; code?: string; message?: string }[] = [];
    ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.on('open', r));
    // These three messages are valid JSON with the wrong content: an array, a subscription before
    // sign-in and an unknown type. Each gets its own error and the socket stays open, which the
    // later messages rely on. The codes are compared in order, so the replies must follow the
    // order of sending.
    ws.send(json([1, 2]));
    ws.send(json({ t: 'sub', id: 1, doc: 'shop/x' })); // not signed in
    ws.send(json({ t: 'explode' }));
    await expect.poll(() => messages.length).toBe(3);
    expect(messages.map((m) => m.code)).toEqual(['invalid-argument', 'unauthenticated', 'invalid-argument']);
    // The listener is set before the bad text goes out, so the close cannot slip by unseen. 1007
    // is the WebSocket close code for data that does not fit the message type. The explaining
    // error has to arrive before the close, as the fourth message.
    const closed = new Promise<number>((r) => ws.on('close', (c) => r(c)));
    ws.send('{{{ not json');
    expect(await closed).toBe(1007);
    expect(messages[3]).toMatchObject({ t: 'error', code: 'invalid-argument', message: 'Messages must be JSON text' });

    // Everyone else is still served, live streams included.
    expect((await fetch(`${server.url}/api/health`)).status).toBe(200);
    const c = remoteCloud(server.url);
    await c.auth.signInAnonymously();
    // Starts at -1 because the collection is empty: 0 can then only come from a snapshot that was
    // delivered.
    let size = -1;
    const stop = c.firestore.onQuerySnapshot(collection('shop'), (s) => (size = s.size));
    await expect.poll(() => size).toBe(0);
    stop();
    c.close();
  });
});

describe('ended sessions', () => {
  // Unlike send, this returns the raw response and adds no token by itself, so each call states
  // which session it speaks for.
  const post = async (path: string, body: object, token?: string) =>
    fetch(`${server.url}${path}`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
      body: JSON.stringify(body),
    });

  /** A live socket signed in with `token`, with what it has been sent. */
  async function socket(token: string) {
    const ws = new WebSocket(`${server.url.replace('http', 'ws')}/api/live`);
    const messages: { t: string; id?: number; ok?: boolean; code?: string }[] = [];
    ws.on('message', (d) => messages.push(JSON.parse(d.toString())));
    await new Promise((r) => ws.on('open', r));
    // The sign-in is sent but its answer is not awaited. It lands in the returned array, which
    // keeps filling after this function returns, so callers poll it.
    ws.send(json({ t: 'auth', token }));
    return { ws, messages };
  }

  // Both runs sign up on the same server, so each needs an address of its own.
  let n = 0;
  // Each entry ends the session in its own way and gets both the session and the email. Sign-out
  // names one refresh token over HTTP; the reset goes through the server's auth object and knows
  // only the email. The same checks then have to hold for both.
  it.each([
    ['sign-out', (s: { refreshToken: string }) => post('/api/auth/signout', { refreshToken: s.refreshToken })],
    ['a password reset', async (_s: unknown, email: string) => server.auth.resetPassword(server.auth.createResetToken(email), 'another-secret')],
  ])('after %s the ID token is refused over HTTP and on the live socket', async (_label, end) => {
    const email = `ended${++n}@test.local`;
    const s = (await (await post('/api/auth/signup', { email, password: 'secret123' })).json()) as { idToken: string; refreshToken: string; user: { uid: string } };
    const path = `users/${s.user.uid}`;
    await server.docs.put(path, { uid: s.user.uid, email });
    const live = await socket(s.idToken);
    live.ws.send(json({ t: 'sub', id: 1, doc: path }));
    // Stream and HTTP read must both work first. Otherwise the refusals below could come from a
    // token or document that was never usable.
    await expect.poll(() => live.messages.some((m) => m.t === 'doc' && m.id === 1)).toBe(true);
    expect((await post('/api/db/get', { path }, s.idToken)).status).toBe(200);

    await end(s, email);

    // The same request with the same token as a moment ago: the session's end is what changed, not
    // the token's expiry.
    const r = await post('/api/db/get', { path }, s.idToken);
    expect(r.status).toBe(401);
    expect(((await r.json()) as { error: { code: string } }).error.code).toBe('unauthenticated');
    // The open stream ends, and the token no longer signs a socket in.
    await expect.poll(() => live.messages.find((m) => m.t === 'error' && m.id === 1)?.code).toBe('unauthenticated');
    // The first socket shows that an open stream is cut off; a new one shows that the token cannot
    // sign in again. The refresh token is tried last, since it could otherwise fetch a new ID
    // token.
    const again = await socket(s.idToken);
    await expect.poll(() => again.messages.find((m) => m.t === 'auth')).toMatchObject({ ok: false, code: 'unauthenticated' });
    expect((await post('/api/auth/refresh', { refreshToken: s.refreshToken })).status).toBe(401);
    live.ws.close();
    again.ws.close();
  });

  it("leaves the account's other sessions alone on sign-out", async () => {
    const email = 'two-phones@test.local';
    const first = (await (await post('/api/auth/signup', { email, password: 'secret123' })).json()) as { idToken: string; refreshToken: string; user: { uid: string } };
    // The same account signs in again and gets a second session with the same uid.
    const second = (await (await post('/api/auth/signin', { email, password: 'secret123' })).json()) as { idToken: string };
    await server.docs.put(`users/${first.user.uid}`, { uid: first.user.uid });
    await post('/api/auth/signout', { refreshToken: first.refreshToken });
    // Both requests read the same document as the same user and differ only in the session behind
    // the token. The pair shows that sign-out ends one session and not the whole account.
    expect((await post('/api/db/get', { path: `users/${first.user.uid}` }, first.idToken)).status).toBe(401);
    expect((await post('/api/db/get', { path: `users/${first.user.uid}` }, second.idToken)).status).toBe(200);
  });
});
