// The app's route table: every page's name, path, member roles and record
// parameter, handed to the router at start.
import { createElement } from 'react';
import { getCurrentUserRecord } from './auth/current_user';
import { pages } from './pages';
import type { AppStateNotifier } from './quilla/nav/app_state_notifier';
import { ROOT_ROUTE_NAME, type QLRoute, type QLRouter, type QLRouterOptions } from './quilla/nav/router';
import { createRouter } from './quilla/nav/nav';
import { getDoc, type ParamLoader } from './quilla/nav/serialization_util';
import type { DocumentSnapshot } from './platform/cloud';

/** A record parameter whose record class loads with the first read of one, not with the app. */
function lazyDoc<T>(collectionNames: readonly string[], load: () => Promise<{ fromSnapshot(s: DocumentSnapshot): T }>): ParamLoader<T> {
  // Nothing is imported when the table is built, only when the loader is called. Later calls run
  // load again, but the module system hands back the module it already has. If the import fails,
  // the loader's promise rejects with that error.
  return async (text) => {
    const record = await load();
    // getDoc returns a loader of its own, which is called at once with the parameter's text.
    return getDoc(collectionNames, (s) => record.fromSnapshot(s))(text);
  };
}

/**
 * `as const` keeps the names as literals, so RouteName is the union of exactly these. A row with a
 * name not listed here fails to compile; a name listed here without a row does not.
 */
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

/**
 * Both roles are spelt out because a row's list reaches the router unchanged: nothing in this
 * table makes an editor count as staff.
 */
const STAFF = ['staff', 'editor'] as const;
const EDITOR = ['editor'] as const;

/**
 * The parameter's name does three jobs: it is the key of the loader, the name the record is read
 * by and the prop the page receives. Changing it in a row means changing the page's prop too.
 */
interface RouteRow {
  readonly name: RouteName;
  /**
   * Written without the leading slash, which routeTable adds.
   */
  readonly path: string;
  /** The record parameter of the page: its name and collection. */
  readonly param?: { readonly name: string; readonly loader: ParamLoader };
  /**
   * Absent becomes an empty list of required roles.
   */
  readonly roles?: readonly string[];
}

/**
 * Name and path are separate texts and may differ in case, as in ForgotPassword and
 * forgotPassword. Each record import is written out with a literal path so that the bundler can
 * split it off. Cart and Scanmygift load the same collection under different parameter names.
 */
const ROWS: readonly RouteRow[] = [
  { name: 'Onboarding', path: 'onboarding' },
  { name: 'Home', path: 'home' },
  { name: 'Cart', path: 'cart', param: { name: 'mygift', loader: lazyDoc(['usergift'], () => import('./backend/schema/usergift_record').then((m) => m.UsergiftRecord)) } },
  { name: 'Shop', path: 'shop' },
  { name: 'productdetails', path: 'productdetails', param: { name: 'product', loader: lazyDoc(['shop'], () => import('./backend/schema/shop_record').then((m) => m.ShopRecord)) } },
  { name: 'Profile', path: 'profile' },
  { name: 'editprofile', path: 'editprofile' },
  { name: 'orderlist', path: 'orderlist' },
  { name: 'pointlist', path: 'pointlist' },
  { name: 'login', path: 'login' },
  { name: 'ForgotPassword', path: 'forgotPassword' },
  { name: 'Givepoint', path: 'givepoint', roles: STAFF },
  { name: 'Scanpoint', path: 'scanpoint', param: { name: 'id', loader: lazyDoc(['givepoint'], () => import('./backend/schema/givepoint_record').then((m) => m.GivepointRecord)) }, roles: STAFF },
  { name: 'orderlistAdmin', path: 'orderlistAdmin', roles: STAFF },
  { name: 'promodetails', path: 'promodetails', param: { name: 'promodetails', loader: lazyDoc(['promo'], () => import('./backend/schema/promo_record').then((m) => m.PromoRecord)) } },
  { name: 'mygift', path: 'mygift' },
  { name: 'giftlist', path: 'giftlist' },
  { name: 'openscangift', path: 'openscangift', roles: STAFF },
  { name: 'Scanmygift', path: 'scanmygift', param: { name: 'giftid', loader: lazyDoc(['usergift'], () => import('./backend/schema/usergift_record').then((m) => m.UsergiftRecord)) } },
  { name: 'notification', path: 'notification' },
  { name: 'notificationSend', path: 'notificationSend', roles: EDITOR },
  { name: 'createnotification', path: 'createnotification', roles: EDITOR },
  { name: 'staff', path: 'staff', roles: EDITOR },
  { name: 'staffrequest', path: 'staffrequest', roles: EDITOR },
  { name: 'customer', path: 'customer', roles: EDITOR },
  { name: 'servicedetails', path: 'servicedetails', param: { name: 'service', loader: lazyDoc(['service'], () => import('./backend/schema/service_record').then((m) => m.ServiceRecord)) } },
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
    // The root has no page of its own: the login state is read each time it is built, and picks
    // Home or Onboarding.
    builder: (_params, router) => createElement(router.appState.loggedIn ? pages.Home : pages.Onboarding),
  },
  ...ROWS.map(
    (row): QLRoute => ({
      name: row.name,
      path: `/${row.path}`,
      requireAuth: false,
      requiredRoles: row.roles ?? [],
      asyncParams: row.param ? { [row.param.name]: row.param.loader } : {},
      // Cart, for example, gets mygift undefined and recordMissing false while its record loads.
      // If loading ends without one, recordMissing turns true. A page without a parameter gets
      // neither prop.
      builder: (params) => {
        const record = row.param ? params.getParam(row.param.name) : undefined;
        // recordMissing: no record came (no id, or none by that id); the page says so.
        const props = row.param ? { [row.param.name]: record, recordMissing: !params.loading && record === undefined } : {};
        return createElement(pages[row.name], props);
      },
    }),
  ),
];

/** The app's router over its route table; it becomes the one pages move with. */
export function createAppRouter(notifier: AppStateNotifier, options: QLRouterOptions = {}): QLRouter {
  // The caller's options are spread last, so they win over the defaults here, even where one is
  // given as undefined.
  return createRouter(notifier, routeTable, {
    // The route log helps while developing; a built app stays quiet.
    debugLogDiagnostics: import.meta.env.DEV,
    // A function rather than a value, so the role is read from the current user record at the time
    // of the call. It gives null when there is no record or the record has no role.
    currentUserRole: () => getCurrentUserRecord()?.memberRole ?? null,
    ...options,
  });
}
