// The page of every route name, gathered from the registries of the app's parts,
// and which of their chunks load when.
import type { RouteName } from './routes';
import { ROOT_ROUTE_NAME, type QLRouter } from './quilla/nav/router';
import { firstPicturesLoaded, prefetchChunks, type PageComponent } from './page_loading';
import { holdKeepsUntil, prepareImageCache } from './quilla/widgets/image_cache';
import { accountPages } from './page_registry/account_pages';
import { shopPages } from './page_registry/shop_pages';
import { loyaltyPages } from './page_registry/loyalty_pages';
import { adminPages } from './page_registry/admin_pages';

export { lazyPage, placeholderPage, type PageComponent } from './page_loading';

export const pages: Record<RouteName, PageComponent> = {
  ...accountPages,
  ...shopPages,
  ...loyaltyPages,
  ...adminPages,
};

/** The pages that show the floating navigation bar, which are also where it leads. */
export const NAV_BAR_PAGES: readonly RouteName[] = ['Home', 'Shop', 'Cart', 'Profile'];

/** Where a page leads on: run once it shows and the browser is idle. */
const NEXT_PAGES: Partial<Record<RouteName, readonly RouteName[]>> = {
  Onboarding: ['Home'],
  ...Object.fromEntries(NAV_BAR_PAGES.map((n) => [n, NAV_BAR_PAGES])),
};

/**
 * Readies the page that shows when the splash goes: its chunk loads and runs,
 * and it asks for its first lists and pictures. Resolves once the chunk has
 * loaded or failed.
 */
export function readyFirstPage(name: RouteName): Promise<unknown> {
  // What the picture store holds is learnt before the page draws.
  prepareImageCache();
  const loading = Promise.resolve(pages[name].preload?.()).catch(() => undefined);
  pages[name].warmUp?.();
  return loading;
}

/** Starts loading (and running) the chunks of the named pages. */
export function preloadPages(names: readonly RouteName[]): void {
  for (const n of names) void pages[n].preload?.().catch(() => undefined);
}

function afterFrame(fn: () => void): void {
  if (typeof requestAnimationFrame === 'function') requestAnimationFrame(() => setTimeout(fn, 0));
  else setTimeout(fn, 0);
}

/** The page the router's top entry shows once the splash is gone; null while the user is not known. */
export function pageToShow(router: QLRouter): RouteName | null {
  return router.appState.authUser === null ? null : pageFor(router, router.appState.loggedIn);
}

/** The page the router's top entry shows for a user signed in or not. */
export function pageFor(router: QLRouter, loggedIn: boolean): RouteName | null {
  const name = router.entries.at(-1)?.state.name;
  if (!name || name === ROOT_ROUTE_NAME) return loggedIn ? 'Home' : 'Onboarding';
  return name in pages ? (name as RouteName) : null;
}

/** Chunks asked for in one idle moment. */
const PREFETCH_SLICE = 6;

/** After the first pictures have loaded: the cards' fade-in (250 ms) and a few frames. */
export const FIRST_SCREEN_SETTLE_MS = 400;

/** A slow network does not hold the splash longer than this for the first page's chunk. */
export const FIRST_PAGE_WAIT_MS = 300;

/**
 * Resolves once the chunk of the page that the first sign-in state shows has
 * loaded (or failed to, or took too long), so that the page is drawn at once when the splash goes
 * instead of showing its loading ground first.
 */
export function firstPageReady(router: QLRouter, loggedIn: boolean, waitAtMostMs = FIRST_PAGE_WAIT_MS): Promise<void> {
  const name = pageFor(router, loggedIn);
  const loading = name ? pages[name].preload?.() : undefined;
  if (!loading) return Promise.resolve();
  return new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitAtMostMs);
    void loading.then(
      () => (clearTimeout(timer), resolve()),
      () => (clearTimeout(timer), resolve()),
    );
  });
}

/**
 * While the splash shows, runs only the chunk of the page that comes next, and
 * lets it ask for its first lists. Once that page shows, the browser is idle and
 * the page's pictures have loaded, the chunks of the pages it leads to (the
 * navigation bar's pages, Home after Onboarding) run, and the other pages'
 * chunks are fetched at the lowest priority without being run. `onFirstPageShown`
 * runs at that same idle moment, for other work the first screen does not need.
 * Returns the stop.
 */
export function startPageLoading(router: QLRouter, whenIdle: (fn: () => void) => void, onFirstPageShown?: () => void): () => void {
  let shown: RouteName | null = null;
  let firstPage: Promise<unknown> = Promise.resolve();
  let prefetching = false;
  const step = () => {
    if (shown === null && (shown = pageToShow(router)) !== null) {
      firstPage = readyFirstPage(shown);
    }
    if (shown !== null && !prefetching && !router.appState.showsSplash) {
      prefetching = true;
      const next = (NEXT_PAGES[shown] ?? []).filter((n) => n !== shown);
      let settled!: () => void;
      const firstScreen = new Promise<void>((resolve) => (settled = resolve));
      holdKeepsUntil(firstScreen);
      // Once the first page has loaded and had a frame to draw itself.
      void firstPage.then(() =>
        afterFrame(() =>
          whenIdle(() => {
            onFirstPageShown?.();
            // Nothing queues ahead of the first screen's pictures, nor runs while they
            // fade in; then the pictures' copies for the store, the pages it leads to,
            // and at the lowest priority the others.
            void firstPicturesLoaded().then(() =>
              setTimeout(() => {
                settled();
                // A page, or a few prefetches, an idle moment: each costs a phone
                // milliseconds of its main thread, all at once a long task.
                // A step that returns true has more to do.
                const steps: (() => boolean)[] = [
                  ...next.map((n) => () => (preloadPages([n]), false)),
                  () => prefetchChunks(document, PREFETCH_SLICE) === PREFETCH_SLICE,
                ];
                const run = () => {
                  if (!steps[0]?.()) steps.shift();
                  if (steps.length > 0) whenIdle(run);
                };
                whenIdle(run);
              }, FIRST_SCREEN_SETTLE_MS),
            );
          }),
        ),
      );
    }
  };
  const stopAuth = router.appState.addListener(step);
  const stopRoutes = router.subscribe(step);
  step();
  return () => {
    stopAuth();
    stopRoutes();
  };
}
