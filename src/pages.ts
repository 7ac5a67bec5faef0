// The page of every route name. Each page is its own chunk, loaded when first
// shown (or preloaded while the splash shows). A route whose page is not built
// yet shows a plain page with its name.
import { createElement, lazy, type ComponentType, type LazyExoticComponent } from 'react';
import type { RouteName } from './quilla/nav/nav';

export type PageComponent = ComponentType<any> & { preload?: () => Promise<unknown> };

/** A page loaded on first use; `load` resolves to the page's component. */
export function lazyPage(load: () => Promise<ComponentType<any>>): PageComponent {
  let pending: Promise<{ default: ComponentType<any> }> | null = null;
  const start = () =>
    (pending ??= load().then(
      (c) => ({ default: c }),
      (e: unknown) => {
        pending = null; // a failed chunk load may be tried again
        throw e;
      },
    ));
  const component = lazy(start) as LazyExoticComponent<ComponentType<any>> & { preload?: () => Promise<unknown> };
  component.preload = start;
  return component;
}

/** Stands in for a page that has not been built yet. */
export function placeholderPage(routeName: string): PageComponent {
  function PlaceholderPage() {
    return createElement(
      'main',
      {
        'data-testid': 'placeholder-page',
        style: { padding: 24, fontFamily: 'sans-serif', minHeight: '100vh', boxSizing: 'border-box', background: '#fff' },
      },
      createElement('h1', { style: { fontSize: 20 } }, routeName),
    );
  }
  PlaceholderPage.displayName = `Placeholder(${routeName})`;
  return PlaceholderPage;
}

export const pages: Record<RouteName, PageComponent> = {
  Onboarding: lazyPage(() => import('./onboarding/onboarding_widget').then((m) => m.OnboardingWidget)),
  Home: placeholderPage('Home'),
  Cart: placeholderPage('Cart'),
  Shop: placeholderPage('Shop'),
  productdetails: placeholderPage('productdetails'),
  Profile: placeholderPage('Profile'),
  editprofile: placeholderPage('editprofile'),
  orderlist: placeholderPage('orderlist'),
  pointlist: placeholderPage('pointlist'),
  login: placeholderPage('login'),
  ForgotPassword: placeholderPage('ForgotPassword'),
  Givepoint: placeholderPage('Givepoint'),
  Scanpoint: placeholderPage('Scanpoint'),
  orderlistAdmin: placeholderPage('orderlistAdmin'),
  promodetails: placeholderPage('promodetails'),
  mygift: placeholderPage('mygift'),
  giftlist: placeholderPage('giftlist'),
  openscangift: placeholderPage('openscangift'),
  Scanmygift: placeholderPage('Scanmygift'),
  notification: placeholderPage('notification'),
  notificationSend: placeholderPage('notificationSend'),
  createnotification: placeholderPage('createnotification'),
  staff: placeholderPage('staff'),
  staffrequest: placeholderPage('staffrequest'),
  customer: placeholderPage('customer'),
  servicedetails: placeholderPage('servicedetails'),
  bookinglist: placeholderPage('bookinglist'),
  bookinglistadmin: placeholderPage('bookinglistadmin'),
};

/** Starts loading the chunks of the named pages. */
export function preloadPages(names: readonly RouteName[]): void {
  for (const n of names) void pages[n].preload?.().catch(() => undefined);
}
