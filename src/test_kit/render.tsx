import { render, type RenderResult } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import type { RouteName } from '#/routes';
import { AppStateNotifier, createRouter, memoryHistory, resetRouterForTesting, type MemoryHistory, type NavEntry, type QLRoute, type QLRouter } from '#/quilla/nav/nav';
import { testRoutes } from '#/quilla/nav/test_routes';
import { OverlayHost } from '#/quilla/widgets/overlay_host';

/** Draws `ui` beside the sheet and dialog host, as the app does. */
export function renderWithHosts(ui: ReactElement): RenderResult {
  return render(
    <>
      {ui}
      <OverlayHost />
    </>,
  );
}

// Every page of the app by name, at "/" + the name with its first letter in
// lower case as in the app's table, without record loaders or role rules. The
// app's table itself is not used: loading it registers the built sheets, which
// the tests see as placeholders. The page under test is drawn by the test;
// where it moves is read from the router.
const NAMES: Record<RouteName, null> = {
  Onboarding: null, Home: null, Cart: null, Shop: null, productdetails: null, Profile: null, editprofile: null,
  orderlist: null, pointlist: null, login: null, ForgotPassword: null, Givepoint: null, Scanpoint: null,
  orderlistAdmin: null, promodetails: null, mygift: null, giftlist: null, openscangift: null, Scanmygift: null,
  notification: null, notificationSend: null, createnotification: null, staff: null, staffrequest: null,
  customer: null, servicedetails: null, bookinglist: null, bookinglistadmin: null,
};
export const pageRoutes: readonly QLRoute[] = testRoutes(Object.fromEntries(Object.keys(NAMES).map((n) => [n, () => null])));

export interface PageOptions {
  /** Where the page is shown (path and query). */
  at?: string;
  /** Locations of the pages beneath it, bottom first. */
  below?: readonly string[];
}

export interface RenderedPage extends RenderResult {
  router: QLRouter;
  history: MemoryHistory;
  /** The top page's path and query. */
  location(): string;
  /** The top page's route name (null for a location no route matches). */
  routeName(): string | null;
  /** The top page's query parameters. */
  params(): Record<string, string>;
  /** What the top page was opened with besides its location. */
  extra(): unknown;
  /** How many pages are on the stack. */
  depth(): number;
  /** The user's back: the history's previous entry. */
  back(): void;
  /**
   * From now on, what the page asks of the router, in order: "prepare" (the next
   * sign-in event is not to move the router), "clear" (the redirect is dropped)
   * and "at <route> <depth>" for each change of the stack.
   */
  recordMoves(): string[];
}

function recordMoves(router: QLRouter, top: () => NavEntry): string[] {
  const moves: string[] = [];
  const notifier = router.appState;
  let notify = notifier.notifyAuthChanges;
  Object.defineProperty(notifier, 'notifyAuthChanges', {
    configurable: true,
    get: () => notify,
    set: (v: boolean) => {
      if (!v) moves.push('prepare');
      notify = v;
    },
  });
  const clear = notifier.clearRedirectLocation.bind(notifier);
  notifier.clearRedirectLocation = () => {
    moves.push('clear');
    clear();
  };
  router.subscribe(() => moves.push(`at ${top().state.name} ${router.entries.length}`));
  return moves;
}

/** Draws the page `ui` as the top of a real router over memory history, beside the sheet and dialog host. */
export function renderPage(ui: ReactElement, { at = '/', below = [] }: PageOptions = {}): RenderedPage {
  resetRouterForTesting();
  const [first, ...rest] = [...below, at];
  const history = memoryHistory(first);
  const router = createRouter(new AppStateNotifier(), pageRoutes, { history });
  for (const location of rest) void router.push(location);
  const top = (): NavEntry => router.entries[router.entries.length - 1];
  const view = renderWithHosts(ui);
  return {
    ...view,
    rerender: (next: ReactNode) =>
      view.rerender(
        <>
          {next}
          <OverlayHost />
        </>,
      ),
    router,
    history,
    location: () => router.currentLocation,
    routeName: () => top().state.name,
    params: () => ({ ...top().state.queryParameters }),
    extra: () => top().state.extra,
    depth: () => router.entries.length,
    back: () => history.back(),
    recordMoves: () => recordMoves(router, top),
  };
}
