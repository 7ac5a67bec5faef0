// The first start's demo data: counts, field types, consistent balances, the
// editor account, and no second seeding.
import fs from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { collection, doc, DocumentReference, GeoPoint, Timestamp, type DocumentData } from '../../src/platform/cloud/types';
import { remoteCloud, startTestServer, tempDir } from '../test/helpers';
import { prepareData, type SeedOptions } from './seed';

/**
 * Shared by most starts below; tests that need another demo password spread it and override that
 * one field.
 */
const opts: SeedOptions = { adminEmail: 'boss@velmora.test', adminPassword: 'editor-secret', demoPassword: 'demo-secret', seed: true, announce: () => {} };
/**
 * Reassigned by the tests that restart the server, so the tests here depend on their order and on
 * each restart leaving a running server behind.
 */
let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * One folder for all restarts in the first group, so a new server finds what the previous one
 * stored.
 */
const dataDir = tempDir();

/**
 * Reads `server` at call time, so after a restart it looks into the new one. It goes straight to
 * the engine, without a signed-in client.
 */
const all = (coll: string) => server.docs.engine.listCollection(coll).map((d) => d.data);

beforeAll(async () => {
  server = await startTestServer({ dataDir }, [], (ctx) => prepareData(ctx, opts));
});
afterAll(async () => {
  // The `?.` covers a start that failed and left `server` unset. The server is closed before its
  // folder is removed.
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
    // Products refer to their category by name, not by document id, so names are what must match.
    const categories = new Set(all('categories').map((c) => c.name));
    for (const p of [...shop, ...service]) {
      for (const f of ['price', 'pricedisplaystored']) expect(Number.isInteger(p[f])).toBe(true);
      // The displayed price may equal the full price but not exceed it.
      expect(p.pricedisplaystored).toBeLessThanOrEqual(p.price as number);
      expect(p.date).toBeInstanceOf(Timestamp);
      expect((p.images as { image: string }[]).length).toBeGreaterThan(0);
    }
    for (const s of service) expect(Number.isInteger(s.duration) && (s.duration as number) > 0).toBe(true);
    for (const p of shop) expect(categories.has(p.category)).toBe(true);
  });

  it('serves every picture it names', async () => {
    // A set, because many rows share a picture and each distinct path needs fetching only once.
    const urls = new Set<string>();
    for (const p of [...all('shop'), ...all('service')]) for (const i of p.images as { image: string }[]) urls.add(i.image);
    for (const p of all('promo')) urls.add(p.banner as string);
    for (const g of all('gift')) urls.add(g.image as string);
    for (const v of all('usergift')) urls.add(v.image as string);
    expect(urls.size).toBeGreaterThanOrEqual(10);
    for (const u of urls) {
      // Paths, so that another port or name at a later start still finds them.
      expect(u).toMatch(/^\/seed\/images\/[\w-]+\.webp$/);
      // The path is resolved against the running server's address, whatever port it got.
      const res = await fetch(new URL(u, server.url));
      expect(res.status, u).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/webp');
    }
  });

  it("keeps each customer's balance equal to their lines less their vouchers", () => {
    const users = server.docs.engine.listCollection('users');
    // Customers are the users without a role; the editor and the staff carry one.
    const customers = users.filter((u) => !u.data.member_role);
    expect(customers.length).toBeGreaterThanOrEqual(5);
    const lines = all('point');
    const vouchers = all('usergift');
    for (const c of customers) {
      const uid = c.data.uid as string;
      // In point lines and vouchers `uuid` is the plain user id. With lines of 50 and 30 and one
      // voucher of 20, the balance must be 60.
      const earned = lines.filter((l) => l.uuid === uid).reduce((a, l) => a + (l.point as number), 0);
      const spent = vouchers.filter((v) => v.uuid === uid).reduce((a, v) => a + (v.pointRequire as number), 0);
      // Compared to six decimals, since sums of fractional points may differ in their last bits.
      expect(c.data.point).toBeCloseTo(earned - spent, 6);
      // In orders and bookings `uuid` is a reference instead, so its path is compared; comparing
      // it with the id would match nothing.
      const mine = (d: DocumentData) => (d.uuid as DocumentReference).path === `users/${uid}`;
      expect(all('orders').filter(mine).length).toBe(2);
      expect(all('booking').filter(mine).length).toBe(2);
    }
    // Each gift counts how often it was redeemed, so the counts together must equal the number of
    // vouchers.
    const received = all('gift').reduce((a, g) => a + (g.received as number), 0);
    expect(received).toBe(vouchers.length);
  });

  it('signs in the editor and the demo staff with the passwords of the settings', async () => {
    const c = remoteCloud(server.url);
    const { user } = await c.auth.signInWithEmailAndPassword('boss@velmora.test', 'editor-secret');
    // The role is read from the user's own document, whose id is the uid the sign-in returned.
    expect((await c.firestore.getDoc(doc(`users/${user.uid}`))).data()?.member_role).toBe('editor');
    // As an editor it reads every user.
    expect((await c.firestore.getDocs(collection('users').orderBy('created_time', 'desc'))).size).toBeGreaterThanOrEqual(10);
    // The same client is used for the next account, so the editor's session is ended first.
    await c.auth.signOut();
    const staff = await c.auth.signInWithEmailAndPassword('lan.nguyen@velmora.local', 'demo-secret');
    expect((await c.firestore.getDoc(doc(`users/${staff.user.uid}`))).data()?.member_role).toBe('staff');
    c.close();
  });

  it('gives the demo staff the password of the settings at a later start, as the editor', async () => {
    await server.close();
    // Same folder, different demo password: the accounts already exist, so this shows that a later
    // start updates them and doesn't only set passwords on creation.
    server = await startTestServer({ dataDir }, [], (ctx) => prepareData(ctx, { ...opts, demoPassword: 'later-secret' }));
    const c = remoteCloud(server.url);
    // The old password must fail as well; checking only the new one would miss a start that
    // accepts both.
    await expect(c.auth.signInWithEmailAndPassword('minh.tran@velmora.local', 'demo-secret')).rejects.toThrow();
    await c.auth.signInWithEmailAndPassword('minh.tran@velmora.local', 'later-secret');
    c.close();
    // Unset, the password stays what it was.
    await server.close();
    server = await startTestServer({ dataDir }, [], (ctx) => prepareData(ctx, { ...opts, demoPassword: '' }));
    const d = remoteCloud(server.url);
    // Uses the password of the start before last, which this start had to leave alone.
    await d.auth.signInWithEmailAndPassword('tuan.pham@velmora.local', 'later-secret');
    d.close();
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
    // Taken after the odd row is written, so it is part of the comparison. Plain JSON would turn
    // NaN and -Infinity into null and lose the sign of -0.
    const before = server.docs.engine.listStored();
    await server.close();
    server = await startTestServer({ dataDir }, [], (ctx) => prepareData(ctx, opts));
    // Strict equality also compares classes and tells -0 from 0, so a timestamp that came back as
    // a plain object would fail. A second seeding that added or changed rows would show here too.
    expect(server.docs.engine.listStored()).toStrictEqual(before);
    // The 80 seeded products plus the odd row written above.
    expect(all('shop')).toHaveLength(81);
  });
});

describe('a data folder seeded with the first start\'s address in its pictures', () => {
  it('names them by path from the next start on, so that they load on another port', async () => {
    // A folder of its own, because this test puts old addresses into the data and must not disturb
    // the shared one.
    const dir = tempDir();
    const first = await startTestServer({ dataDir: dir }, [], (ctx) => prepareData(ctx, opts));
    // What earlier versions stored: the first start's origin in every seeded picture, then PNG.
    const old = (p: string) => `http://127.0.0.1:8080${p.replace(/\.webp$/, '.png')}`;
    const shopPath = first.docs.engine.listCollection('shop')[0].path;
    const shop = first.docs.engine.readStored(shopPath)!;
    // The whole document is written back with only its pictures changed, by spreading the stored
    // fields first.
    await first.docs.put(shopPath, { ...shop, images: (shop.images as { image: string }[]).map((i) => ({ image: old(i.image) })) });
    const promo = first.docs.engine.listCollection('promo')[0];
    await first.docs.put(promo.path, { ...promo.data, banner: old(promo.data.banner as string) });
    const voucher = first.docs.engine.listCollection('usergift')[0];
    await first.docs.put(voucher.path, { ...voucher.data, image: old(voucher.data.image as string) });
    // Someone else's picture keeps its address.
    const gift = first.docs.engine.listCollection('gift')[0];
    // Its path has the same /seed/images/ part and only the host differs, so a rewrite that looked
    // at the path alone would be caught.
    await first.docs.put(gift.path, { ...gift.data, image: 'https://cdn.example.test/seed/images/own.png' });
    // Set back together with the old addresses and before closing, so that the next start finds
    // the folder as one whose pictures still need rewriting.
    first.store.setMeta('seed-pictures-as-paths', '0');
    await first.close();

    const later = await startTestServer({ dataDir: dir }, [], (ctx) => prepareData(ctx, opts));
    try {
      // On port 8080 a picture with its old address could still load, and the test would prove
      // nothing.
      expect(later.port).not.toBe(8080);
      const read = (p: string) => later.docs.engine.readStored(p)!;
      // One picture of each kind altered above: a product's list, a promo's banner and a voucher's
      // image.
      const pictures = [
        ...(read(shopPath).images as { image: string }[]).map((i) => i.image),
        read(promo.path).banner as string,
        read(voucher.path).image as string,
      ];
      for (const p of pictures) {
        // The pattern is anchored at both ends, so a leftover host or a .png ending fails.
        expect(p).toMatch(/^\/seed\/images\/[\w-]+\.webp$/);
        expect((await fetch(new URL(p, later.url))).status, p).toBe(200);
      }
      expect(read(gift.path).image).toBe('https://cdn.example.test/seed/images/own.png');
    } finally {
      // In `finally`, so a failed expectation still closes the server and removes the folder.
      await later.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
