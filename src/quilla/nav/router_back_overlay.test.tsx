// @vitest-environment jsdom
// The back button with a sheet or dialog open, through the window's own history.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, OverlayHost, openOverlayCount, showModalBottomSheet, type OverlayHandle } from '#/quilla/widgets/overlay_host';
import { AppStateNotifier, createRouter, memoryHistory, pushNamed, resetRouterForTesting, type QLRouter } from './nav';
import { testRoutes } from './test_routes';

const ctx = { mounted: true };
/**
 * These pages draw nothing because only the OverlayHost is rendered here, not a RouterView; the
 * tests read the stack from router.entries and the URL from the window.
 */
const PAGES = { Home: () => null, Shop: () => null, Cart: () => null, Profile: () => null };
let router: QLRouter;

/**
 * Resolves at the next popstate, whoever caused it, and then drops its listener. It has to be
 * called before the history moves, or the event may pass unseen.
 */
const nextPop = () => new Promise((r) => window.addEventListener('popstate', r, { once: true }));

/** The browser's back button: history.back(), then its popstate. */
async function pressBack() {
  await act(async () => {
    // The listener goes on before back(), and the await keeps act open until the event has come,
    // so the updates it causes are flushed before the test reads anything.
    const popped = nextPop();
    window.history.back();
    await popped;
  });
}

/** Waits for the router's own history.back() to arrive. */
async function ownBackArrives() {
  // The callback runs up to its await as soon as this is called, so the listener is already on
  // when the caller goes on to close the sheet or pop the page. Call it first and await its
  // promise afterwards; if no popstate comes, the test times out.
  await act(async () => {
    await nextPop();
  });
}

/**
 * The key stored in the browser's current entry. Comparing it with an entry's key shows that the
 * browser and the router stand on the same page, which the URL alone can't tell. It throws while
 * the state is null, as beforeEach leaves it before a router writes there.
 */
const navKey = () => (window.history.state as { qlNav: { key: string } }).qlNav.key;

/**
 * Reads the variable at each call, so it follows a test that puts its own router there.
 */
const names = () => router.entries.map((e) => e.state.name);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The tests in this file share one window, so the URL and state left by the previous one are
  // overwritten before the router is created.
  window.history.replaceState(null, '', '/home');
  const notifier = new AppStateNotifier();
  router = createRouter(notifier, testRoutes(PAGES));
  notifier.update({ loggedIn: true });
  notifier.stopShowingSplashImage();
  render(<OverlayHost />);
});

afterEach(() => {
  // The router first, so that closing what is left moves no history.
  resetRouterForTesting();
  closeAllOverlays();
  vi.restoreAllMocks();
});

describe('back press with an overlay open', () => {
  it('closes the top sheet only, leaving the pages and the URL; with nothing open it pops the page', async () => {
    void pushNamed(ctx, 'Shop');
    const shopKey = router.entries[1].key;
    const results: unknown[] = [];
    act(() => {
      // The promise stays pending while the sheet is open, so it is not awaited; the array records
      // which sheet closed first and with what value.
      void showModalBottomSheet(() => <p>first</p>).then((r) => results.push(['first', r]));
      void showModalBottomSheet(() => <p>second</p>).then((r) => results.push(['second', r]));
    });

    await pressBack();
    expect(results).toEqual([['second', undefined]]);
    expect(openOverlayCount()).toBe(1);
    expect(names()).toEqual(['Home', 'Shop']);
    expect(window.location.pathname).toBe('/shop');
    // The press used up the second sheet only: the browser still stands on an entry with the Shop
    // page's key, not on Home's.
    expect(navKey()).toBe(shopKey);

    await pressBack();
    expect(results).toEqual([['second', undefined], ['first', undefined]]);
    expect(names()).toEqual(['Home', 'Shop']);
    expect(window.location.pathname).toBe('/shop');

    await pressBack();
    expect(names()).toEqual(['Home']);
    expect(window.location.pathname).toBe('/home');
  });

  it('on the first page of the history a sheet owns an entry, so back closes it without leaving', async () => {
    const history = memoryHistory('/home');
    const notifier = new AppStateNotifier();
    router = createRouter(notifier, testRoutes(PAGES), { history });
    notifier.update({ loggedIn: true });
    notifier.stopShowingSplashImage();
    // A dismissed sheet resolves to undefined, so the variable starts at a different value;
    // otherwise a sheet that never closed would pass the check.
    let result: unknown = 'pending';
    act(() => {
      void showModalBottomSheet(() => <p>sheet</p>).then((r) => (result = r));
    });
    // The sheet's entry repeats its page's location: index 0 is the page and index 1 the sheet, so
    // back moves from 1 to 0 and the app is not left.
    expect(history.entries.map((e) => e.location)).toEqual(['/home', '/home']);

    // The async act lets the sheet's promise callback run before result is read.
    await act(async () => history.back());
    expect(result).toBeUndefined();
    expect(openOverlayCount()).toBe(0);
    expect(history.index).toBe(0);
    expect(names()).toEqual(['Home']);
  });

  it("a sheet closed by its own control takes its entry along: the next back pops the page", async () => {
    void pushNamed(ctx, 'Shop');
    let handle: OverlayHandle | null = null;
    act(() => {
      // The builder receives the handle when the host draws the sheet, so handle is set once this
      // act has flushed.
      void showModalBottomSheet((h) => {
        handle = h;
        return <p>sheet</p>;
      });
    });
    const arrived = ownBackArrives();
    act(() => handle!.close());
    await arrived;
    expect(names()).toEqual(['Home', 'Shop']);
    expect(window.location.pathname).toBe('/shop');

    // The history was /home, /shop, /shop with the sheet open, and closing moved it back to the
    // second. Had the sheet's entry stayed current, this press would only have reached /shop
    // again.
    await pressBack();
    expect(names()).toEqual(['Home']);
    expect(window.location.pathname).toBe('/home');
  });

  it('a page opened from a sheet, before or after the sheet closes, sits right above the page below the sheet', async () => {
    void pushNamed(ctx, 'Shop');
    let handle: OverlayHandle | null = null;
    const open = () =>
      act(() => {
        void showModalBottomSheet((h) => {
          handle = h;
          return <p>sheet</p>;
        });
      });

    // Closed first: the push waits for the sheet's entry to be gone.
    open();
    const arrived = ownBackArrives();
    // The close starts a history.back() that arrives later, and the push comes while it is still
    // under way. The URL can therefore be checked only after that popstate.
    act(() => {
      handle!.close();
      void pushNamed(ctx, 'Cart');
    });
    await arrived;
    expect(window.location.pathname).toBe('/cart');
    expect(navKey()).toBe(router.entries[2].key);

    // Opened first: the new page takes the sheet's entry.
    open();
    // In this order no popstate has to be awaited: the URL is already /profile when act returns.
    act(() => {
      void pushNamed(ctx, 'Profile');
      handle!.close();
    });
    expect(window.location.pathname).toBe('/profile');
    expect(names()).toEqual(['Home', 'Shop', 'Cart', 'Profile']);

    // Two presses go from /profile to /cart to /shop, which proves that neither sheet left an
    // entry between the pages.
    await pressBack();
    expect(names()).toEqual(['Home', 'Shop', 'Cart']);
    expect(window.location.pathname).toBe('/cart');
    await pressBack();
    expect(names()).toEqual(['Home', 'Shop']);
    expect(window.location.pathname).toBe('/shop');
  });

  it('a page pushed from an open sheet covers it; back from that page shows the sheet again, the next back closes it', async () => {
    void pushNamed(ctx, 'Shop');
    let result: unknown = 'pending';
    act(() => {
      void showModalBottomSheet(() => <p>options</p>).then((r) => (result = r));
    });
    act(() => void pushNamed(ctx, 'Cart'));
    expect(window.location.pathname).toBe('/cart');
    expect(document.body.textContent).not.toContain('options');

    await pressBack();
    // Flushes what is still queued after the popstate, so the sheet is drawn again before the text
    // is read.
    await act(async () => {});
    expect(names()).toEqual(['Home', 'Shop']);
    expect(document.body.textContent).toContain('options');
    // Covering a sheet is not closing it: its promise is still pending after the page above has
    // come and gone.
    expect(result).toBe('pending');

    await pressBack();
    expect(result).toBeUndefined();
    expect(names()).toEqual(['Home', 'Shop']);
    expect(window.location.pathname).toBe('/shop');
    await pressBack();
    expect(names()).toEqual(['Home']);
  });

  it("the cart's own back arrow (a pop) shows the sheet again, and a go closes it", async () => {
    void pushNamed(ctx, 'Shop');
    let result: unknown = 'pending';
    act(() => {
      void showModalBottomSheet(() => <p>options</p>).then((r) => (result = r));
    });
    act(() => void pushNamed(ctx, 'Cart'));
    // router.pop() also moves the browser's history and its popstate comes later, so the wait is
    // set up before the pop.
    const arrived = ownBackArrives();
    act(() => router.pop());
    await arrived;
    await act(async () => {});
    expect(document.body.textContent).toContain('options');
    expect(openOverlayCount()).toBe(1);
    // The sheet has its entry again: back closes it and stays on the page.
    await pressBack();
    expect(result).toBeUndefined();
    expect(names()).toEqual(['Home', 'Shop']);

    // The first sheet has already set this to undefined, so it is reset or the check after the go
    // would pass by itself.
    result = 'pending';
    act(() => {
      void showModalBottomSheet(() => <p>again</p>).then((r) => (result = r));
    });
    // A go replaces the whole stack, so unlike a push it leaves no page for the sheet to come back
    // with.
    await act(async () => router.goNamed('Home'));
    expect(result).toBeUndefined();
    expect(openOverlayCount()).toBe(0);
  });

  it('after a reload with a sheet open, the first back press leaves the page', async () => {
    const history = memoryHistory('/home');
    const notifier = new AppStateNotifier();
    router = createRouter(notifier, testRoutes(PAGES), { history });
    notifier.update({ loggedIn: true });
    notifier.stopShowingSplashImage();
    void pushNamed(ctx, 'Shop');
    act(() => void showModalBottomSheet(() => <p>sheet</p>));
    const [home, shop, sheet] = history.entries;
    expect(sheet.location).toBe('/shop');
    // The reload: the entries stay, the app starts again on the sheet's entry; the sheet is gone.
    resetRouterForTesting();
    closeAllOverlays();
    // Rebuilds the old history from its saved states, which leaves the index at 2, on the sheet's
    // entry.
    const reloaded = memoryHistory('/home', home.state);
    reloaded.push(shop.state, shop.location);
    reloaded.push(sheet.state, sheet.location);
    router = createRouter(new AppStateNotifier(), testRoutes(PAGES), { history: reloaded });
    // The new router has stepped off the entry whose sheet no longer exists, from 2 to 1. One back
    // press then reaches /home instead of being spent on a second /shop.
    expect(reloaded.index).toBe(1);
    act(() => reloaded.back());
    expect(reloaded.location).toBe('/home');
    expect(names()).toEqual(['Home']);
  });

  it('closes a sheet on the only page (after a go) without moving the pages', async () => {
    // The go leaves Shop alone on the stack, so there is no page below to pop and the press can
    // only be taken by the sheet.
    router.goNamed('Shop');
    let result: unknown = 'pending';
    act(() => {
      void showModalBottomSheet(() => <p>sheet</p>).then((r) => (result = r));
    });
    await pressBack();
    expect(result).toBeUndefined();
    expect(names()).toEqual(['Shop']);
    expect(window.location.pathname).toBe('/shop');
  });
});
