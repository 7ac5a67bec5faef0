// The page of every route name, gathered from the registries of the app's parts.
import type { RouteName } from './routes';
import type { PageComponent } from './page_loading';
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


/** Starts loading the chunks of the named pages. */
export function preloadPages(names: readonly RouteName[]): void {
  for (const n of names) void pages[n].preload?.().catch(() => undefined);
}
