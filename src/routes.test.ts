/*
 * Runs the app's real route table through a router with an in-memory history and checks the page
 * stack, the location, the role checks and the loading of records. Most tests call start, which
 * builds a new notifier, history and router and leaves them in shared variables. The router asks
 * for the role through a callback that reads the shared role variable, so a test can change the
 * visitor's role while the router is running. The record tests also install an in-memory cloud
 * before they navigate and take it out afterwards.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
// The app's route table under the router: names, paths, roles, record parameters.
import { ShopRecord } from './backend/schema/shop_record';
import { doc, setCloud } from './platform/cloud';
import { createMemoryCloud, type MemoryCloud } from './platform/cloud/memory';
import type { BuildContext } from './quilla/context';
import {
  AppStateNotifier,
  goNamed,
  goNamedAuth,
  memoryHistory,
  prepareAuthEvent,
  pushNamed,
  resetRouterForTesting,
  safePop,
  type MemoryHistory,
  type QLRouter,
} from './quilla/nav/nav';
import { USER_RECORD_WAIT_MS } from './quilla/nav/router';
import { ROUTE_NAMES, createAppRouter, routeTable } from './routes';

const user = (loggedIn: boolean) => ({ loggedIn });
const ctx: BuildContext = { mounted: true };

let notifier: AppStateNotifier;
let history: MemoryHistory;
/**
 * Null stands for a user record that has not loaded, while the empty string is a loaded record
 * without a staff role. The router treats the two differently, as the visitor table below shows.
 */
let role: string | null;
let router: QLRouter;

/**
 * The order matters: the location is opened first, then the authentication event arrives, then the
 * splash ends. Leaving out signedIn sends no event at all, which is not the same as passing false,
 * and the splash then stays up. A test sets role before calling this if the first check is to see
 * it.
 */
function start(location = '/', opts: { signedIn?: boolean; splashDone?: boolean } = {}) {
  notifier = new AppStateNotifier();
  history = memoryHistory(location);
  router = createAppRouter(notifier, { history, currentUserRole: () => role, debugLogDiagnostics: false });
  if (opts.signedIn !== undefined) notifier.update(user(opts.signedIn));
  if (opts.splashDone) notifier.stopShowingSplashImage();
  return router;
}

/**
 * Names of the stacked pages, bottom first, so the last one is the page on top.
 */
const names = () => router.entries.map((e) => e.state.name);

beforeEach(() => {
  role = null;
});
// The router is registered for the whole module, so it is dropped after each test to keep goNamed
// and the other helpers from moving an old one.
afterEach(() => resetRouterForTesting());

describe('route table', () => {
  it('holds the root and 28 children with their paths, in order', () => {
    expect(routeTable).toHaveLength(29);
    expect(routeTable[0]).toMatchObject({ name: '_initialize', path: '/' });
    // The type of a row's name rejects unknown names but not a missing, repeated or reordered row.
    // This comparison catches those.
    expect(routeTable.slice(1).map((r) => r.name)).toEqual([...ROUTE_NAMES]);
    expect(routeTable.find((r) => r.name === 'ForgotPassword')?.path).toBe('/forgotPassword');
    expect(routeTable.find((r) => r.name === 'Scanmygift')?.path).toBe('/scanmygift');
    // No route asks for sign-in through requireAuth. Pages are restricted through their role
    // lists, which signed-out visitors fail as well.
    expect(routeTable.every((r) => r.requireAuth === false)).toBe(true);
    const withParams = Object.fromEntries(
      routeTable.filter((r) => Object.keys(r.asyncParams).length > 0).map((r) => [r.name, Object.keys(r.asyncParams)]),
    );
    expect(withParams).toEqual({
      Cart: ['mygift'],
      productdetails: ['product'],
      Scanpoint: ['id'],
      promodetails: ['promodetails'],
      Scanmygift: ['giftid'],
      servicedetails: ['service'],
    });
  });

  // Every child route: its path, and the record parameter with the collection its loader reads.
  const rows: [string, string, string | null, string | null][] = [
    ['Onboarding', '/onboarding', null, null],
    ['Home', '/home', null, null],
    ['Cart', '/cart', 'mygift', 'usergift'],
    ['Shop', '/shop', null, null],
    ['productdetails', '/productdetails', 'product', 'shop'],
    ['Profile', '/profile', null, null],
    ['editprofile', '/editprofile', null, null],
    ['orderlist', '/orderlist', null, null],
    ['pointlist', '/pointlist', null, null],
    ['login', '/login', null, null],
    ['ForgotPassword', '/forgotPassword', null, null],
    ['Givepoint', '/givepoint', null, null],
    ['Scanpoint', '/scanpoint', 'id', 'givepoint'],
    ['orderlistAdmin', '/orderlistAdmin', null, null],
    ['promodetails', '/promodetails', 'promodetails', 'promo'],
    ['mygift', '/mygift', null, null],
    ['giftlist', '/giftlist', null, null],
    ['openscangift', '/openscangift', null, null],
    ['Scanmygift', '/scanmygift', 'giftid', 'usergift'],
    ['notification', '/notification', null, null],
    ['notificationSend', '/notificationSend', null, null],
    ['createnotification', '/createnotification', null, null],
    ['staff', '/staff', null, null],
    ['staffrequest', '/staffrequest', null, null],
    ['customer', '/customer', null, null],
    ['servicedetails', '/servicedetails', 'service', 'service'],
    ['bookinglist', '/bookinglist', null, null],
    ['bookinglistadmin', '/bookinglistadmin', null, null],
  ];

  it('lists the 28 children in the table order', () => {
    expect(routeTable.slice(1).map((r) => r.name)).toEqual(rows.map((r) => r[0]));
  });

  // The placeholders in the title are filled from the row in order: name, path, parameter,
  // collection. Rows without a parameter end after checking that the route declares none.
  it.each(rows)('%s is at %s; its record parameter %s is read from %s', async (name, path, param, collectionName) => {
    const route = routeTable.find((r) => r.name === name);
    expect(route?.path).toBe(path);
    expect(Object.keys(route?.asyncParams ?? {})).toEqual(param ? [param] : []);
    if (!param || !route) return;
    const memory = createMemoryCloud();
    setCloud(memory);
    try {
      const read = vi.spyOn(memory.firestore, 'getDoc');
      // The cloud is empty, so the loader has to reject. The read has been recorded by then, and
      // its path shows the collection: for Cart it is usergift/X.
      await expect(route.asyncParams[param]('X')).rejects.toThrow(); // no such document
      expect(read.mock.calls.map((c) => c[0].path)).toEqual([`${collectionName}/X`]);
    } finally {
      // Runs even when an assertion fails, so the in-memory cloud does not leak into the tests
      // that follow.
      setCloud(null);
    }
  });

  // Which member roles may open each route (anybody when absent).
  const STAFF = ['staff', 'editor'];
  const EDITOR = ['editor'];
  // Written out by hand instead of being taken from the route table, so that a changed role in the
  // table makes the test fail. Routes not listed here must open for every visitor.
  const expectedRoles: Record<string, string[]> = {
    Givepoint: STAFF,
    Scanpoint: STAFF,
    orderlistAdmin: STAFF,
    openscangift: STAFF,
    bookinglistadmin: STAFF,
    notificationSend: EDITOR,
    createnotification: EDITOR,
    staff: EDITOR,
    staffrequest: EDITOR,
    customer: EDITOR,
  };
  // Each row gives a label, whether the visitor is signed in, and the member role. The admin role
  // is in neither role list, so that visitor is expected to be turned away wherever a role is
  // required.
  const visitors: [string, boolean, string | null][] = [
    ['nobody signed in', false, null],
    ['a customer without a loaded record', true, null],
    ['a customer', true, ''],
    ['a staff request', true, 'request'],
    ['staff', true, 'staff'],
    ['an editor', true, 'editor'],
    ['an admin', true, 'admin'],
    ['removed staff', true, 'staffdeleted'],
  ];

  it.each(visitors)('opens each route for %s as the role table says', (_label, signedIn, memberRole) => {
    role = memberRole;
    start('/', { signedIn, splashDone: true });
    for (const name of ROUTE_NAMES) {
      // A signed-in visitor whose record has not arrived is let through until it does.
      const allowed = expectedRoles[name]
        ? signedIn && (memberRole === null || expectedRoles[name].includes(memberRole))
        : true;
      // The returned promise settles when the page is popped, so it is not awaited here.
      void pushNamed(ctx, name);
      // The name is included in both arrays only so that a failure tells which route of the loop
      // it concerns.
      expect([name, names()]).toEqual([name, allowed ? ['_initialize', name] : ['_initialize']]);
      expect(router.currentLocation).toBe(allowed ? router.namedLocation(name) : '/');
      // Brings every pass back to the same start, whether or not the push was allowed. Each
      // goNamed replaces the stack, which leaves Home alone, and safePop on a single page then
      // goes to the root.
      goNamed(ctx, 'Onboarding');
      goNamed(ctx, 'Home');
      safePop(ctx); // to "/"
    }
  });

  it('a back-office location opened under the splash is checked when the splash ends', () => {
    role = '';
    start('/orderlistAdmin');
    // While the splash is up the page stays on the stack unchecked. The check comes with the
    // refresh at the end of the splash, and the empty role then fails it.
    expect(names()).toEqual(['orderlistAdmin']);
    notifier.update(user(true));
    notifier.stopShowingSplashImage();
    expect(names()).toEqual(['_initialize']);
    expect(history.location).toBe('/');
  });

  it('keeps a back-office page for staff through the splash', () => {
    role = 'staff';
    start('/orderlistAdmin');
    notifier.update(user(true));
    notifier.stopShowingSplashImage();
    expect(names()).toEqual(['orderlistAdmin']);
  });

  it.each([
    ['a customer', '', ['_initialize']],
    ['staff', 'staff', ['orderlistAdmin']],
  ])('a back-office page shown before the record arrives is checked when the record of %s comes', (_l, arrived, expected) => {
    role = null;
    start('/orderlistAdmin', { signedIn: true, splashDone: true });
    expect(names()).toEqual(['orderlistAdmin']);
    // Changing the variable does not tell the router anything. The userRecordChanged call is what
    // makes it check the open page again.
    role = arrived;
    router.userRecordChanged();
    expect(names()).toEqual(expected);
  });

  it('a record that never arrives fails the role check once the wait is over', () => {
    // The fake clock has to be in place before start, because the router's wait for the record
    // must be scheduled on it to be moved by hand.
    vi.useFakeTimers();
    try {
      role = null;
      start('/customer', { signedIn: true, splashDone: true });
      expect(names()).toEqual(['customer']);
      // One millisecond short of the limit the page is still open, and the next millisecond closes
      // it, which pins the wait to exactly USER_RECORD_WAIT_MS.
      vi.advanceTimersByTime(USER_RECORD_WAIT_MS - 1);
      expect(names()).toEqual(['customer']);
      vi.advanceTimersByTime(1);
      expect(names()).toEqual(['_initialize']);
    } finally {
      vi.useRealTimers();
    }
  });

  it('a role lost later takes effect at the next refresh', () => {
    role = 'editor';
    start('/customer', { signedIn: true, splashDone: true });
    expect(names()).toEqual(['customer']);
    role = 'staffdeleted';
    // The stack is unchanged here because roles are read when the router refreshes, not watched.
    // The notifier update below causes that refresh.
    expect(names()).toEqual(['customer']);
    notifier.update(user(true));
    expect(names()).toEqual(['_initialize']);
  });
});

describe('navigation', () => {
  it('push returns to the page below; go replaces the stack; the history follows', async () => {
    start('/', { signedIn: true, splashDone: true });
    // The promise is kept because it belongs to the pushed page and resolves when that page is
    // popped, which is checked further down.
    const popped = pushNamed(ctx, 'Shop');
    // A query parameter whose value is undefined is left out of the location, so only product
    // appears in it.
    void pushNamed(ctx, 'productdetails', { queryParameters: { product: 'X', none: undefined } });
    expect(names()).toEqual(['_initialize', 'Shop', 'productdetails']);
    expect(history.location).toBe('/productdetails?product=X');
    safePop(ctx);
    expect(names()).toEqual(['_initialize', 'Shop']);
    expect(history.location).toBe('/shop');
    safePop(ctx);
    // Resolves to undefined because safePop hands no result back to the page that pushed.
    await expect(popped).resolves.toBeUndefined();
    expect(history.location).toBe('/');

    void pushNamed(ctx, 'Cart');
    goNamed(ctx, 'Profile');
    expect(names()).toEqual(['Profile']);
    expect(history.location).toBe('/profile');
  });

  it('safePop on the first page goes to "/"', () => {
    start('/login', { signedIn: false, splashDone: true });
    // A single entry cannot be popped, so safePop falls back to the root instead of leaving the
    // stack empty.
    expect(router.canPop()).toBe(false);
    safePop(ctx);
    expect(names()).toEqual(['_initialize']);
    expect(history.location).toBe('/');
  });

  it('follows the browser back and forward buttons', () => {
    start('/', { signedIn: true, splashDone: true });
    void pushNamed(ctx, 'Shop');
    void pushNamed(ctx, 'Cart');
    // Moving through the history rebuilds the stack to match: one step back drops Cart, forward
    // restores it, and two steps back leave only the root.
    history.back();
    expect(names()).toEqual(['_initialize', 'Shop']);
    history.forward();
    expect(names()).toEqual(['_initialize', 'Shop', 'Cart']);
    history.back();
    history.back();
    expect(names()).toEqual(['_initialize']);
  });

  it('a location that matches no route is kept, with no route', () => {
    start('/no/such/page', { signedIn: true, splashDone: true });
    expect(router.entries).toHaveLength(1);
    // An unmatched location still gets an entry, so code that reads entries must expect a null
    // route.
    expect(router.entries[0].route).toBeNull();
    expect(history.location).toBe('/no/such/page');
    // Trailing slashes name the same route.
    router.go('/shop/');
    expect(names()).toEqual(['Shop']);
  });

  it('refuses an unknown route name', () => {
    start('/');
    expect(() => goNamed(ctx, 'Nope')).toThrow(/Unknown route name/);
  });
});

describe('sign-in moves', () => {
  it('goNamedAuth moves only while the page is mounted', () => {
    start('/', { signedIn: false, splashDone: true });
    // The unmounted context stops the move without an error, so a page that went away during
    // sign-in cannot navigate.
    goNamedAuth({ mounted: false }, 'Home', false);
    expect(names()).toEqual(['_initialize']);
    goNamedAuth(ctx, 'Home', true);
    expect(names()).toEqual(['Home']);
  });

  it('after prepareAuthEvent exactly one authentication event passes without a refresh', () => {
    start('/', { signedIn: false, splashDone: true });
    const seen = vi.fn();
    router.subscribe(seen);
    // The first update still changes loggedIn but notifies nobody, and it uses up the suppression.
    // The second one reaches the subscriber, hence a count of zero and then one.
    prepareAuthEvent();
    notifier.update(user(true));
    expect(seen).not.toHaveBeenCalled();
    expect(notifier.loggedIn).toBe(true);
    notifier.update(user(true));
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('the first authentication user is kept; the splash holds until both the event and its end', () => {
    // No signedIn option is given, so no authentication event has arrived and the splash waits for
    // two things. Ending the splash image alone does not hide it; the first user update does.
    start('/');
    expect(notifier.showsSplash).toBe(true);
    notifier.stopShowingSplashImage();
    expect(notifier.showsSplash).toBe(true);
    const first = user(false);
    notifier.update(first);
    expect(notifier.showsSplash).toBe(false);
    notifier.update(user(true));
    // Compared by identity: the second update changes the current user but not the remembered
    // first one.
    expect(notifier.firstAuthUser).toBe(first);
    expect(notifier.shouldRedirect).toBe(false);
  });
});

describe('record parameters from a bare location', () => {
  let memory: MemoryCloud;
  /** What the page is told: its record is not coming. */
  const missing = (i = 0) => {
    const e = router.entries[i];
    return (e.route!.builder(e.params, router) as { props: { recordMissing?: boolean } }).props.recordMissing;
  };
  // The document is stored before any test starts its router, because opening a bare location
  // begins reading the record at once.
  beforeEach(async () => {
    memory = createMemoryCloud();
    setCloud(memory);
    await memory.firestore.setDoc(doc('shop/X'), { name: 'Oil' });
  });
  afterEach(() => setCloud(null));

  it('loads the record and builds the page again', async () => {
    start('/productdetails?product=X', { signedIn: true, splashDone: true });
    const entry = router.entries[0];
    expect(entry.loadingParams).toBe(true);
    expect(entry.params.getParam('product')).toBeUndefined();
    // While the record is loading it is absent but not yet missing, so a page can tell waiting
    // from failure.
    expect(missing()).toBe(false);
    // Resolves on the router's next notification, which here comes when the load is finished.
    // Subscribing right after start, before anything is awaited, makes sure that notification is
    // not missed.
    const rebuilt = new Promise<void>((resolve) => router.subscribe(resolve));
    await rebuilt;
    expect(router.entries[0].loadingParams).toBe(false);
    expect(router.entries[0].params.getParam<ShopRecord>('product')?.name).toBe('Oil');
    expect(missing()).toBe(false);
  });

  it('an id that names no document leaves the page without its record', async () => {
    start('/productdetails?product=missing', { signedIn: true, splashDone: true });
    await new Promise<void>((resolve) => router.subscribe(resolve));
    expect(router.entries[0].loadingParams).toBe(false);
    expect(router.entries[0].params.getParam('product')).toBeUndefined();
    // Same absent record as during loading, but loading has ended, so the flag turns true.
    expect(missing()).toBe(true);
  });

  it('a details page opened without any id is told at once that no record comes', () => {
    start('/servicedetails', { signedIn: true, splashDone: true });
    // Without an id there is nothing to load, so the flag is true on the first build and no
    // notification has to be awaited.
    expect(missing()).toBe(true);
  });

  it('a record passed along is used at once and nothing is read', () => {
    const read = vi.spyOn(memory.firestore, 'getDoc');
    start('/', { signedIn: true, splashDone: true });
    const product = new ShopRecord(doc('shop/X'), { name: 'Oil' });
    // The query still carries the id, so the location can be opened on its own later, while extra
    // hands over the record itself and takes precedence over reading it.
    void pushNamed(ctx, 'productdetails', { queryParameters: { product: 'X' }, extra: { product } });
    const top = router.entries[1];
    expect(top.loadingParams).toBe(false);
    // Identity, not equality, shows that the passed record is used and not a second one built from
    // the store.
    expect(top.params.getParam('product')).toBe(product);
    expect(missing(1)).toBe(false);
    expect(read).not.toHaveBeenCalled();
  });
});
