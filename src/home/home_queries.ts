// Home's three lists, each through its cache: asked by the page at every build,
// and once ahead of it while the splash shows, when the page comes first.
import { QLAppState } from '#/app_state';
import { queryPromoRecordOnce, queryServiceRecordOnce, queryShopRecordOnce } from '#/backend/backend';
import { preloadPicture } from '#/quilla/widgets/image_cache';

export const homePromos = (override: boolean) =>
  QLAppState.instance.promo(override, () => queryPromoRecordOnce({ queryBuilder: (q) => q.where('display', '==', true) }));
export const homeServices = (override: boolean) =>
  QLAppState.instance.service(override, () => queryServiceRecordOnce({ queryBuilder: (q) => q.orderBy('date', 'desc') }));
export const homeProducts = (override: boolean) =>
  QLAppState.instance.homeproduct(override, () => queryShopRecordOnce({ queryBuilder: (q) => q.orderBy('date', 'desc'), limit: 60 }));

/**
 * Fills the caches that the page's first build reads, so that its lists (and
 * the first banner, its largest picture) are on their way during the splash.
 * With the cache switch on, that build would ask anew anyway: nothing is asked.
 */
export async function warmUpHome(): Promise<void> {
  if (QLAppState.instance.isCacheOverride) return;
  void homeServices(false).catch(() => undefined);
  void homeProducts(false).catch(() => undefined);
  const promos = await homePromos(false);
  const first = promos[0]?.banner;
  if (first) preloadPicture(first, 'high');
}
