// Who may do what: every operation the app makes, tried by every role through the
// real server and the remote adapter.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CloudError, collection, doc, FieldValue, Timestamp, type DocumentData } from '../src/platform/cloud/types';
import type { RemoteCloud } from '../src/platform/cloud/remote';
import { remoteCloud, startTestServer } from './test/helpers';

/**
 * The rules give back-office rights to staff and editor only; admin and staffdeleted are here to
 * show that they are treated as customers.
 */
type Role = 'anon' | 'customer' | 'staffdeleted' | 'admin' | 'staff' | 'editor';
const ROLES: Role[] = ['anon', 'customer', 'staffdeleted', 'admin', 'staff', 'editor'];

interface Actor {
  cloud: RemoteCloud;
  uid: string;
}

let server: Awaited<ReturnType<typeof startTestServer>>;
/**
 * Empty until beforeAll fills it, while the rows are built as the module loads. That is why each
 * row takes its actor as a parameter and reads victim only inside its function.
 */
const actors = {} as Record<Role, Actor>;
let victim: Actor; // another customer
let n = 0;
/**
 * The counter keeps ids apart within a run, even for two calls in the same millisecond: the first
 * call with 'o' gives "o1x" followed by the time in base 36.
 */
const fresh = (p: string) => `${p}${++n}x${Date.now().toString(36)}`;
/**
 * Writes on the server side, not through an actor's client, so a test can set up states that
 * checkWrite would refuse to a caller, such as a NaN balance or a ready-made editor.
 */
const put = (path: string, data: DocumentData) => server.docs.put(path, data);
const me = (a: Actor) => doc(`users/${a.uid}`);

beforeAll(async () => {
  server = await startTestServer();
  for (const role of ROLES) {
    const cloud = remoteCloud(server.url);
    if (role === 'anon') {
      // Anon never signs in. The placeholder uid only lets rows build a valid path such as
      // users/nobody; the rules refuse a missing caller before they look at the path.
      actors[role] = { cloud, uid: 'nobody' };
      continue;
    }
    // The customer is an anonymous account without an e-mail address, the others are e-mail
    // accounts. The rules use that difference when someone asks for the staff role.
    const cred = role === 'customer' ? await cloud.auth.signInAnonymously() : await cloud.auth.createUserWithEmailAndPassword(`${role}@rules.test`, 'secret123');
    const uid = cred.user.uid;
    // The role comes from this document, not from the account. The customer's has no member_role
    // at all, which the rules read as "".
    await put(`users/${uid}`, { uid, created_time: Timestamp.now(), ...(role === 'customer' ? {} : { email: `${role}@rules.test`, member_role: role }) });
    actors[role] = { cloud, uid };
  }
  const vc = remoteCloud(server.url);
  victim = { cloud: vc, uid: (await vc.auth.signInAnonymously()).user.uid };
  await put(`users/${victim.uid}`, { uid: victim.uid, display_name: 'Victim', point: 10 });
});

afterAll(async () => {
  // The optional calls let the clean-up run even when beforeAll failed halfway and left some
  // actors, or the server, unset.
  for (const a of [...Object.values(actors), victim]) a?.cloud.close();
  await server?.close();
});

/**
 * Passes the create rules for its owner as it stands: uuid refers to the owner's users document,
 * the date is now and there is no status. Fields in extra are spread last and so replace these.
 */
const order = (owner: string, extra: DocumentData = {}) => ({ username: 'A', cartsum: 1000, point: 1, date: new Date(), uuid: doc(`users/${owner}`), ...extra });

// [operation, roles that may do it]
const S: Role[] = ['staff', 'editor'];
/**
 * Everyone with an account. A row with this list still tells anon apart, who must be refused.
 */
const SIGNED: Role[] = ['customer', 'staffdeleted', 'admin', 'staff', 'editor'];
/**
 * Each row runs once per role against one shared server, so what one role writes is there for the
 * next. Rows that need a certain starting state therefore create a fresh document inside their
 * function.
 */
const rows: [string, (a: Actor) => Promise<unknown>, Role[]][] = [
  ['read the catalogue', (a) => a.cloud.firestore.getDocs(collection('shop')), SIGNED],
  ['read the inbox', (a) => a.cloud.firestore.getDocs(collection('notificationlog').orderBy('scheduled_time', 'desc').limit(50)), SIGNED],
  ['read own users document', (a) => a.cloud.firestore.getDoc(me(a)), SIGNED],
  ["read a customer's users document", () => Promise.resolve(), []], // placeholder replaced below
  ['read the push recipients', (a) => a.cloud.firestore.getDocs(collection('users').where('member_role', 'in', ['staff', 'editor', 'admin'])), SIGNED],
  ['list all users', (a) => a.cloud.firestore.getDocs(collection('users').orderBy('created_time', 'desc')), S],
  ['find the scanned customer', (a) => a.cloud.firestore.getDocs(collection('users').where('uid', '==', victim.uid).limit(1)), S],
  ['read own orders', (a) => a.cloud.firestore.getDocs(collection('orders').where('uuid', '==', me(a)).orderBy('date', 'desc').limit(100)), SIGNED],
  ['read all bookings', (a) => a.cloud.firestore.getDocs(collection('booking').orderBy('date', 'desc').limit(500)), S],
  ['read own points lines', (a) => a.cloud.firestore.getDocs(collection('point').where('uuid', '==', a.uid)), SIGNED],
  ["read another customer's points lines", (a) => a.cloud.firestore.getDocs(collection('point').where('uuid', '==', victim.uid)), []],
  ['create an order for oneself', (a) => a.cloud.firestore.addDoc(collection('orders'), order(a.uid)), SIGNED],
  ['create a booking for another customer', (a) => a.cloud.firestore.addDoc(collection('booking'), order(victim.uid)), []],
  ['create an order that already has a status', (a) => a.cloud.firestore.addDoc(collection('orders'), order(a.uid, { status: 'Archived' })), []],
  [
    "change an order's status",
    async (a) => {
      const path = `orders/${fresh('o')}`;
      // The order has no status yet. The rule against a second cancellation looks for "Canceled"
      // in the old document, so going from no status to "Canceled" passes for staff and editor.
      await put(path, order(victim.uid));
      await a.cloud.firestore.updateDoc(doc(path), { status: 'Canceled' });
    },
    S,
  ],
  [
    "change an order's amount",
    async (a) => {
      const path = `orders/${fresh('o')}`;
      // The order belongs to the actor, so the refusal shows that ownership does not help. Staff
      // and editor fail too, because cartsum is not the status field.
      await put(path, order(a.uid));
      await a.cloud.firestore.updateDoc(doc(path), { cartsum: 1 });
    },
    [],
  ],
  ['write a points line for oneself', (a) => a.cloud.firestore.addDoc(collection('point'), { uuid: a.uid, date: new Date(), point: 5, event: 'x', code: 'y' }), SIGNED],
  ['write a points line for a scanned customer', (a) => a.cloud.firestore.addDoc(collection('point'), { uuid: victim.uid, date: new Date(), point: 5, event: 'x', code: a.uid }), S],
  ['increment own points', (a) => a.cloud.firestore.updateDoc(me(a), { point: FieldValue.increment(5) }), SIGNED],
  ["increment a customer's points", (a) => a.cloud.firestore.updateDoc(doc(`users/${victim.uid}`), { point: FieldValue.increment(-3) }), S],
  ['edit own profile', (a) => a.cloud.firestore.updateDoc(me(a), { display_name: 'Tên mới', phone_number: '090', address: 'HCM', email_input: 'a@b.c' }), SIGNED],
  ["edit a customer's profile", (a) => a.cloud.firestore.updateDoc(doc(`users/${victim.uid}`), { display_name: 'Hacked' }), []],
  // Writing the role one already has changes nothing, and is let through.
  ['make oneself editor', (a) => a.cloud.firestore.updateDoc(me(a), { member_role: 'editor' }), ['editor']],
  [
    'accept a staff request',
    async (a) => {
      const path = `users/${fresh('req')}`;
      // Request to staff is one of the two role changes an editor may make on another account; the
      // staff role itself may not make it.
      await put(path, { member_role: 'request' });
      await a.cloud.firestore.updateDoc(doc(path), { member_role: 'staff' });
    },
    ['editor'],
  ],
  [
    'remove a staff member',
    async (a) => {
      const path = `users/${fresh('st')}`;
      // A new document for each role, because the step from staff to staffdeleted can be taken
      // only once per document.
      await put(path, { member_role: 'staff' });
      await a.cloud.firestore.updateDoc(doc(path), { member_role: 'staffdeleted' });
    },
    ['editor'],
  ],
  ['make a customer an editor', (a) => a.cloud.firestore.updateDoc(doc(`users/${victim.uid}`), { member_role: 'editor' }), []],
  [
    'raise a gift\u2019s received by 1',
    async (a) => {
      const path = `gift/${fresh('g')}`;
      // The rule compares with the stored value plus one: 2 raised by 1 gives 3, which matches.
      await put(path, { name: 'G', received: 2 });
      await a.cloud.firestore.updateDoc(doc(path), { received: FieldValue.increment(1) });
    },
    SIGNED,
  ],
  [
    'raise a gift\u2019s received by 5',
    async (a) => {
      const path = `gift/${fresh('g')}`;
      // Here 2 raised by 5 gives 7 where only 3 is accepted, so even an editor is refused.
      await put(path, { name: 'G', received: 2 });
      await a.cloud.firestore.updateDoc(doc(path), { received: FieldValue.increment(5) });
    },
    [],
  ],
  ['create a voucher for oneself', (a) => a.cloud.firestore.addDoc(collection('usergift'), { uuid: a.uid, name: 'V', pointRequire: 50, date: new Date() }), SIGNED],
  ['create a voucher for another customer', (a) => a.cloud.firestore.addDoc(collection('usergift'), { uuid: victim.uid, name: 'V', pointRequire: 50 }), []],
  [
    "redeem (delete) a customer's voucher",
    async (a) => {
      const path = `usergift/${fresh('v')}`;
      // Staff and editor both have to succeed, and a successful delete removes the voucher, so
      // each role needs its own.
      await put(path, { uuid: victim.uid, name: 'V', pointRequire: 50 });
      await a.cloud.firestore.deleteDoc(doc(path));
    },
    S,
  ],
  [
    "read a customer's voucher (scanned)",
    async (a) => {
      const path = `usergift/${fresh('v')}`;
      // The voucher is the victim's, so a plain customer fails the owner check and only the
      // back-office roles can read it.
      await put(path, { uuid: victim.uid, name: 'V', pointRequire: 50 });
      await a.cloud.firestore.getDoc(doc(path));
    },
    S,
  ],
  ['send a notification (log)', (a) => a.cloud.firestore.addDoc(collection('notificationlog'), { title: 'T', text: 'x', scheduled_time: new Date(), sender: me(a) }), ['editor']],
  ['write a push request', (a) => a.cloud.firestore.addDoc(collection('ql_user_push_notifications'), { notification_title: 'T', notification_text: 'x', user_refs: '', initial_page_name: 'Home', parameter_data: '{}', sender: me(a), timestamp: new Date() }), SIGNED],
  ['write a push request in another sender\u2019s name', (a) => a.cloud.firestore.addDoc(collection('ql_user_push_notifications'), { notification_title: 'T', notification_text: 'x', sender: doc(`users/${victim.uid}`), timestamp: new Date() }), []],
  ['read push requests', (a) => a.cloud.firestore.getDocs(collection('ql_user_push_notifications')), []],
  ['change the catalogue', (a) => a.cloud.firestore.setDoc(doc('shop/x'), { name: 'Free', price: 0 }), []],
];

/** Runs `update` on the actor's own users document after setting its balance to `point` (server side). */
const fromOwnBalance = (point: number, update: DocumentData) => async (a: Actor) => {
  // The outer call fixes the balance and the update, the inner one is the row's function. An
  // update may be a plain value or an increment; the rules judge the resulting balance.
  const path = `users/${a.uid}`;
  // The stored document is spread in first because put replaces it: without that the actor would
  // lose member_role, and later rows would run with the wrong role. Anon has no stored document at
  // first, hence the empty fallback.
  await put(path, { ...(server.docs.engine.readStored(path) ?? {}), point });
  await a.cloud.firestore.updateDoc(doc(path), update);
};
/** Runs `update` on a fresh customer's users document holding `point`. */
const fromCustomerBalance = (point: number, update: DocumentData) => async (a: Actor) => {
  const path = `users/${fresh('c')}`;
  // Only a name and a balance, so the actor is never the owner and passes solely through the
  // back-office rule for point.
  await put(path, { display_name: 'C', point });
  await a.cloud.firestore.updateDoc(doc(path), update);
};
const pointsLine = (point: number) => (a: Actor) => a.cloud.firestore.addDoc(collection('point'), { uuid: a.uid, date: new Date(), point, event: 'x', code: 'y' });
/**
 * The same figure as POINTS_LIMIT in rules.ts, repeated here so that a change there makes these
 * rows fail. The bound is exclusive: 999,999,999 passes and 1,000,000,000 does not.
 */
const LIMIT = 1e9;
/**
 * Covers both ways to fail: values that are not finite, and finite ones at or beyond the limit on
 * either side of zero.
 */
const OUT_OF_BOUNDS = [NaN, Infinity, -Infinity, 1e308, LIMIT, -LIMIT];
// The increment past the limit starts at 999,999,990 and would reach 1,000,000,010. A NaN balance
// can be mended because the size of the change is checked only against an old balance that is
// itself within the limit. Moving from -600,000,000 to 600,000,000 is a change of 1,200,000,000,
// so it is refused although both ends are valid.
rows.push(
  ['set own points to 999,999,999', fromOwnBalance(0, { point: LIMIT - 1 }), SIGNED],
  ...OUT_OF_BOUNDS.map((v): (typeof rows)[number] => [`set own points to ${v}`, fromOwnBalance(0, { point: v }), []]),
  ...[Infinity, LIMIT, -LIMIT].map((v): (typeof rows)[number] => [`increment own points by ${v}`, fromOwnBalance(0, { point: FieldValue.increment(v) }), []]),
  ['increment own points past the limit', fromOwnBalance(LIMIT - 10, { point: FieldValue.increment(20) }), []],
  ['mend an own balance that is not finite', fromOwnBalance(NaN, { point: 0 }), SIGNED],
  ["set a customer's balance to 999,999,999", fromCustomerBalance(10, { point: LIMIT - 1 }), S],
  ...[NaN, -Infinity, LIMIT].map((v): (typeof rows)[number] => [`set a customer's balance to ${v}`, fromCustomerBalance(10, { point: v }), []]),
  // Both balances lie within the limit; the change does not.
  ["move a customer's balance by more than the limit", fromCustomerBalance(-6e8, { point: 6e8 }), []],
  ['write a points line of 999,999,999', pointsLine(LIMIT - 1), SIGNED],
  ...[NaN, Infinity, LIMIT, -LIMIT].map((v): (typeof rows)[number] => [`write a points line of ${v}`, pointsLine(v), []]),
  [
    'raise a gift\u2019s received that is infinite',
    async (a) => {
      const path = `gift/${fresh('g')}`;
      // Infinity plus 1 is still Infinity, so the comparison with the old value plus one would
      // hold; only the check for a finite number refuses this.
      await put(path, { name: 'G', received: Infinity });
      await a.cloud.firestore.updateDoc(doc(path), { received: FieldValue.increment(1) });
    },
    [],
  ],
  [
    'redeem a voucher that was redeemed already',
    async (a) => {
      const path = `usergift/${fresh('v')}`;
      await put(path, { uuid: victim.uid, name: 'V', pointRequire: 50 });
      // Removed through the engine, so the actor's delete finds nothing. The rules refuse a
      // missing voucher before they look at role or owner, which is why staff fail here too.
      await server.docs.engine.deleteDoc(doc(path));
      await a.cloud.firestore.deleteDoc(doc(path));
    },
    [],
  ],
  [
    'delete an own voucher that was used already',
    async (a) => {
      const path = `usergift/${fresh('v')}`;
      // Same as above, but for the owner: owning the voucher once does not make a second delete
      // succeed.
      await put(path, { uuid: a.uid, name: 'V', pointRequire: 50 });
      await server.docs.engine.deleteDoc(doc(path));
      await a.cloud.firestore.deleteDoc(doc(path));
    },
    [],
  ],
  ['delete a users document that does not exist', (a) => a.cloud.firestore.deleteDoc(doc(`users/${fresh('none')}`)), []],
);
/**
 * Equal to the slack the rules allow around the server's clock. The refused dates below lie two
 * days off, well clear of the bound, so the time between building a row and running it does not
 * matter.
 */
const DAY = 24 * 60 * 60 * 1000;
/** Runs a status change on a fresh order or booking of the victim that holds `status`. */
const fromStatus = (coll: 'orders' | 'booking', status: string | null, next: string) => async (a: Actor) => {
  const path = `${coll}/${fresh('s')}`;
  // A null status leaves the field out altogether instead of storing null.
  await put(path, { ...order(victim.uid), ...(status === null ? {} : { status }) });
  await a.cloud.firestore.updateDoc(doc(path), { status: next });
};
// Canceled to Canceled must be refused even though it changes nothing: the rules test for it
// before they let an unchanged document through. Leaving Canceled for another listed status stays
// allowed.
rows.push(
  // A new document's own time lies within a day of the server's clock (a customer's clock may be a little off).
  ['create an order dated an hour ahead', (a) => a.cloud.firestore.addDoc(collection('orders'), order(a.uid, { date: new Date(Date.now() + 3600_000) })), SIGNED],
  ...(
    [
      ['an order dated 9999', 'orders', { date: new Date('9999-12-31T00:00:00Z') }],
      ['an order dated two days ahead', 'orders', { date: new Date(Date.now() + 2 * DAY) }],
      ['an order whose date is a text', 'orders', { date: '9999-12-31' }],
      ['a booking dated 9999', 'booking', { date: new Date('9999-12-31T00:00:00Z') }],
      ['a booking dated two days ago', 'booking', { date: new Date(Date.now() - 2 * DAY) }],
    ] as const
  ).map(([what, coll, extra]): (typeof rows)[number] => [`create ${what}`, (a) => a.cloud.firestore.addDoc(collection(coll), order(a.uid, extra)), []]),
  ['write a points line dated 9999', (a) => a.cloud.firestore.addDoc(collection('point'), { uuid: a.uid, date: new Date('9999-01-01T00:00:00Z'), point: 5, event: 'x', code: 'y' }), []],
  // A booked start may lie far ahead; only the time the booking was made is bounded.
  ['create a booking that starts next year', (a) => a.cloud.firestore.addDoc(collection('booking'), order(a.uid, { start: new Date(Date.now() + 300 * DAY), end: new Date(Date.now() + 300 * DAY + 3600_000) })), SIGNED],
  ['cancel an order', fromStatus('orders', 'Open', 'Canceled'), S],
  ['cancel an order that is canceled already', fromStatus('orders', 'Canceled', 'Canceled'), []],
  ['reopen a canceled order', fromStatus('orders', 'Canceled', 'Open'), S],
  ['cancel a booking that is canceled already', fromStatus('booking', 'Canceled', 'Canceled'), []],
  ['confirm a canceled booking', fromStatus('booking', 'Canceled', 'Confirmed'), S],
);
// Replaces the placeholder, the fourth row. The pushes above only append, so its index still
// holds; a row inserted before it would shift it. This must also run before the describe block
// below turns the rows into cases.
rows[3] = ["read a customer's users document", (a) => a.cloud.firestore.getDoc(doc(`users/${victim.uid}`)), S];

describe('access rules by role', () => {
  // Makes one case for each pair of row and role. This runs while tests are collected, before
  // beforeAll, so a case carries the role's name and the actor is looked up only when the test
  // runs.
  const cases = rows.flatMap(([op, run, allowed]) => ROLES.map((role) => [op, role, allowed.includes(role), run] as const));
  it.each(cases)('%s as %s → allowed: %s', async (_op, role, allowed, run) => {
    // Turns success into a marker and failure into the error itself, so a row that should have
    // been allowed shows the actual error in the failed assertion.
    const outcome = await run(actors[role]).then(
      () => 'allowed',
      (e: unknown) => e,
    );
    if (allowed) expect(outcome).toBe('allowed');
    else {
      expect(outcome).toBeInstanceOf(CloudError);
      // The rules check for a caller first, so anon gets "unauthenticated" whatever the operation;
      // a signed-in role gets "permission-denied".
      expect((outcome as CloudError).code).toBe(role === 'anon' ? 'unauthenticated' : 'permission-denied');
      expect((outcome as CloudError).message.length).toBeGreaterThan(10);
    }
  });

  it('refuses ids and field names that are not well-formed Unicode, at any depth', async () => {
    const fs = actors.customer.cloud.firestore;
    const uid = actors.customer.uid;
    // Each write creates a voucher for the customer's own account, which the rules allow, so only
    // the lone surrogate can be the cause. They cover the end and the start of an id, a top-level
    // field, and a field in a map inside a list.
    for (const write of [
      () => fs.setDoc(doc(`usergift/${fresh('v')}\ud800`), { uuid: uid, name: 'V' }),
      () => fs.setDoc(doc(`usergift/\udc00${fresh('v')}`), { uuid: uid, name: 'V' }),
      () => fs.addDoc(collection('usergift'), { uuid: uid, name: 'V', ['k\udc00']: 1 }),
      () => fs.addDoc(collection('usergift'), { uuid: uid, name: 'V', meta: { list: [{ ['k\ud800']: 1 }] } }),
    ]) {
      // The code matters: "permission-denied" would mean that an access rule had refused the
      // write, not the malformed name.
      await expect(write()).rejects.toMatchObject({ code: 'invalid-argument' });
    }
    // Pairs are fine: an emoji in an id or a field name.
    await fs.setDoc(doc(`usergift/${fresh('v')}\u{1F381}`), { uuid: uid, name: 'V', ['qu\u{00E0} \u{1F381}']: 1 });
  });

  it('creates a users document dated now only', async () => {
    // Needs a new account, because the shared actors already have a users document and a write to
    // it would be judged as an update.
    const c = remoteCloud(server.url);
    const { user } = await c.auth.signInAnonymously();
    await expect(c.firestore.setDoc(doc(`users/${user.uid}`), { uid: user.uid, created_time: new Date('9999-01-01T00:00:00Z') })).rejects.toMatchObject({ code: 'permission-denied' });
    // Repeats the refused write with only the time changed. It is judged as a create again because
    // the refusal stored nothing.
    await c.firestore.setDoc(doc(`users/${user.uid}`), { uid: user.uid, created_time: new Date() });
    c.close();
  });

  it('lets two staff members cancel one order once: the second is refused', async () => {
    for (const coll of ['orders', 'booking']) {
      const path = `${coll}/${fresh('c')}`;
      await put(path, { ...order(victim.uid), status: 'Open' });
      // Both updates start before either is awaited. Whichever is judged second finds the order
      // already canceled; allSettled keeps its rejection as a result to inspect.
      const outcomes = await Promise.allSettled([actors.staff, actors.editor].map((a) => a.cloud.firestore.updateDoc(doc(path), { status: 'Canceled' })));
      // Sorted because either of the two may win.
      expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
      expect((outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({ code: 'permission-denied' });
    }
  });

  it('states the same conditions in firestore.rules', () => {
    // No emulator runs here: the deployable rules are checked for the conditions by name.
    const text = readFileSync(path.join(path.dirname(fileURLToPath(import.meta.url)), '..', 'firestore.rules'), 'utf8');
    // Cuts one match block out of the text, up to the first closing brace indented by four spaces,
    // so it relies on the layout of firestore.rules.
    const block = (m: string) => text.slice(text.indexOf(`match /${m}/`), text.indexOf('\n    }\n', text.indexOf(`match /${m}/`)));
    for (const coll of ['orders', 'booking']) {
      // Excluding the semicolon keeps the match inside a single allow statement, so a condition on
      // a neighbouring one does not count.
      expect(block(coll)).toMatch(/allow update:[^;]*notCanceledTwice\(\)/);
      expect(block(coll)).toMatch(/allow create:[^;]*madeNow\('date'\)/);
    }
    expect(block('point')).toMatch(/allow create:[^;]*madeNow\('date'\)/);
    expect(block('users')).toMatch(/allow create:[^;]*madeNow\('created_time'\)/);
    // Pins the body of the function as well, since finding its name in the allow statements says
    // nothing about what it tests. A missing status counts as ''.
    expect(text).toMatch(/function notCanceledTwice\(\) \{\s*return !\(resource\.data\.get\('status', ''\) == 'Canceled' && request\.resource\.data\.status == 'Canceled'\);/);
    expect(text).toMatch(/duration\.value\(1, 'd'\)/);
    for (const m of ['gift', 'notificationlog', 'orders', 'booking', 'point', 'usergift', 'ql_user_push_notifications']) expect(block(m)).toContain('wellFormed(id)');
  });

  it('creates a users document only for oneself and only with account values', async () => {
    const c = remoteCloud(server.url);
    // An e-mail account, because the staff request further down is open only to accounts that have
    // an address.
    const { user } = await c.auth.createUserWithEmailAndPassword('newcomer@rules.test', 'secret123');
    const fs = c.firestore;
    // The three refusals each break a different create rule: a field outside the permitted keys,
    // an address that is not the account's, and an id that is not the caller's.
    await expect(fs.setDoc(doc(`users/${user.uid}`), { uid: user.uid, created_time: new Date(), member_role: 'editor' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(fs.setDoc(doc(`users/${user.uid}`), { uid: user.uid, email: 'someone@else.test' })).rejects.toMatchObject({ code: 'permission-denied' });
    await expect(fs.setDoc(doc(`users/${victim.uid}x`), { uid: `${victim.uid}x` })).rejects.toMatchObject({ code: 'permission-denied' });
    await fs.setDoc(doc(`users/${user.uid}`), { email: 'newcomer@rules.test', uid: user.uid, created_time: new Date() });
    // The staff registration: "" → "request" once, by an e-mail account, and no further.
    await fs.updateDoc(doc(`users/${user.uid}`), { member_role: 'request' });
    // An account may set its own role only from none or "" to "request"; the step to "staff" takes
    // an editor.
    await expect(fs.updateDoc(doc(`users/${user.uid}`), { member_role: 'staff' })).rejects.toMatchObject({ code: 'permission-denied' });
    // An anonymous customer cannot ask.
    await expect(victim.cloud.firestore.updateDoc(doc(`users/${victim.uid}`), { member_role: 'request' })).rejects.toMatchObject({ code: 'permission-denied' });
    c.close();
  });

  it('lets two staff members redeem one voucher once: the second is refused', async () => {
    const path = `usergift/${fresh('v')}`;
    await put(path, { uuid: victim.uid, name: 'V', pointRequire: 50 });
    // The delete that is judged second finds no document and is refused, so a caller can take a
    // fulfilled delete as proof that this redemption was its own.
    const outcomes = await Promise.allSettled([actors.staff, actors.editor].map((a) => a.cloud.firestore.deleteDoc(doc(path))));
    expect(outcomes.map((o) => o.status).sort()).toEqual(['fulfilled', 'rejected']);
    expect((outcomes.find((o) => o.status === 'rejected') as PromiseRejectedResult).reason).toMatchObject({ code: 'permission-denied' });
    expect(server.docs.engine.readStored(path)).toBeNull();
  });

  it('takes the back office away from a removed staff member at once, live streams included', async () => {
    // A separate account, because it loses its role during the test and the shared staff actor
    // must keep its own for other tests.
    const c = remoteCloud(server.url);
    const { user } = await c.auth.createUserWithEmailAndPassword('leaving@rules.test', 'secret123');
    await put(`users/${user.uid}`, { uid: user.uid, member_role: 'staff' });
    const errors: Error[] = [];
    let snaps = 0;
    // The query has no filter on uuid, so the rules grant it to the back office alone.
    const stop = c.firestore.onQuerySnapshot(collection('orders').orderBy('date', 'desc'), () => snaps++, (e) => errors.push(e));
    // Waits for the first snapshot, so the stream is known to be open while the role is still
    // staff.
    await expect.poll(() => snaps).toBe(1);
    await actors.editor.cloud.firestore.updateDoc(doc(`users/${user.uid}`), { member_role: 'staffdeleted' });
    // Same client and same sign-in as before: the new role counts for the very next query.
    await expect(c.firestore.getDocs(collection('orders'))).rejects.toMatchObject({ code: 'permission-denied' });
    // The next change of the result is refused instead of delivered.
    await put(`orders/${fresh('o')}`, order(victim.uid));
    await expect.poll(() => errors.length).toBe(1);
    expect(errors[0]).toMatchObject({ code: 'permission-denied' });
    // Still the first snapshot only: the order added after the removal reached the client as an
    // error and not as data.
    expect(snaps).toBe(1);
    stop();
    c.close();
  });
});
