/*
 * Owns the floating navigation bar's model, created in initState and disposed with this one, so
 * initState must run before dispose. It also carries the refresh check's result.
 */
import { NavBarFlotingModel } from '#/components/nav_bar_floting/nav_bar_floting_model';
import { QuillaModel } from '#/quilla/quilla_model';
import type { CacheRefreshModel } from '#/components/shop_ui/cache_refresh';

export class HomeModel extends QuillaModel implements CacheRefreshModel {
  /** Whether the first frame's refresh check found the caches due. */
  cacheOverrideDue?: boolean;
  navBarFlotingModel!: NavBarFlotingModel;

  initState(): void {
    this.navBarFlotingModel = new NavBarFlotingModel();
  }

  dispose(): void {
    this.navBarFlotingModel.dispose();
  }
}
