// Draws the router's stack: every page stays mounted, only the top one shows.
import { Component, Suspense, createElement, useSyncExternalStore, type ReactNode } from 'react';
import { PushNotificationsHandler } from '../../backend/push_notifications/push_notifications_handler';
import { pages } from '../../pages';
import { log } from '../log';
import type { NavEntry, QLRouter } from './router';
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

function EntryView({ entry, router }: { entry: NavEntry; router: QLRouter }) {
  if (!entry.route) {
    // Nothing matched: Home or Onboarding by the sign-in state, drawn directly.
    return createElement(router.appState.loggedIn ? pages.Home : pages.Onboarding);
  }
  // A back-office page stays behind the splash until the user's role is known.
  if (router.appState.showsSplash || router.awaitsUserRecord(entry)) return <SplashImage />;
  return <PushNotificationsHandler child={entry.route.builder(entry.params, router)} />;
}

// Each page scrolls in its own full-screen box, so a page below the top keeps its
// scroll position; hidden pages stay laid out but invisible and inert.
const PAGE_BOX = { position: 'fixed', inset: 0, overflowX: 'hidden', overflowY: 'auto' } as const;
const HIDDEN_PAGE_BOX = { ...PAGE_BOX, visibility: 'hidden', pointerEvents: 'none' } as const;

export function RouterView({ router }: { router: QLRouter }) {
  const entries = useSyncExternalStore(router.subscribe, router.getSnapshot, router.getSnapshot);
  const top = entries.length - 1;
  return (
    <>
      {entries.map((entry, i) => (
        <div
          key={entry.key}
          className="ql-page"
          data-route={entry.state.name ?? ''}
          style={i === top ? PAGE_BOX : HIDDEN_PAGE_BOX}
          aria-hidden={i === top ? undefined : true}
          inert={i === top ? undefined : true}
        >
          <PageErrorBoundary>
            <Suspense fallback={<PageLoading />}>
              <EntryView entry={entry} router={router} />
            </Suspense>
          </PageErrorBoundary>
        </div>
      ))}
    </>
  );
}
