// The root application: owns the router, its notifier and the long-lived
// streams that keep the signed-in user, the user's document, the ID token and
// the push token alive.
import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import type { Subscription } from 'rxjs';
import { authenticatedUserStream, jwtTokenStream, velmoraFirebaseUserStream } from './auth/firebase_auth/auth_util';
import { fcmTokenUserStream } from './backend/push_notifications/push_notifications_util';
import { PushNotificationsHandler } from './backend/push_notifications/push_notifications_handler';
import type { QLRouter } from './quilla/nav/nav';
import { AppStateNotifier } from './quilla/nav/app_state_notifier';
import { RouterView } from './quilla/nav/router_view';
import { preloadPages } from './pages';
import { ROUTE_NAMES, createAppRouter } from './routes';
import { appLocale } from './quilla/internationalization';

export const APP_TITLE = 'velmora';
export const SPLASH_DELAY_MS = 1000;

// The hosts draw with the material controls; they come in their own chunk, after
// the first paint. Anything opened meanwhile waits in their stores.
const SnackBarHost = lazy(() => import('./quilla/widgets/snack_bar_host').then((m) => ({ default: m.SnackBarHost })));
const OverlayHost = lazy(() => import('./quilla/widgets/overlay_host').then((m) => ({ default: m.OverlayHost })));

/** Every route's page answers the taps on push notifications. */
const withPushHandler = (page: ReactNode) => <PushNotificationsHandler child={page} />;

function whenIdle(fn: () => void): void {
  const ric = (globalThis as { requestIdleCallback?: (cb: () => void) => number }).requestIdleCallback;
  if (ric) ric(fn);
  else setTimeout(fn, 0);
}

/** The root state: made once, lives as long as the application. */
export class MyAppState {
  /** The pages follow the system's mode; only the light theme exists. */
  readonly themeMode = 'system';
  readonly appStateNotifier: AppStateNotifier;
  readonly router: QLRouter;
  private readonly userDocSubscription: Subscription;
  private readonly fcmTokenSubscription: Subscription;

  constructor() {
    this.userDocSubscription = authenticatedUserStream.subscribe(() => this.router?.userRecordChanged());
    this.fcmTokenSubscription = fcmTokenUserStream.subscribe(() => {});

    this.appStateNotifier = new AppStateNotifier();
    this.router = createAppRouter(this.appStateNotifier);
    const notifier = this.appStateNotifier;
    velmoraFirebaseUserStream().subscribe((user) => notifier.update(user));
    jwtTokenStream.subscribe(() => {});
    setTimeout(() => notifier.stopShowingSplashImage(), SPLASH_DELAY_MS);
  }

  /** Cancels the two kept subscriptions; the rest lives until the process ends. */
  dispose(): void {
    this.userDocSubscription.unsubscribe();
    this.fcmTokenSubscription.unsubscribe();
  }
}

export function MyApp() {
  const [state] = useState(() => new MyAppState());

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = appLocale;
    // The first pages' chunks load while the splash shows; the rest once idle.
    whenIdle(() => preloadPages(['Onboarding', 'Home']));
    const stop = state.appStateNotifier.addListener(() => {
      if (state.appStateNotifier.showsSplash) return;
      stop();
      whenIdle(() => preloadPages(ROUTE_NAMES));
    });
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);

  return (
    <>
      <RouterView router={state.router} wrapPage={withPushHandler} />
      <Suspense fallback={null}>
        <OverlayHost />
        <SnackBarHost />
      </Suspense>
    </>
  );
}
