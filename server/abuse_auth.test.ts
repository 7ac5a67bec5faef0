// One visitor misbehaving at sign-in, reset, the staff-chat relay and the rules,
// one row per attack: each says what the attacker gets, and checks what honest
// callers still get while it runs (the health answer and an acknowledged write,
// each within a generous bound). Limits are small through the settings, so that
// no row depends on the machine's speed.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import crypto from 'node:crypto';
import { decodeJwt, SignJWT } from 'jose';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { DEFAULT_LIMITS, type Limits, type ServerSettings } from './config';
import { RESET_LINKS_FILE } from './mailer';
import { startTestServer, tempDir } from './test/helpers';

type Server = Awaited<ReturnType<typeof startTestServer>>;
interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Record<string, unknown>;
}

/** Honest answers come back within this, however loaded the machine. */
const HONEST_MS = 3000;

let servers: Server[] = [];
afterEach(async () => {
  for (const s of servers) await s.close();
  servers = [];
});
afterAll(() => {
  if (process.env.ABUSE_FIGURES) console.log(figures.join('\n'));
});

async function server(limits: Partial<Limits>, more: Partial<ServerSettings> = {}): Promise<Server> {
  // The honest probe writes as fast as it can: its own write quota is not what these rows test.
  const s = await startTestServer({ limits: { ...DEFAULT_LIMITS, writesCustomer: { max: 100_000, windowMs: 60_000 }, ...limits }, ...more });
  servers.push(s);
  return s;
}

/** A request from a chosen loopback address (127.0.0.0/8 all reach the server). */
function send(srv: Server, method: string, route: string, body: unknown, opts: { from?: string; token?: string; type?: string } = {}): Promise<Answer> {
  const url = new URL(route, srv.url);
  const data = body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body);
  return new Promise((resolve, reject) => {
    const req = http.request(
      {
        host: url.hostname,
        port: url.port,
        path: url.pathname,
        method,
        localAddress: opts.from ?? '127.0.0.1',
        agent: false,
        headers: {
          ...(data ? { 'content-type': opts.type ?? 'application/json', 'content-length': Buffer.byteLength(data) } : {}),
          ...(opts.token ? { authorization: `Bearer ${opts.token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (c) => (text += c));
        res.on('end', () => {
          let parsed: Record<string, unknown> = {};
          try {
            parsed = JSON.parse(text) as Record<string, unknown>;
          } catch {
            // not JSON
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: parsed });
        });
      },
    );
    req.on('error', reject);
    req.end(data);
  });
}

const signIn = (srv: Server, email: string, password: string, from?: string) => send(srv, 'POST', '/api/auth/signin', { email, password }, { from });
const wireNow = () => {
  const ms = Date.now();
  return { $ts: [Math.floor(ms / 1000), (ms % 1000) * 1e6] };
};

/** An honest customer of its own address: checks health and one acknowledged write, each within the bound. */
async function honestCustomer(srv: Server) {
  const { idToken, user } = await srv.auth.signInAnonymously();
  let n = 0;
  return async () => {
    const t0 = performance.now();
    const health = await send(srv, 'GET', '/api/health', undefined, { from: '127.0.0.250' });
    const t1 = performance.now();
    const write = await send(
      srv,
      'POST',
      '/api/db/write',
      { op: 'set', path: `point/honest-${user.uid}-${++n}`, data: { uuid: user.uid, date: wireNow(), point: 1, event: 'x', code: 'y' } },
      { from: '127.0.0.250', token: idToken },
    );
    const t2 = performance.now();
    expect(health.status).toBe(200);
    expect(write.status).toBe(200);
    expect(t1 - t0).toBeLessThan(HONEST_MS);
    expect(t2 - t1).toBeLessThan(HONEST_MS);
    return { healthMs: t1 - t0, writeMs: t2 - t1 };
  };
}

/** The slowest honest answers of each row; printed with ABUSE_FIGURES=1. */
const figures: string[] = [];

/** Runs `attack` while the honest customer keeps checking, and returns what the attack returned. */
async function whileHonest<T>(srv: Server, attack: () => Promise<T>): Promise<T> {
  const check = await honestCustomer(srv);
  let running = true;
  const worst = { healthMs: 0, writeMs: 0 };
  const probes = (async () => {
    let rounds = 0;
    while (running || rounds === 0) {
      const r = await check();
      await new Promise((done) => setTimeout(done, 5));
      worst.healthMs = Math.max(worst.healthMs, r.healthMs);
      worst.writeMs = Math.max(worst.writeMs, r.writeMs);
      rounds++;
    }
    figures.push(`${expect.getState().currentTestName}: ${rounds} honest rounds, worst health ${worst.healthMs.toFixed(1)} ms, worst write ack ${worst.writeMs.toFixed(1)} ms`);
    return rounds;
  })();
  try {
    return await attack();
  } finally {
    running = false;
    await probes;
  }
}

const rate = (max: number, windowMs = 10 * 60_000) => ({ max, windowMs });
/** Room for one address's burst, so that the limit under test is the one that answers. */
const ROOMY = { requestsInFlight: 1000, requestsInFlightPerAddress: 1000, requestQueue: 1000, connectionsPerAddress: 1000 };

describe('abuse of sign-in, reset, relay and rules', () => {
  it('concurrent wrong passwords for one account: no more are checked than the limit, and the right one after them is refused', { timeout: 60_000 }, async () => {
    const srv = await server({ signInFailuresPerAccount: rate(5) });
    await srv.auth.ensureAccount('staff@abuse.test', 'right-secret');
    const answers = await whileHonest(srv, () => Promise.all(Array.from({ length: 99 }, (_, i) => signIn(srv, 'staff@abuse.test', `guess-${i}`))));
    const checked = answers.filter((a) => a.status !== 429);
    expect(checked.length).toBeLessThanOrEqual(5);
    expect(checked.every((a) => (a.body.error as { code: string }).code === 'wrong-password')).toBe(true);
    expect((await signIn(srv, 'staff@abuse.test', 'right-secret')).status).toBe(429);
  });

  it('wrong passwords from other addresses do not lock the owner out: past the account-wide bound, sign-ins are slowed', { timeout: 60_000 }, async () => {
    const srv = await server({ signInFailuresPerAccount: rate(4), signInFailuresPerAccountAll: rate(6), signInSlowMs: 200 });
    await srv.auth.ensureAccount('owner@abuse.test', 'right-secret');
    const attackers = ['127.0.0.2', '127.0.0.3', '127.0.0.4'];
    await whileHonest(srv, async () => {
      for (const from of attackers) for (let i = 0; i < 5; i++) await signIn(srv, 'owner@abuse.test', `guess-${i}`, from);
    });
    // Each attacker is refused past its own count, and the owner, elsewhere, still gets in.
    for (const from of attackers) expect((await signIn(srv, 'owner@abuse.test', 'guess-x', from)).status).toBe(429);
    const owner = await signIn(srv, 'owner@abuse.test', 'right-secret', '127.0.0.9');
    expect(owner.status).toBe(200);
    expect(typeof owner.body.idToken).toBe('string');
  });

  it('a burst of sign-ins waits on its own threads: writes are acknowledged meanwhile, and past the queue the answer is "try again"', { timeout: 120_000 }, async () => {
    const srv = await server({ signInsPerAddress: rate(1000), hashThreads: 2, hashQueue: 8, ...ROOMY });
    let peak = 0;
    const answers = await whileHonest(srv, async () => {
      const watch = setInterval(() => (peak = Math.max(peak, srv.auth.hashLoad)), 5);
      try {
        return await Promise.all(Array.from({ length: 200 }, (_, i) => signIn(srv, `nobody-${i}@abuse.test`, 'some-guess', '127.0.0.5')));
      } finally {
        clearInterval(watch);
      }
    });
    expect(peak).toBeLessThanOrEqual(2 + 8);
    const busy = answers.filter((a) => a.status === 429);
    expect(busy.length).toBeGreaterThan(0);
    expect((busy[0].body.error as { message: string }).message).toMatch(/Try again/);
    expect(busy[0].headers['retry-after']).toBe('1');
    expect(answers.filter((a) => a.status === 400).length + busy.length).toBe(200);
  });

  it('resets: one address is limited, and filling the limiter with junk e-mails frees no victim', { timeout: 60_000 }, async () => {
    const srv = await server({ resetsPerAddress: rate(5), resetsPerEmail: rate(3), limiterKeys: 20 });
    await srv.auth.ensureAccount('victim@abuse.test', 'right-secret');
    const reset = (email: string, from: string) => send(srv, 'POST', '/api/auth/reset', { email }, { from });
    await whileHonest(srv, async () => {
      const distinct = await Promise.all(Array.from({ length: 60 }, (_, i) => reset(`someone-${i}@abuse.test`, '127.0.0.6')));
      expect(distinct.filter((a) => a.status !== 429).length).toBeLessThanOrEqual(5);
      // Junk from many addresses overflows every key store, then the victim's address is asked for.
      for (let i = 0; i < 200; i++) await reset(`junk-${i}@abuse.test`, `127.0.1.${(i % 200) + 1}`);
      for (let i = 0; i < 10; i++) await reset('victim@abuse.test', `127.0.2.${i + 1}`);
    });
    const file = path.join(srv.dataDir, RESET_LINKS_FILE);
    const links = fs.existsSync(file) ? fs.readFileSync(file, 'utf8').split('\n').filter((l) => l.includes(' victim@abuse.test ')) : [];
    expect(links.length).toBeLessThanOrEqual(3);
  });

  it('an unknown e-mail costs one password hash, as a wrong password does', { timeout: 60_000 }, async () => {
    const srv = await server({});
    await srv.auth.ensureAccount('known@abuse.test', 'right-secret');
    const cost = async (email: string) => {
      const before = srv.auth.hashesDone;
      const t0 = performance.now();
      const a = await signIn(srv, email, 'a-guess');
      return { code: (a.body.error as { code: string }).code, hashes: srv.auth.hashesDone - before, ms: performance.now() - t0 };
    };
    await whileHonest(srv, async () => {
      for (let i = 0; i < 3; i++) {
        const unknown = await cost(`unknown-${i}@abuse.test`);
        const known = await cost('known@abuse.test');
        expect([unknown.code, unknown.hashes]).toEqual(['user-not-found', 1]);
        expect([known.code, known.hashes]).toEqual(['wrong-password', 1]);
      }
    });
  });

  it('relay posts of several accounts are limited per address, and per chat as the chat service takes them', { timeout: 60_000 }, async () => {
    let upstream = 0;
    const fake = http.createServer((req, res) => {
      req.resume();
      req.on('end', () => {
        upstream++;
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(JSON.stringify({ ok: true, result: { message_id: upstream } }));
      });
    });
    await new Promise<void>((r) => fake.listen(0, '127.0.0.1', r));
    try {
      const port = (fake.address() as { port: number }).port;
      const limits = { relayPostsPerCaller: rate(61), relayPostsPerAddress: rate(10), relayPostsPerChat: rate(15), relayPostsPerServer: rate(1000, 1000), ...ROOMY };
      const logged = await server(limits, { telegram: { botToken: '', apiHost: '', chatIds: ['-1000000000001'] } });
      const sending = await server(limits, { telegram: { botToken: '1:abuse', apiHost: `http://127.0.0.1:${port}`, chatIds: ['-1000000000001'] } });
      const post = (srv: Server, token: string, from: string) =>
        send(srv, 'POST', '/api/telegram/sendMessage', new URLSearchParams({ chat_id: '-1000000000001', text: 'Đơn hàng mới' }).toString(), {
          token,
          from,
          type: 'application/x-www-form-urlencoded',
        });
      const tokensOf = (srv: Server) => Promise.all([0, 1, 2].map(async () => (await srv.auth.signInAnonymously()).idToken));

      // Three accounts on one address, 61 posts each: the address's limit holds.
      const t1 = await tokensOf(logged);
      const oneAddress = await whileHonest(logged, () => Promise.all(t1.flatMap((t) => Array.from({ length: 61 }, () => post(logged, t, '127.0.0.7')))));
      expect(oneAddress.filter((a) => a.status === 200).length).toBe(10);
      const refused = oneAddress.find((a) => a.status === 429)!;
      expect(refused.body).toMatchObject({ ok: false, error_code: 429 });
      expect((refused.body.parameters as { retry_after: number }).retry_after).toBeGreaterThan(0);

      // The same three, each on an address of its own, to a chat that really sends:
      // the chat takes about one a second, and the rest are refused here, not upstream.
      const t2 = await tokensOf(sending);
      const t0 = performance.now();
      const spread = await whileHonest(sending, () => Promise.all(t2.flatMap((t, i) => Array.from({ length: 10 }, () => post(sending, t, `127.0.3.${i + 1}`)))));
      const sent = spread.filter((a) => a.status === 200).length;
      expect(sent).toBeGreaterThan(0);
      // Three in any three seconds (a slow machine may spread the burst over more of them).
      expect(sent).toBeLessThanOrEqual(3 * Math.ceil((performance.now() - t0) / 3000));
      expect(upstream).toBe(sent);

      // The whole server's bound holds over every chat, caller and address.
      const capped = await server({ ...limits, relayPostsPerServer: rate(4) }, { telegram: { botToken: '1:abuse', apiHost: `http://127.0.0.1:${port}`, chatIds: ['-1000000000001', '-1000000000002', '-1000000000003'] } });
      const t3 = await tokensOf(capped);
      const chats = ['-1000000000001', '-1000000000002', '-1000000000003'];
      const wide: Answer[] = [];
      for (let i = 0; i < 6; i++) {
        wide.push(
          await send(capped, 'POST', '/api/telegram/sendMessage', new URLSearchParams({ chat_id: chats[i % 3], text: 'Điểm' }).toString(), {
            token: t3[i % 3],
            from: `127.0.5.${i + 1}`,
            type: 'application/x-www-form-urlencoded',
          }),
        );
      }
      expect(wide.map((a) => a.status)).toEqual([200, 200, 200, 200, 429, 429]);
    } finally {
      fake.close();
    }
  });

  it('orders, bookings and points lines dated 9999 are refused, so they cannot crowd the staff lists', { timeout: 60_000 }, async () => {
    const srv = await server({});
    const { idToken, user } = await srv.auth.signInAnonymously();
    const far = { $ts: [253402214400, 0] }; // 9999-12-31
    const write = (p: string, data: Record<string, unknown>) => send(srv, 'POST', '/api/db/write', { op: 'set', path: p, data }, { token: idToken, from: '127.0.0.8' });
    const mine = { $ref: `users/${user.uid}` };
    const answers = await whileHonest(srv, () =>
      Promise.all(
        Array.from({ length: 30 }, (_, i) => [
          write(`orders/far-${i}`, { username: 'X', cartsum: 1, date: far, uuid: mine }),
          write(`booking/far-${i}`, { name: 'X', date: far, uuid: mine }),
          write(`point/far-${i}`, { uuid: user.uid, date: far, point: 1, event: 'x', code: 'y' }),
        ]).flat(),
      ),
    );
    expect(answers.every((a) => a.status === 403)).toBe(true);
    expect((await write('orders/honest', { username: 'Khách', cartsum: 1, date: wireNow(), uuid: mine })).status).toBe(200);
    expect(srv.docs.engine.readStored('orders/far-0')).toBeNull();
  });

  it('ids ending in lone surrogates are refused, so nothing moves or comes back after restarts', { timeout: 60_000 }, async () => {
    const dir = tempDir();
    try {
      const srv = await startTestServer({ dataDir: dir });
      const { idToken, user } = await srv.auth.signInAnonymously();
      const write = (id: string) => send(srv, 'POST', '/api/db/write', { op: 'set', path: `usergift/${id}`, data: { uuid: user.uid, name: 'V', pointRequire: 50 } }, { token: idToken });
      const bad = ['v\ud800', 'v\udc00', '\ud800', 'a\udc00b'];
      servers.push(srv);
      const answers = await whileHonest(srv, () => Promise.all(bad.map(write)));
      expect(answers.map((a) => a.status)).toEqual([400, 400, 400, 400]);
      expect((await write('v\u{1F381}')).status).toBe(200);
      servers = [];
      await srv.close();
      for (let restart = 0; restart < 2; restart++) {
        const again = await startTestServer({ dataDir: dir });
        try {
          expect(again.docs.engine.readStored('usergift/v\u{1F381}')).not.toBeNull();
          for (const id of [...bad, 'v\ufffd', '\ufffd', 'a\ufffdb']) expect(again.docs.engine.readStored(`usergift/${id}`)).toBeNull();
        } finally {
          await again.close();
        }
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

describe('ID tokens', () => {
  it('are refused when they say they were issued later than now, beyond a small skew', async () => {
    const srv = await server({});
    const real = await srv.auth.signInAnonymously();
    const { sub, sid } = decodeJwt(real.idToken);
    const key = crypto.createSecretKey(Buffer.from(srv.store.getMeta('token_key')!, 'hex'));
    const now = Math.floor(Date.now() / 1000);
    // Signed with the server's own key, for a live session, within the lifetime: only `iat` differs.
    const forge = (iat: number) =>
      new SignJWT({ email: null, anon: true, sid }).setProtectedHeader({ alg: 'HS256', typ: 'JWT' }).setSubject(sub!).setIssuedAt(iat).setExpirationTime(iat + 600).sign(key);
    expect(await srv.auth.verifyIdToken(await forge(now - 30))).toMatchObject({ uid: sub });
    expect(await srv.auth.verifyIdToken(await forge(now + 30))).toMatchObject({ uid: sub });
    expect(await srv.auth.verifyIdToken(await forge(now + 3600))).toBeNull();
    expect(await srv.auth.verifyIdToken(await forge(now + 365 * 86400))).toBeNull();
  });
});
