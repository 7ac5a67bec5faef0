// Navigation by route name: the route table, the router made from it, and the
// operations pages move with.
import { createElement } from 'react';
import { getCurrentUserRecord } from '../../auth/current_user';
import { GivepointRecord } from '../../backend/schema/givepoint_record';
import { PromoRecord } from '../../backend/schema/promo_record';
import { ServiceRecord } from '../../backend/schema/service_record';
import { ShopRecord } from '../../backend/schema/shop_record';
import { UsergiftRecord } from '../../backend/schema/usergift_record';
import { pages } from '../../pages';
import type { BuildContext } from '../context';
import { useMountedContext } from '../hooks';
import { AppStateNotifier } from './app_state_notifier';
import { QLRouter, ROOT_ROUTE_NAME, type NavigateOptions, type QLRoute, type QLRouterOptions } from './router';
import { getDoc, type ParamLoader } from './serialization_util';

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

export const ROUTE_NAMES = [
  'Onboarding',
  'Home',
  'Cart',
  'Shop',
  'productdetails',
  'Profile',
  'editprofile',
  'orderlist',
  'pointlist',
  'login',
  'ForgotPassword',
  'Givepoint',
  'Scanpoint',
  'orderlistAdmin',
  'promodetails',
  'mygift',
  'giftlist',
  'openscangift',
  'Scanmygift',
  'notification',
  'notificationSend',
  'createnotification',
  'staff',
  'staffrequest',
  'customer',
  'servicedetails',
  'bookinglist',
  'bookinglistadmin',
] as const;

export type RouteName = (typeof ROUTE_NAMES)[number];

const STAFF = ['staff', 'editor'] as const;
const EDITOR = ['editor'] as const;

interface RouteRow {
  readonly name: RouteName;
  readonly path: string;
  /** The record parameter of the page: its name and collection. */
  readonly param?: { readonly name: string; readonly loader: ParamLoader };
  readonly roles?: readonly string[];
}

const ROWS: readonly RouteRow[] = [
  { name: 'Onboarding', path: 'onboarding' },
  { name: 'Home', path: 'home' },
  { name: 'Cart', path: 'cart', param: { name: 'mygift', loader: getDoc(['usergift'], UsergiftRecord.fromSnapshot) } },
  { name: 'Shop', path: 'shop' },
  { name: 'productdetails', path: 'productdetails', param: { name: 'product', loader: getDoc(['shop'], ShopRecord.fromSnapshot) } },
  { name: 'Profile', path: 'profile' },
  { name: 'editprofile', path: 'editprofile' },
  { name: 'orderlist', path: 'orderlist' },
  { name: 'pointlist', path: 'pointlist' },
  { name: 'login', path: 'login' },
  { name: 'ForgotPassword', path: 'forgotPassword' },
  { name: 'Givepoint', path: 'givepoint', roles: STAFF },
  { name: 'Scanpoint', path: 'scanpoint', param: { name: 'id', loader: getDoc(['givepoint'], GivepointRecord.fromSnapshot) }, roles: STAFF },
  { name: 'orderlistAdmin', path: 'orderlistAdmin', roles: STAFF },
  { name: 'promodetails', path: 'promodetails', param: { name: 'promodetails', loader: getDoc(['promo'], PromoRecord.fromSnapshot) } },
  { name: 'mygift', path: 'mygift' },
  { name: 'giftlist', path: 'giftlist' },
  { name: 'openscangift', path: 'openscangift', roles: STAFF },
  { name: 'Scanmygift', path: 'scanmygift', param: { name: 'giftid', loader: getDoc(['usergift'], UsergiftRecord.fromSnapshot) } },
  { name: 'notification', path: 'notification' },
  { name: 'notificationSend', path: 'notificationSend', roles: EDITOR },
  { name: 'createnotification', path: 'createnotification', roles: EDITOR },
  { name: 'staff', path: 'staff', roles: EDITOR },
  { name: 'staffrequest', path: 'staffrequest', roles: EDITOR },
  { name: 'customer', path: 'customer', roles: EDITOR },
  { name: 'servicedetails', path: 'servicedetails', param: { name: 'service', loader: getDoc(['service'], ServiceRecord.fromSnapshot) } },
  { name: 'bookinglist', path: 'bookinglist' },
  { name: 'bookinglistadmin', path: 'bookinglistadmin', roles: STAFF },
];

/** The root and its 28 children, root first. */
export const routeTable: readonly QLRoute[] = [
  {
    name: ROOT_ROUTE_NAME,
    path: '/',
    requireAuth: false,
    requiredRoles: [],
    asyncParams: {},
    builder: (_params, router) => createElement(router.appState.loggedIn ? pages.Home : pages.Onboarding),
  },
  ...ROWS.map(
    (row): QLRoute => ({
      name: row.name,
      path: `/${row.path}`,
      requireAuth: false,
      requiredRoles: row.roles ?? [],
      asyncParams: row.param ? { [row.param.name]: row.param.loader } : {},
      builder: (params) => {
        const record = row.param ? params.getParam(row.param.name) : undefined;
        // recordMissing: no record came (no id, or none by that id); the page says so.
        const props = row.param ? { [row.param.name]: record, recordMissing: !params.loading && record === undefined } : {};
        return createElement(pages[row.name], props);
      },
    }),
  ),
];

let active: QLRouter | null = null;

/** The router over the route table; the latest one made is the one pages move with. */
export function createRouter(notifier: AppStateNotifier, options: QLRouterOptions = {}): QLRouter {
  active?.dispose();
  active = new QLRouter(notifier, routeTable, {
    debugLogDiagnostics: true,
    currentUserRole: () => getCurrentUserRecord()?.memberRole ?? null,
    ...options,
  });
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
export function pushNamed(_context: BuildContext, name: RouteName | string, options: NavigateOptions = {}): Promise<unknown> {
  return activeRouter().pushNamed(name, options);
}

/** Replaces the whole stack with the named page. */
export function goNamed(_context: BuildContext, name: RouteName | string, options: NavigateOptions = {}): void {
  activeRouter().goNamed(name, options);
}

/** Back to the page below, or to "/" from the first page. */
export function safePop(_context: BuildContext): void {
  const router = activeRouter();
  if (router.canPop()) router.pop();
  else router.go('/');
}

/** After a sign-in or sign-out: goes to the named page, only while the calling page is shown. */
export function goNamedAuth(_context: BuildContext, name: RouteName | string, mounted: boolean): void {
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
