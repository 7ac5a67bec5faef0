// The shop's two lists, each through its cache: asked by the page at every
// build, and once ahead of it while the splash shows, when the page comes first.
import { QLAppState } from '#/app_state';
import { queryCategoriesRecordOnce, queryShopRecordOnce } from '#/backend/backend';
import { directImageNow, prepareImageCache, preloadPicture } from '#/quilla/widgets/image_cache';
import { pictureAddress } from '#/quilla/widgets/picture_address';
import { productsOfCategory } from './shop_filter';

export const shopCategories = (override: boolean) => QLAppState.instance.categories(override, () => queryCategoriesRecordOnce());
export const shopProducts = (override: boolean) =>
  QLAppState.instance.allproducts(override, () => queryShopRecordOnce({ queryBuilder: (q) => q.orderBy('date', 'desc') }));

/** The pictures of the grid's first rows. */
const FIRST_SCREEN_CARDS = 6;

/** As Home's warm-up: the caches the first build reads, and the first row's pictures. */
export async function warmUpShop(): Promise<void> {
  const appState = QLAppState.instance;
  if (appState.isCacheOverride) return;
  prepareImageCache();
  void shopCategories(false).catch(() => undefined);
  const products = productsOfCategory(await shopProducts(false), appState.categoryselected);
  products.slice(0, FIRST_SCREEN_CARDS).forEach((p, i) => {
    const url = pictureAddress(p.images[0]?.image ?? '');
    // Only a picture that will show straight from its address; the store answers the others.
    if (url && directImageNow(url) === url) preloadPicture(url, i < 2 ? 'high' : 'auto');
  });
}
