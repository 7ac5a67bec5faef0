// The root application: owns the router, its notifier and the long-lived
// streams that keep the signed-in user, the user's document, the ID token and
// the push token alive.
import { Suspense, lazy, useEffect, useState, type ReactNode } from 'react';
import { take, type Subscription } from 'rxjs';
import { authenticatedUserStream, jwtTokenStream, velmoraFirebaseUserStream } from './auth/firebase_auth/auth_util';
import { authStateChanges } from './auth/firebase_auth/firebase_user_provider';
import { PushNotificationsHandler } from './backend/push_notifications/push_notifications_handler';
import type { QLRouter } from './quilla/nav/nav';
import { AppStateNotifier } from './quilla/nav/app_state_notifier';
import { RouterView } from './quilla/nav/router_view';
import { firstPageReady, pageFor, readyFirstPage, startPageLoading } from './pages';
import { createAppRouter } from './routes';
import { documentLanguage } from './quilla/internationalization';

export const APP_TITLE = 'velmora';
export const SPLASH_DELAY_MS = 1000;

// The hosts draw with the material controls; they come in their own chunk, once
// the first page shows. Anything opened meanwhile waits in their stores.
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
  private fcmTokenSubscription: Subscription | null = null;
  private disposed = false;

  constructor() {
    this.userDocSubscription = authenticatedUserStream.subscribe(() => this.router?.userRecordChanged());

    this.appStateNotifier = new AppStateNotifier();
    this.router = createAppRouter(this.appStateNotifier);
    const notifier = this.appStateNotifier;
    // The first sign-in state reaches the router once the page it shows has loaded;
    // later ones follow in order.
    let delivered: Promise<void> | null = null;
    // The service knows at once that nobody is signed in, while that answer is
    // held back a second: Onboarding gets ready meanwhile.
    authStateChanges()
      .pipe(take(1))
      .subscribe((user) => {
        if (user === null && pageFor(this.router, false) === 'Onboarding') void readyFirstPage('Onboarding');
      });
    velmoraFirebaseUserStream().subscribe((user) => {
      delivered = (delivered ?? firstPageReady(this.router, user.loggedIn)).then(() => notifier.update(user));
    });
    jwtTokenStream.subscribe(() => {});
    setTimeout(() => notifier.stopShowingSplashImage(), SPLASH_DELAY_MS);
  }

  /** The device-token upkeep: not needed for the first screen, so its code loads once that shows. */
  startDeviceTokens(): void {
    if (this.fcmTokenSubscription || this.disposed) return;
    void import('./backend/push_notifications/push_notifications_util').then(({ fcmTokenUserStream }) => {
      if (!this.disposed && !this.fcmTokenSubscription) this.fcmTokenSubscription = fcmTokenUserStream.subscribe(() => {});
    });
  }

  /** Cancels the two kept subscriptions; the rest lives until the process ends. */
  dispose(): void {
    this.disposed = true;
    this.userDocSubscription.unsubscribe();
    this.fcmTokenSubscription?.unsubscribe();
  }
}

export function MyApp() {
  const [state] = useState(() => new MyAppState());
  const [hosts, setHosts] = useState(false);

  useEffect(() => {
    document.title = APP_TITLE;
    document.documentElement.lang = documentLanguage;
    // The next page's chunk runs while the splash shows; the others are only fetched, once idle.
    const stop = startPageLoading(state.router, whenIdle, () => {
      setHosts(true);
      state.startDeviceTokens();
    });
    return () => {
      stop();
      state.dispose();
    };
  }, [state]);

  return (
    <>
      <RouterView router={state.router} wrapPage={withPushHandler} />
      {hosts ? (
        <Suspense fallback={null}>
          <OverlayHost />
          <SnackBarHost />
        </Suspense>
      ) : null}
    </>
  );
}
