// First-start data: the editor account from the settings, and the demo catalogue
// with a few staff members and customers who already ordered, booked and
// collected points.
import crypto from 'node:crypto';
import { DocumentReference, Timestamp, type DocumentData } from '../../src/platform/cloud/types';
import { createBookingRecordData } from '../../src/backend/schema/booking_record';
import { createOrdersRecordData, NO_GIFT } from '../../src/backend/schema/orders_record';
import { createPointRecordData } from '../../src/backend/schema/point_record';
import { doubleToString } from '../../src/quilla/double_format';
import type { WriteOp } from '../../src/platform/cloud/memory/memory_firestore';
import type { PrepareContext } from '../app';
import { log } from '../log';
import { CATEGORIES, CUSTOMERS, EVENT_CODES, GIFTS, PROMOS, SERVICES, STAFF, STAFF_REQUESTS } from './catalogue';

/**
 * Brings the data folder to a usable state at server start. prepareData is the entry: it settles
 * the editor account, has old picture addresses rewritten, and then either stops or builds the
 * demo data. Documents are queued in one batch whose ids come from seedId, so orders, points and
 * vouchers can name records that are not written yet. Accounts are the exception: the auth service
 * makes them at once, because their uids are needed for document paths. Two flags in the store's
 * metadata, one for the rewrite and one for the seeding, are set only after the work they stand
 * for.
 */
const SEEDED = 'seeded';
const DAY = 24 * 60 * 60 * 1000;
/**
 * Holds exactly 62 characters, the number seedId takes its remainder by. Changing the order or
 * length gives every seeded document another id.
 */
const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** The same 20-character id for the same seed item on every reset. */
export function seedId(kind: string, i: number): string {
  // The kind is hashed along with the index, so item 0 of 'shop' and item 0 of 'service' get
  // different ids.
  const h = crypto.createHash('sha256').update(`velmora-seed:${kind}:${i}`).digest();
  let id = '';
  // Each hash byte picks one character: 200 % 62 is 14, which gives 'O'. Twenty of the 32 bytes
  // are used, so k never runs past the hash.
  for (let k = 0; id.length < 20; k++) id += ID_CHARS[h[k] % 62];
  return id;
}

/**
 * Twelve random bytes become 16 URL-safe characters, with no padding because 12 divides by 3.
 */
export function generatePassword(): string {
  return crypto.randomBytes(12).toString('base64url');
}

/**
 * Cuts the milliseconds off, so 1,999 ms becomes 1,000 ms. Used for documents written directly,
 * while the record builders get a Date.
 */
const ts = (ms: number) => Timestamp.fromMillis(Math.floor(ms / 1000) * 1000);
/** The same whole second as a Date, for the record builders. */
const at = (ms: number) => new Date(Math.floor(ms / 1000) * 1000);
const ref = (path: string) => new DocumentReference(path);
/**
 * Rounds to the nearest thousand: 149,000 less 10% is 134,100, which becomes 134,000.
 */
const roundPrice = (n: number) => Math.round(n / 1000) * 1000;

export function seedPicturePath(name: string): string {
  return `/seed/images/${name}.webp`;
}

const PICTURES_AS_PATHS = 'seed-pictures-as-paths';
/**
 * Group 2 is the bare picture name, from which the new path is built. Any host and port match, but
 * a query or anything else after the extension does not.
 */
const SEED_PICTURE_URL = /^https?:\/\/[^/?#]+(\/seed\/images\/([A-Za-z0-9_-]+)\.png)$/;

/**
 * Folders seeded before the pictures were stored as paths hold the first start's
 * address (http://127.0.0.1:8080/seed/images/…), which breaks on another port or
 * name: rewrites those, once, in the fields that hold seeded pictures (vouchers
 * copy their gift's).
 */
async function pictureAddressesToPaths(ctx: PrepareContext): Promise<void> {
  const { docs, store } = ctx;
  if (store.getMeta(PICTURES_AS_PATHS) === '1') return;
  const names = new Set([
    ...CATEGORIES.flatMap((c) => c.products.flatMap((p) => p.pictures)),
    ...SERVICES.flatMap((s) => s.pictures),
    ...PROMOS.map((p) => p.banner),
    ...GIFTS.map((g) => g.image),
  ]);
  // Only the seed's own pictures: an address of another picture stays as it is.
  const asPath = (v: unknown): unknown => {
    // A value that is not a string, does not match or has an unknown name comes back unchanged, so
    // asPath can be applied to any field. Paths already rewritten do not match either.
    const m = typeof v === 'string' ? SEED_PICTURE_URL.exec(v) : null;
    // The pictures are WebP now; the server sends the old PNG address on to them too.
    return m && names.has(m[2]) ? seedPicturePath(m[2]) : v;
  };
  const batch: WriteOp[] = [];
  const fix = (coll: string, change: (d: DocumentData) => DocumentData) => {
    for (const { path, data } of docs.engine.listCollection(coll)) {
      const next = change(data);
      // Only documents that really change are queued. Comparing the JSON text works because
      // spreading a document and overwriting a field keeps the order of its keys.
      if (JSON.stringify(next) !== JSON.stringify(data)) batch.push({ kind: 'set', path, data: next });
    }
  };
  const images = (d: DocumentData) =>
    Array.isArray(d.images) ? { ...d, images: d.images.map((i: unknown) => (i && typeof i === 'object' && 'image' in i ? { ...i, image: asPath(i.image) } : i)) } : d;
  fix('shop', images);
  fix('service', images);
  fix('promo', (d) => ('banner' in d ? { ...d, banner: asPath(d.banner) } : d));
  for (const coll of ['gift', 'usergift']) fix(coll, (d) => ('image' in d ? { ...d, image: asPath(d.image) } : d));
  if (batch.length) {
    await docs.engine.commit(batch);
    log(`seeded pictures: ${batch.length} documents now name them by path`);
  }
  // Set even when nothing needed rewriting, and only after the commit. If the commit fails, the
  // flag stays unset and the next start tries again.
  store.setMeta(PICTURES_AS_PATHS, '1');
}

export interface SeedOptions {
  adminEmail: string;
  /**
   * When empty, a password is generated, but only if the account does not exist yet.
   */
  adminPassword: string;
  /**
   * When empty, one password is generated for the first seeding, and later starts leave the demo
   * staff's passwords alone.
   */
  demoPassword: string;
  /**
   * Turns off the demo data only; the editor account is looked after either way.
   */
  seed: boolean;
  /** Where generated passwords are told (once). */
  announce?: (line: string) => void;
}

/** Makes sure the editor account of the settings exists; seeds the demo data on the first start. */
export async function prepareData(ctx: PrepareContext, opts: SeedOptions): Promise<void> {
  const announce = opts.announce ?? ((line: string) => console.log(line));
  const { auth, docs, store } = ctx;
  // One clock reading serves as the base of all the dates below, which keeps their distances
  // exact.
  const now = Date.now();

  // ----- the editor -----
  const existing = store.accountByEmail(opts.adminEmail);
  // An empty setting becomes null, and null reaches ensureAccount only for an account that already
  // exists.
  let adminPassword: string | null = opts.adminPassword || null;
  if (!existing && !adminPassword) {
    adminPassword = generatePassword();
    announce(`Editor account created: ${opts.adminEmail} / password ${adminPassword} (shown once; set VELMORA_ADMIN_PASSWORD to choose it)`);
  }
  const admin = await auth.ensureAccount(opts.adminEmail, adminPassword);
  // The sign-in account and the user document are separate records. Checking the document on its
  // own restores it when only the account is left.
  const adminDoc = docs.engine.readStored(`users/${admin.uid}`);
  if (!adminDoc) {
    await docs.put(`users/${admin.uid}`, {
      email: opts.adminEmail,
      display_name: 'Quản lý Velmora',
      uid: admin.uid,
      created_time: ts(now - 120 * DAY),
      member_role: 'editor',
    });
  } else if (adminDoc.member_role !== 'editor') {
    // The stored fields are spread in first so that only the role changes. An editor whose role
    // was altered gets it back at the next start.
    await docs.put(`users/${admin.uid}`, { ...adminDoc, member_role: 'editor' });
  }

  // Has to come before the check below, which returns early for the very folders that may hold old
  // addresses. In a folder without documents it finds nothing and just sets its flag.
  await pictureAddressesToPaths(ctx);
  if (store.getMeta(SEEDED) === '1') {
    // As for the editor: a password in the settings is the demo staff's at every start.
    if (opts.demoPassword) {
      // People whose account is gone are skipped, so a removed demo account is not made again.
      for (const person of [...STAFF, ...STAFF_REQUESTS]) if (store.accountByEmail(person.email)) await auth.ensureAccount(person.email, opts.demoPassword);
    }
    return;
  }
  // Leaves the seeded flag unset, so turning the option on at a later start still seeds the data.
  if (!opts.seed) return;

  // A path, not an address: the server's port or name may differ at the next start.
  const pic = (name: string) => seedPicturePath(name);
  // Everything goes in as one commit: one transaction on disk.
  const batch: WriteOp[] = [];
  // Only queues the write. Nothing can be read back from the store until the commit at the end.
  const put = (path: string, data: DocumentData) => {
    batch.push({ kind: 'set', path, data });
  };

  // ----- catalogue -----
  let i = 0;
  const products: { id: string; name: string; price: number; point: number }[] = [];
  for (const [c, cat] of CATEGORIES.entries()) {
    put(`categories/${seedId('categories', c)}`, { name: cat.name });
    for (const prod of cat.products) {
      // The index runs on across categories instead of restarting in each, which keeps the ids
      // distinct.
      const id = seedId('shop', i);
      const display = roundPrice(prod.price * (1 - prod.discount));
      // One point per 10,000 of the discounted price, fractions included: 134,000 gives 13.4.
      const point = display / 10000;
      // Dates rise by a day and 37 seconds per product, so sorting by date gives the catalogue
      // order. They stay in the past for up to 90 products.
      put(`shop/${id}`, {
        name: prod.name,
        description: prod.description,
        price: prod.price,
        date: ts(now - (90 - i) * DAY + i * 37_000),
        category: cat.name,
        hot: prod.hot === true,
        promo: prod.promo === true,
        discount: prod.discount,
        images: prod.pictures.map((n) => ({ image: pic(n) })),
        pricedisplaystored: display,
        point,
      });
      products.push({ id, name: prod.name, price: display, point });
      i++;
    }
  }

  const services: { id: string; name: string; price: number; point: number; duration: number }[] = [];
  i = 0;
  for (const svc of SERVICES) {
    // Each duration becomes a document of its own, with its minutes in the name, so a service
    // offered for 60 and 90 minutes is written twice.
    for (const [minutes, price] of svc.variants) {
      const id = seedId('service', i);
      const display = roundPrice(price * (1 - svc.discount));
      const name = `${svc.name} ${minutes} phút`;
      put(`service/${id}`, {
        name,
        description: svc.description,
        price,
        date: ts(now - (110 - i) * DAY + i * 53_000),
        category: svc.category,
        discount: svc.discount,
        images: svc.pictures.map((n) => ({ image: pic(n) })),
        pricedisplaystored: display,
        point: display / 10000,
        duration: minutes,
      });
      services.push({ id, name, price: display, point: display / 10000, duration: minutes });
      i++;
    }
  }

  for (const [k, promo] of PROMOS.entries()) {
    put(`promo/${seedId('promo', k)}`, { name: promo.name, description: promo.description, banner: pic(promo.banner), display: true });
  }

  // Vouchers per gift index, counted while the customers are made. The gift documents are
  // therefore written last, though their ids are needed earlier.
  const received = new Map<number, number>();
  const giftIds = GIFTS.map((_, k) => seedId('gift', k));

  const eventIds = EVENT_CODES.map((_, k) => seedId('givepoint', k));
  for (const [k, ev] of EVENT_CODES.entries()) put(`givepoint/${eventIds[k]}`, { point: ev.point, event: ev.event, giveon: true });

  // ----- people -----
  const demoPassword = opts.demoPassword || generatePassword();
  if (!opts.demoPassword) {
    announce(`Demo staff accounts (${STAFF.map((s) => s.email).join(', ')}) share the password ${demoPassword} (shown once; set VELMORA_DEMO_PASSWORD to choose it)`);
  }
  const staffUids: string[] = [];
  // Staff come first in the joined list, so an index below STAFF.length tells them from the people
  // who only requested the role. Both groups get the same password.
  for (const [k, person] of [...STAFF, ...STAFF_REQUESTS].entries()) {
    const { uid } = await auth.ensureAccount(person.email, demoPassword);
    const isStaff = k < STAFF.length;
    if (isStaff) staffUids.push(uid);
    put(`users/${uid}`, {
      email: person.email,
      display_name: person.display_name,
      uid,
      created_time: ts(now - (100 - k * 7) * DAY),
      phone_number: person.phone_number,
      ...(person.address ? { address: person.address } : {}),
      member_role: isStaff ? 'staff' : 'request',
    });
  }

  for (const [k, person] of CUSTOMERS.entries()) {
    const uid = auth.createAnonymousAccountRow();
    // Orders and bookings store this reference as uuid, while point entries and vouchers store the
    // plain uid.
    const me = ref(`users/${uid}`);
    let balance = 0;
    // Adds to the balance and writes the history entry together, so the two agree. The caller must
    // pass a fresh n each time, since a repeated one gives the same id and replaces the earlier
    // entry.
    const line = (n: number, when: number, point: number, event: string, code: string) => {
      balance += point;
      put(`point/${seedId(`point-${k}`, n)}`, createPointRecordData({ uuid: uid, date: at(when), point, event, code }));
    };
    let n = 0;

    // Two cart orders.
    for (let o = 0; o < 2; o++) {
      // Fixed strides spread the choice over the catalogue and give the same carts at each
      // seeding; customer 1's second order takes indexes 20 and 43, wrapped to the list length.
      const items = [products[(k * 13 + o * 7) % products.length], products[(k * 29 + o * 11 + 3) % products.length]];
      const when = now - (20 - k * 3 - o * 5) * DAY;
      const sum = items.reduce((a, x) => a + x.price, 0);
      const points = items.reduce((a, x) => a + x.point, 0);
      put(
        `orders/${seedId(`order-${k}`, o)}`,
        createOrdersRecordData({
          username: person.display_name,
          email: '',
          address: person.address,
          userphoto: '',
          cartsum: sum,
          cartcount: items.length,
          phone: person.phone_number,
          cartJson: JSON.stringify({
            cartJSON: items.map((x) => ({ cart: `DocumentReference<Map<String, dynamic>>(shop/${x.id})`, cartitemname: x.name, cartitemprice: doubleToString(x.price) })),
          }),
          oneproduct: items.map((x) => `${x.name} = ${doubleToString(x.price)}`).join(', '),
          date: at(when),
          point: points,
          gift: NO_GIFT,
          status: o === 0 ? (k % 2 === 0 ? 'Archived' : 'Open') : null,
          uuid: me,
        }),
      );
      line(n++, when + 2000, points, 'Mua hàng Online', 'muahangonline');
    }

    // Two bookings.
    for (let b = 0; b < 2; b++) {
      const svc = services[(k * 17 + b * 23) % services.length];
      const made = now - (10 - k - b * 4) * DAY;
      const start = new Date(now + (b === 0 ? -3 : 2 + k) * DAY);
      // Starts fall between 9:00 and 16:30 in the server's local time: customer 3's second booking
      // gets hour 9 + 4 and minute 30, so 13:30.
      start.setHours(9 + ((k + b) % 8), b * 30, 0, 0);
      put(
        `booking/${seedId(`booking-${k}`, b)}`,
        createBookingRecordData({
          username: person.display_name,
          email: '',
          address: person.address,
          userphoto: '',
          phone: person.phone_number,
          date: at(made),
          point: svc.point,
          uuid: me,
          name: svc.name,
          pricedisplaystore: svc.price,
          start: at(start.getTime()),
          end: at(start.getTime() + svc.duration * 60_000),
          status: b === 0 ? 'Archived' : k % 2 === 0 ? 'Confirmed' : null,
        }),
      );
      line(n++, made + 2000, svc.point, svc.name, svc.id);
    }

    // An event code and a counter entry by staff.
    const ev = EVENT_CODES[k % EVENT_CODES.length];
    line(n++, now - (6 - k) * DAY, ev.point, ev.event, eventIds[k % EVENT_CODES.length]);
    // The code of a counter entry is the uid of the staff member who gave the points, so STAFF
    // must not be empty.
    line(n++, now - (4 - k / 2) * DAY, 20, 'Tặng điểm khách thân thiết', staffUids[k % staffUids.length]);

    // The first customers already exchanged points for a voucher.
    if (k < 2) {
      const g = k === 0 ? 0 : 1;
      const gift = GIFTS[g];
      // Spending lowers the balance without a history entry, so the balance is the sum of the
      // entries less the vouchers.
      balance -= gift.pointRequire;
      received.set(g, (received.get(g) ?? 0) + 1);
      put(`usergift/${seedId(`usergift-${k}`, 0)}`, {
        giftId: giftIds[g],
        image: pic(gift.image),
        name: gift.name,
        description: gift.description,
        pointRequire: gift.pointRequire,
        uuid: uid,
        date: ts(now - 2 * DAY),
      });
    }

    // Written after all entries and vouchers of the customer, when the balance is final.
    put(`users/${uid}`, {
      display_name: person.display_name,
      uid,
      created_time: ts(now - (60 - k * 9) * DAY),
      phone_number: person.phone_number,
      address: person.address,
      point: balance,
    });
  }

  for (const [k, gift] of GIFTS.entries()) {
    put(`gift/${giftIds[k]}`, {
      name: gift.name,
      description: gift.description,
      image: pic(gift.image),
      pointRequire: gift.pointRequire,
      display: true,
      received: received.get(k) ?? 0,
    });
  }

  await docs.engine.commit(batch);
  // Comes after the commit, so a failed commit is retried at the next start instead of leaving an
  // empty folder marked as seeded.
  store.setMeta(SEEDED, '1');
  log(`demo data seeded: ${CATEGORIES.length} categories, ${products.length} products, ${services.length} services, ${PROMOS.length} promotions, ${GIFTS.length} gifts, ${EVENT_CODES.length} event codes`);
}
