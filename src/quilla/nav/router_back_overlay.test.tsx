// @vitest-environment jsdom
// The back button with a sheet or dialog open, through the window's own history.
import { act, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeAllOverlays, OverlayHost, openOverlayCount, showModalBottomSheet } from '../widgets/overlay_host';
import { AppStateNotifier, createRouter, pushNamed, resetRouterForTesting, type QLRouter } from './nav';
import { testRoutes } from './test_routes';

const ctx = { mounted: true };
let router: QLRouter;

/** The browser's back button: history.back(), then its popstate. */
async function pressBack() {
  await act(async () => {
    const popped = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    window.history.back();
    await popped;
  });
}

const names = () => router.entries.map((e) => e.state.name);

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  window.history.replaceState(null, '', '/home');
  const notifier = new AppStateNotifier();
  router = createRouter(notifier, testRoutes({ Home: () => null, Shop: () => null }));
  notifier.update({ loggedIn: true });
  notifier.stopShowingSplashImage();
  render(<OverlayHost />);
});

afterEach(() => {
  closeAllOverlays();
  resetRouterForTesting();
  vi.restoreAllMocks();
});

describe('back press with an overlay open', () => {
  it('closes the top sheet only, leaving the pages, the URL and the history position as they were', async () => {
    void pushNamed(ctx, 'Shop');
    const shopKey = router.entries[1].key;
    const historyLength = window.history.length;
    const results: unknown[] = [];
    act(() => {
      void showModalBottomSheet(() => <p>first</p>).then((r) => results.push(['first', r]));
      void showModalBottomSheet(() => <p>second</p>).then((r) => results.push(['second', r]));
    });

    await pressBack();
    expect(results).toEqual([['second', undefined]]);
    expect(openOverlayCount()).toBe(1);
    expect(names()).toEqual(['Home', 'Shop']);
    expect(window.location.pathname).toBe('/shop');
    expect((window.history.state as { qlNav: { key: string } }).qlNav.key).toBe(shopKey);
    expect(window.history.length).toBe(historyLength);

    await pressBack();
    expect(results).toEqual([['second', undefined], ['first', undefined]]);
    expect(names()).toEqual(['Home', 'Shop']);

    // With nothing open, back pops the page as before.
    await pressBack();
    expect(names()).toEqual(['Home']);
    expect(window.location.pathname).toBe('/home');
  });

  it('closes a sheet on the only page (after a go) without moving the pages', async () => {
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
