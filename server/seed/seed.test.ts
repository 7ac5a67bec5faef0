// The first start's demo data: counts, field types, consistent balances, the
// editor account, and no second seeding.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, DocumentReference, GeoPoint, Timestamp, type DocumentData } from '../../src/platform/cloud/types';
import { remoteCloud, startTestServer, tempDir } from '../test/helpers';
import { prepareData, type SeedOptions } from './seed';

const opts: SeedOptions = { adminEmail: 'boss@velmora.test', adminPassword: 'editor-secret', demoPassword: 'demo-secret', seed: true, announce: () => {} };
let server: Awaited<ReturnType<typeof startTestServer>>;
const dataDir = tempDir();

const all = (coll: string) => server.docs.engine.listCollection(coll).map((d) => d.data);

beforeAll(async () => {
  server = await startTestServer({ dataDir }, [], (ctx) => prepareData(ctx, opts));
});
afterAll(async () => {
  await server?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

describe('demo data', () => {
  it('holds the catalogue with the stored types the app reads', () => {
    expect(all('categories')).toHaveLength(8);
    const shop = all('shop');
    const service = all('service');
    expect(shop).toHaveLength(80);
    expect(service).toHaveLength(100);
    expect(all('promo')).toHaveLength(5);
    expect(all('gift')).toHaveLength(6);
    expect(all('givepoint').filter((g) => g.giveon === true)).toHaveLength(3);
    const categories = new Set(all('categories').map((c) => c.name));
    for (const p of [...shop, ...service]) {
      for (const f of ['price', 'pricedisplaystored']) expect(Number.isInteger(p[f])).toBe(true);
      expect(p.pricedisplaystored).toBeLessThanOrEqual(p.price as number);
      expect(p.date).toBeInstanceOf(Timestamp);
      expect((p.images as { image: string }[]).length).toBeGreaterThan(0);
    }
    for (const s of service) expect(Number.isInteger(s.duration) && (s.duration as number) > 0).toBe(true);
    for (const p of shop) expect(categories.has(p.category)).toBe(true);
  });

  it('serves every picture it names', async () => {
    const urls = new Set<string>();
    for (const p of [...all('shop'), ...all('service')]) for (const i of p.images as { image: string }[]) urls.add(i.image);
    for (const p of all('promo')) urls.add(p.banner as string);
    for (const g of all('gift')) urls.add(g.image as string);
    expect(urls.size).toBeGreaterThanOrEqual(10);
    for (const u of urls) {
      const res = await fetch(u);
      expect(res.status, u).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/webp');
    }
  });

  it("keeps each customer's balance equal to their lines less their vouchers", () => {
    const users = server.docs.engine.listCollection('users');
    const customers = users.filter((u) => !u.data.member_role);
    expect(customers.length).toBeGreaterThanOrEqual(5);
    const lines = all('point');
    const vouchers = all('usergift');
    for (const c of customers) {
      const uid = c.data.uid as string;
      const earned = lines.filter((l) => l.uuid === uid).reduce((a, l) => a + (l.point as number), 0);
      const spent = vouchers.filter((v) => v.uuid === uid).reduce((a, v) => a + (v.pointRequire as number), 0);
      expect(c.data.point).toBeCloseTo(earned - spent, 6);
      const mine = (d: DocumentData) => (d.uuid as DocumentReference).path === `users/${uid}`;
      expect(all('orders').filter(mine).length).toBe(2);
      expect(all('booking').filter(mine).length).toBe(2);
    }
    const received = all('gift').reduce((a, g) => a + (g.received as number), 0);
    expect(received).toBe(vouchers.length);
  });

  it('signs in the editor and the demo staff with the passwords of the settings', async () => {
    const c = remoteCloud(server.url);
    const { user } = await c.auth.signInWithEmailAndPassword('boss@velmora.test', 'editor-secret');
    expect((await c.firestore.getDoc(doc(`users/${user.uid}`))).data()?.member_role).toBe('editor');
    // As an editor it reads every user.
    expect((await c.firestore.getDocs(collection('users').orderBy('created_time', 'desc'))).size).toBeGreaterThanOrEqual(10);
    await c.auth.signOut();
    const staff = await c.auth.signInWithEmailAndPassword('lan.nguyen@velmora.local', 'demo-secret');
    expect((await c.firestore.getDoc(doc(`users/${staff.user.uid}`))).data()?.member_role).toBe('staff');
    c.close();
  });

  it('does not seed twice, and keeps the data across a restart', async () => {
    // Values the stored rows must carry exactly: tagged keys, numbers JSON lacks, nesting.
    await server.docs.put('shop/zz_odd', {
      $price: { $ts: 1 },
      nan: NaN,
      negZero: -0,
      inf: -Infinity,
      at: new Timestamp(1_700_000_000, 5),
      geo: new GeoPoint(10.5, -20.25),
      who: new DocumentReference('users/x'),
      list: [{ a: 1, b: 'b' }, null, { $ref: 'not a reference' }],
      nested: { a: [1, 'b'], m: { deep: true } },
      empty: {},
      text: 'Dịch vụ',
    });
    const before = server.docs.engine.listStored();
    await server.close();
    server = await startTestServer({ dataDir }, [], (ctx) => prepareData(ctx, opts));
    expect(server.docs.engine.listStored()).toStrictEqual(before);
    expect(all('shop')).toHaveLength(81);
  });
});
