// The page of every route name, gathered from the registries of the app's parts,
// and which of their chunks load when.
import type { RouteName } from './quilla/nav/nav';
import { ROOT_ROUTE_NAME, type QLRouter } from './quilla/nav/router';
import { prefetchChunks, type PageComponent } from './page_loading';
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

/** Starts loading (and running) the chunks of the named pages. */
export function preloadPages(names: readonly RouteName[]): void {
  for (const n of names) void pages[n].preload?.().catch(() => undefined);
}

/** The page the router's top entry shows once the splash is gone; null while the user is not known. */
export function pageToShow(router: QLRouter): RouteName | null {
  if (router.appState.authUser === null) return null;
  const name = router.entries.at(-1)?.state.name;
  if (!name || name === ROOT_ROUTE_NAME) return router.appState.loggedIn ? 'Home' : 'Onboarding';
  return name in pages ? (name as RouteName) : null;
}

/**
 * While the splash shows, runs only the chunk of the page that comes next. Once
 * that page shows and the browser is idle, the chunks of the pages it leads to
 * (the navigation bar's pages, Home after Onboarding) run, and then the other
 * pages' chunks are fetched and compiled without being run. Returns the stop.
 */
export function startPageLoading(router: QLRouter, whenIdle: (fn: () => void) => void): () => void {
  let shown: RouteName | null = null;
  let prefetching = false;
  const step = () => {
    if (shown === null && (shown = pageToShow(router)) !== null) preloadPages([shown]);
    if (shown !== null && !prefetching && !router.appState.showsSplash) {
      prefetching = true;
      const next = NEXT_PAGES[shown] ?? [];
      whenIdle(() => {
        preloadPages(next.filter((n) => n !== shown));
        whenIdle(() => void prefetchChunks());
      });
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
