// Navigation by route name: the router made from the app's route table, and the
// operations pages move with.
import type { BuildContext } from '#/quilla/context';
import { useMountedContext } from '#/quilla/hooks';
import { AppStateNotifier } from './app_state_notifier';
import { QLRouter, type NavigateOptions, type QLRoute, type QLRouterOptions } from './router';

export { AppStateNotifier, type RouterAuthUser } from './app_state_notifier';
export { QLRouter, ROOT_ROUTE_NAME, type NavEntry, type NavigateOptions, type QLRoute, type QLRouterOptions } from './router';
export { browserHistory, memoryHistory, type MemoryHistory, type NavHistory } from './nav_history';
export {
  QLParameters,
  TransitionInfo,
  TRANSITION_INFO_KEY,
  allParams,
  extraMap,
  transitionInfo,
  withoutNulls,
  type RouteState,
} from './route_state';
export { DateTimeRange, ParamType, deserializeParam, getDoc, paramTypeToString, serializeParam } from './serialization_util';

let active: QLRouter | null = null;

/** The router over the given route table; the latest one made is the one pages move with. */
export function createRouter(notifier: AppStateNotifier, routes: readonly QLRoute[], options: QLRouterOptions = {}): QLRouter {
  active?.dispose();
  active = new QLRouter(notifier, routes, options);
  return active;
}

/** The process's router. */
export function activeRouter(): QLRouter {
  if (!active) throw new Error('The router has not been created yet');
  return active;
}

/** Forgets the process's router; for tests. */
export function resetRouterForTesting(): void {
  active?.dispose();
  active = null;
}

/** The page's BuildContext: `mounted` until the page leaves. */
export const useBuildContext: () => BuildContext = useMountedContext;

// ---------- what pages move with ----------

/** Opens the named page on top of the current one; resolves when it is popped. */
export function pushNamed(_context: BuildContext, name: string, options: NavigateOptions = {}): Promise<unknown> {
  return activeRouter().pushNamed(name, options);
}

/** Replaces the whole stack with the named page. */
export function goNamed(_context: BuildContext, name: string, options: NavigateOptions = {}): void {
  activeRouter().goNamed(name, options);
}

/** Back to the page below, or to "/" from the first page. */
export function safePop(_context: BuildContext): void {
  const router = activeRouter();
  if (router.canPop()) router.pop();
  else router.go('/');
}

/** After a sign-in or sign-out: goes to the named page, only while the calling page is shown. */
export function goNamedAuth(_context: BuildContext, name: string, mounted: boolean): void {
  const router = activeRouter();
  if (!mounted || shouldRedirect(router)) return;
  router.goNamed(name);
}

/** The next authentication event then does not move the router: the page moves on by itself. */
export function prepareAuthEvent(router: QLRouter = activeRouter()): void {
  if (shouldRedirect(router)) return;
  router.appState.notifyAuthChanges = false;
}

export function shouldRedirect(router: QLRouter = activeRouter()): boolean {
  return router.appState.pendingRedirect !== null;
}

export function clearRedirectLocation(router: QLRouter = activeRouter()): void {
  router.appState.clearRedirectLocation();
}

/** The notifier behind the router. */
export function appState(router: QLRouter = activeRouter()): AppStateNotifier {
  return router.appState;
}

/** The shown page's location (path and query). */
export function currentLocation(router: QLRouter = activeRouter()): string {
  return router.currentLocation;
}
