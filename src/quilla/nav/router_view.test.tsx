// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { lazy, memo, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useNotifierSelector } from '#/quilla/hooks';
import { AppStateNotifier, createRouter, memoryHistory, pushNamed, resetRouterForTesting, safePop, type QLRouter } from './nav';
import { RouterView } from './router_view';
import { testRoutes } from './test_routes';

/** A notifier with two fields, as the app's state has many. */
class Fields {
  a = 0;
  b = 0;
  private readonly listeners = new Set<() => void>();
  /**
   * Returns the function that removes the listener again, as useNotifierSelector needs when a
   * component unmounts or stops watching.
   */
  subscribe(l: () => void) {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  }
  /**
   * Applies the change first, then calls every listener even if no field differs; a test below
   * relies on that by passing an empty change. The set is copied so that listeners may come and go
   * during the loop.
   */
  update(change: () => void) {
    change();
    for (const l of [...this.listeners]) l();
  }
}

let fields: Fields;
let notifier: AppStateNotifier;
let router: QLRouter;
const renders: Record<string, number> = {};
/**
 * Called at the top of a component's body, so it counts each run of that function, first render
 * and later ones alike.
 */
const count = (name: string) => (renders[name] = (renders[name] ?? 0) + 1);

/** A page that reads field a; its badge, a memoised part of it, reads field b. */
function Shop() {
  count('Shop');
  // Local state that exists only while the page stays mounted; a page mounted anew would show
  // "shop 0".
  const [n, setN] = useState(0);
  const a = useNotifierSelector(fields, (f) => f.a);
  return (
    <div>
      <button type="button" onClick={() => setN(n + 1)}>
        shop {n}
      </button>
      <span>a={a}</span>
      <Badge />
    </div>
  );
}

/**
 * It takes no props, so a render of Shop never reaches it; only its own subscription to field b
 * makes it render.
 */
const Badge = memo(function Badge() {
  count('Badge');
  const b = useNotifierSelector(fields, (f) => f.b);
  return <span>b={b}</span>;
});

function Cart() {
  count('Cart');
  return <p>cart page</p>;
}

function Profile() {
  count('Profile');
  return <p>profile page</p>;
}

/**
 * Finds the box PageSlot draws around a route's page. Null means the page is not on the stack,
 * while a covered page is still found.
 */
const box = (route: string) => document.querySelector(`.ql-page[data-route="${route}"]`) as HTMLElement | null;

/**
 * Replaces the shared notifier and router, so a test that needs other pages calls it again before
 * signedIn and render, which use whatever is current.
 */
function start(location = '/shop', pages: Parameters<typeof testRoutes>[0] = { Shop, Cart, Profile }) {
  notifier = new AppStateNotifier();
  router = createRouter(notifier, testRoutes(pages), { history: memoryHistory(location) });
}

function signedIn() {
  act(() => {
    notifier.update({ loggedIn: true });
    notifier.stopShowingSplashImage();
  });
}

/** The renders since the last call, by page. */
function since() {
  // The counts are copied before the keys are deleted, because out would otherwise be emptied
  // along with them.
  const out = { ...renders };
  for (const k of Object.keys(renders)) delete renders[k];
  return out;
}

beforeEach(() => {
  fields = new Fields();
  // Drops the counts a previous test left behind.
  since();
  start();
});

afterEach(() => {
  // The view is unmounted first, so it is no longer subscribed when the router is reset.
  cleanup();
  resetRouterForTesting();
  vi.restoreAllMocks();
});

describe('RouterView', () => {
  it('shows the splash on every route until the first event and the splash end', () => {
    render(<RouterView router={router} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => notifier.update({ loggedIn: true }));
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => notifier.stopShowingSplashImage());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('shop 0')).toBeTruthy();
  });

  it('keeps the page below mounted with its state while another is on top', () => {
    signedIn();
    render(<RouterView router={router} />);
    // Raises n to 1. Finding "shop 1" after the pop proves the page kept its state rather than
    // being mounted again.
    fireEvent.click(screen.getByText('shop 0'));
    act(() => void pushNamed({ mounted: true }, 'Cart'));
    expect(screen.getByText('cart page')).toBeTruthy();
    expect(box('Shop')?.style.visibility).toBe('hidden');
    expect(box('Shop')?.hasAttribute('inert')).toBe(true);
    // An empty string means no inline visibility is set, which is how a shown box differs from a
    // hidden one.
    expect(box('Cart')?.style.visibility).toBe('');
    act(() => safePop({ mounted: true }));
    expect(screen.queryByText('cart page')).toBeNull();
    expect(screen.getByText('shop 1')).toBeTruthy();
    expect(box('Shop')?.style.visibility).toBe('');
  });

  it("keeps the splash until the first page's code has loaded, and then draws the page, not the loading ground", async () => {
    // Set when React first draws the lazy page and calls its loader, so it may be called only
    // after the render and the sign-in.
    let arrive!: (m: { default: typeof Shop }) => void;
    start('/shop', { Shop: lazy(() => new Promise<{ default: typeof Shop }>((resolve) => (arrive = resolve))), Cart, Profile });
    render(<RouterView router={router} />);
    signedIn();
    // The frame without the splash is rendered as a transition. While the page's code is missing,
    // React keeps what is on screen instead of showing the Suspense fallback.
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByTestId('page-loading')).toBeNull();
    await act(async () => arrive({ default: Shop }));
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('shop 0')).toBeTruthy();
    // Back from a page pushed over it shows it at once.
    act(() => void pushNamed({ mounted: true }, 'Cart'));
    expect(screen.getByText('cart page')).toBeTruthy();
    act(() => safePop({ mounted: true }));
    expect(screen.queryByText('cart page')).toBeNull();
    expect(box('Shop')?.style.visibility).toBe('');
  });

  it('a page whose chunk cannot load says so instead of a blank screen', async () => {
    // React reports the caught error on the console, and the boundary logs it too; both are muted
    // to keep the test output short.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'log').mockImplementation(() => {});
    start('/shop', { Shop: lazy(() => Promise.reject(new Error('chunk gone'))) });
    signedIn();
    render(<RouterView router={router} />);
    // The rejected import reaches the error boundary a little later, so the alert is waited for.
    expect(await screen.findByRole('alert')).toBeTruthy();
  });

  it('a location that matches no route draws the root page', () => {
    // Takes the place of the router from beforeEach but keeps its notifier, so signedIn still
    // drives it. With no route matched, the view draws the root's builder, given here as the
    // second argument.
    router = createRouter(notifier, testRoutes({ Shop }, () => <p>root page</p>), { history: memoryHistory('/no/such/page') });
    signedIn();
    render(<RouterView router={router} />);
    expect(screen.getByText('root page')).toBeTruthy();
  });
});

describe('renders of the pages on the stack', () => {
  beforeEach(() => {
    signedIn();
    render(<RouterView router={router} />);
    // Throws away the counts of the first drawing, so each test counts only what it causes itself.
    since();
  });

  it('a page below the top renders neither while pages come and go above it nor at changes of what it reads; shown again, it renders once, up to date', () => {
    act(() => void pushNamed({ mounted: true }, 'Cart'));
    // Shop's slot does render, as its box becomes hidden, but the page element inside is the same
    // one, so React skips Shop.
    expect(since()).toEqual({ Cart: 1 });
    act(() => void pushNamed({ mounted: true }, 'Profile'));
    expect(since()).toEqual({ Profile: 1 });

    // Both fields change while Shop is at the bottom, under Cart and Profile. The renders are put
    // off, not lost: they show up once Shop is on top again.
    act(() => fields.update(() => (fields.a = 1)));
    act(() => fields.update(() => (fields.b = 1)));
    expect(since()).toEqual({});

    act(() => safePop({ mounted: true }));
    expect(since()).toEqual({ Cart: 1 }); // shown again
    act(() => safePop({ mounted: true }));
    // Shop is built again; its memoised badge renders for the field that changed meanwhile.
    expect(since()).toEqual({ Shop: 1, Badge: 1 });
    expect(screen.getByText('a=1')).toBeTruthy();
    expect(screen.getByText('b=1')).toBeTruthy();
  });

  it('the shown page renders where a field it reads changed, and only there', () => {
    act(() => fields.update(() => (fields.b = 2)));
    expect(since()).toEqual({ Badge: 1 });
    act(() => fields.update(() => (fields.a = 2)));
    expect(since()).toEqual({ Shop: 1 }); // the memoised badge reads nothing that changed
    // The listeners are called, but both selectors return the same values as before, so nothing
    // renders.
    act(() => fields.update(() => {}));
    expect(since()).toEqual({});
    expect(screen.getByText('a=2')).toBeTruthy();
    expect(screen.getByText('b=2')).toBeTruthy();
  });

  it("a sign-in event builds the shown page again, not the ones below", () => {
    act(() => void pushNamed({ mounted: true }, 'Cart'));
    since();
    // The value was already true, yet the event still counts as a refresh. Cart takes it up
    // because it is shown; Shop's slot ignores refreshes while hidden.
    act(() => notifier.update({ loggedIn: true }));
    expect(since()).toEqual({ Cart: 1 });
  });
});

describe('RouterView and the role of a late user record', () => {
  it.each([
    ['staff', 'orders page', '/orderlistAdmin'],
    ['', 'home page', '/'],
  ])('keeps the splash over a back-office page until the record comes (role "%s")', (role, shown, location) => {
    // Null means the record has not come yet, unlike the empty string. The router reads it through
    // the closure, so a later assignment is seen.
    let current: string | null = null;
    const routes = testRoutes({ orderlistAdmin: () => <p>orders page</p> }, () => <p>home page</p>, { orderlistAdmin: ['staff', 'editor'] });
    router = createRouter(notifier, routes, { history: memoryHistory('/orderlistAdmin'), currentUserRole: () => current });
    act(() => {
      notifier.update({ loggedIn: true });
      notifier.stopShowingSplashImage();
    });
    render(<RouterView router={router} />);
    // The splash period has ended and the user is signed in, so it is the unknown role alone that
    // keeps the splash here.
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('orders page')).toBeNull();

    current = role;
    // Assigning the role tells the router nothing; this call makes it look again, so it has to
    // come after the assignment.
    act(() => router.userRecordChanged());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(router.currentLocation).toBe(location);
  });
});
