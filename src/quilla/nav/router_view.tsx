// Draws the router's stack: every page stays mounted, only the top one shows.
import { Component, Suspense, memo, startTransition, useEffect, useMemo, useState, useSyncExternalStore, type ReactNode } from 'react';
import { log } from '#/quilla/log';
import { PageVisibility, PageVisibilityContext } from '#/quilla/page_visibility';
import { ROOT_ROUTE_NAME, type NavEntry, type QLRouter } from './router';
import { SplashImage } from './splash';

/** While a page's chunk loads: the page ground, no content. */
function PageLoading() {
  return <div data-testid="page-loading" style={{ minHeight: '100vh', background: '#fff' }} />;
}

interface BoundaryState {
  failed: boolean;
}

/** A page that cannot be drawn (a chunk that did not load) says so instead of leaving a blank screen. */
class PageErrorBoundary extends Component<{ children: ReactNode }, BoundaryState> {
  override state: BoundaryState = { failed: false };
  static getDerivedStateFromError(): BoundaryState {
    return { failed: true };
  }
  override componentDidCatch(error: unknown): void {
    log(`Error: ${String(error)}`);
  }
  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div role="alert" style={{ padding: 24, fontFamily: 'sans-serif', minHeight: '100vh', background: '#fff' }}>
        <p>This page could not be opened.</p>
        <button type="button" onClick={() => window.location.reload()}>
          Reload
        </button>
      </div>
    );
  }
}

/** What a page's element is built from; the element stays the same while none of it changes. */
interface PageSlotProps {
  readonly entry: NavEntry;
  readonly router: QLRouter;
  readonly shown: boolean;
  readonly loadingParams: boolean;
  readonly showsSplash: boolean;
  /** The page waits behind the splash for the user's role. */
  readonly awaitsRole: boolean;
  /** The sign-in state, for the entries that draw Home or Onboarding by it. */
  readonly loggedIn: boolean;
  /** The router's refreshes so far: each one builds the shown page again. */
  readonly refreshes: number;
  readonly wrapPage: PageWrapper;
}

/** Wraps each route's page (not the splash, not an unmatched location's page). */
export type PageWrapper = (page: ReactNode) => ReactNode;

const noWrap: PageWrapper = (page) => page;

function buildPage(entry: NavEntry, router: QLRouter, wrapPage: PageWrapper): ReactNode {
  const root = router.routeNamed(ROOT_ROUTE_NAME);
  // Nothing matched: the root's page (Home or Onboarding by the sign-in state), drawn directly.
  if (!entry.route) return root ? root.builder(entry.params, router) : null;
  // A back-office page stays behind the splash until the user's role is known.
  if (router.appState.showsSplash || router.awaitsUserRecord(entry)) return <SplashImage />;
  return wrapPage(entry.route.builder(entry.params, router));
}

// Each page scrolls in its own full-screen box, so a page below the top keeps its
// scroll position; hidden pages stay laid out but invisible and inert.
const PAGE_BOX = { position: 'fixed', inset: 0, overflowX: 'hidden', overflowY: 'auto' } as const;
const HIDDEN_PAGE_BOX = { ...PAGE_BOX, visibility: 'hidden', pointerEvents: 'none' } as const;

/**
 * One page of the stack. Its element is built again only when what it is built
 * from changes or when the page is shown again, so a page below the top does
 * not render while others come and go above it.
 */
const PageSlot = memo(function PageSlot({ entry, router, shown, loadingParams, showsSplash, awaitsRole, loggedIn, refreshes, wrapPage }: PageSlotProps) {
  const [visibility] = useState(() => new PageVisibility(shown));
  // Counts the times the page was shown again, and the refreshes it saw while
  // shown: each one builds it anew.
  const [wasShown, setWasShown] = useState(shown);
  const [revealCount, setRevealCount] = useState(0);
  const [seenRefreshes, setSeenRefreshes] = useState(refreshes);
  if (shown !== wasShown) {
    setWasShown(shown);
    if (shown) setRevealCount((n) => n + 1);
  }
  if (shown && refreshes !== seenRefreshes) setSeenRefreshes(refreshes);

  const page = useMemo(
    () => buildPage(entry, router, wrapPage),
    // The builders read the parameters, the splash, the role and the sign-in state through the router.
    [entry, router, wrapPage, loadingParams, showsSplash, awaitsRole, loggedIn, revealCount, seenRefreshes],
  );

  // After the page's own effects, so that its watchers compare with what it just rendered.
  useEffect(() => visibility.setShown(shown), [visibility, shown]);

  // Each page is the main content while it shows; those below are hidden from readers.
  return (
    <main
      className="ql-page"
      data-route={entry.state.name ?? ''}
      style={shown ? PAGE_BOX : HIDDEN_PAGE_BOX}
      aria-hidden={shown ? undefined : true}
      inert={shown ? undefined : true}
    >
      <PageVisibilityContext.Provider value={visibility}>
        <PageErrorBoundary>
          <Suspense fallback={<PageLoading />}>{page}</Suspense>
        </PageErrorBoundary>
      </PageVisibilityContext.Provider>
    </main>
  );
});

/** The root and unmatched locations draw their page by the sign-in state. */
function readsSignIn(entry: NavEntry): boolean {
  return !entry.route || entry.route.name === ROOT_ROUTE_NAME;
}

/** What the view draws the stack from, read from the router at one moment. */
interface RouterFrame {
  /** Later frames have higher numbers. */
  readonly seq: number;
  readonly entries: readonly NavEntry[];
  readonly showsSplash: boolean;
  readonly loggedIn: boolean;
  readonly refreshes: number;
}

function readFrame(router: QLRouter, seq: number): RouterFrame {
  return { seq, entries: router.entries, showsSplash: router.appState.showsSplash, loggedIn: router.appState.loggedIn, refreshes: router.refreshCount };
}

const sameFrame = (a: RouterFrame, b: RouterFrame) =>
  a.entries === b.entries && a.showsSplash === b.showsSplash && a.loggedIn === b.loggedIn && a.refreshes === b.refreshes;

/** The stack only lost pages from its top: the page shown next is already mounted. */
function onlyPopped(from: readonly NavEntry[], to: readonly NavEntry[]): boolean {
  return to.length > 0 && to.length < from.length && to.every((e, i) => from[i] === e);
}

/** The frames to draw at once: React renders a change of it before anything else. */
class UrgentFrames {
  private listeners = new Set<() => void>();
  /** The newest frame read from the router, drawn at once or in slices. */
  latest: RouterFrame;
  constructor(public frame: RouterFrame) {
    this.latest = frame;
  }
  subscribe = (l: () => void) => {
    this.listeners.add(l);
    return () => void this.listeners.delete(l);
  };
  get = () => this.frame;
  set(frame: RouterFrame): void {
    this.frame = frame;
    for (const l of [...this.listeners]) l();
  }
}

export function RouterView({ router, wrapPage = noWrap }: { router: QLRouter; wrapPage?: PageWrapper }) {
  // Going back shows a page that is already drawn: at once. A page that mounts
  // (the first one when the splash goes, a pushed one) renders in slices the
  // browser can interrupt, so that no single task holds input and paint; what
  // was on screen stays there meanwhile. The newer of the two frames shows.
  const [urgent] = useState(() => new UrgentFrames(readFrame(router, 0)));
  const [sliced, setSliced] = useState(urgent.frame);
  const now = useSyncExternalStore(urgent.subscribe, urgent.get, urgent.get);
  useEffect(() => {
    const changed = () => {
      const last = urgent.latest;
      const next = readFrame(router, last.seq + 1);
      if (sameFrame(last, next)) return;
      const popped = onlyPopped(last.entries, next.entries);
      urgent.latest = next;
      if (popped) urgent.set(next);
      else startTransition(() => setSliced(next));
    };
    // Whatever changed between the first render and the subscription.
    changed();
    return router.subscribe(changed);
  }, [router, urgent]);
  const frame = now.seq >= sliced.seq ? now : sliced;
  const { entries, showsSplash, loggedIn, refreshes } = frame;
  const top = entries.length - 1;
  return (
    <>
      {entries.map((entry, i) => (
        <PageSlot
          key={entry.key}
          entry={entry}
          router={router}
          shown={i === top}
          loadingParams={entry.loadingParams}
          showsSplash={showsSplash}
          awaitsRole={router.awaitsUserRecord(entry)}
          loggedIn={readsSignIn(entry) && loggedIn}
          refreshes={refreshes}
          wrapPage={wrapPage}
        />
      ))}
    </>
  );
}
