// The refresh of the cached lists that Home and Shop run after their first
// frame, against one shared time: at most once per 61 minutes of a run.
import { QLAppState } from '#/app_state';
import { isOverrideCacheAction } from '#/custom_code/actions/is_override_cache_action';

export const OVERRIDE_WINDOW_MS = 1000;

export interface CacheRefreshModel {
  cacheOverrideDue?: boolean;
}

/**
 * `setState` rebuilds the page; `clearCaches` drops the page's own caches.
 * Runs to the end even when the page is left meanwhile.
 */
export async function runCacheRefresh(
  model: CacheRefreshModel,
  tab: string,
  setState: (change: () => void) => void,
  clearCaches: () => void,
): Promise<void> {
  const appState = QLAppState.instance;
  setState(() => {
    appState.barseleted = tab;
  });
  model.cacheOverrideDue = await isOverrideCacheAction(appState.cacheTime);
  if (!model.cacheOverrideDue) return;
  setState(() => {
    appState.cacheTime = new Date();
    appState.isCacheOverride = true;
  });
  clearCaches();
  await new Promise((r) => setTimeout(r, OVERRIDE_WINDOW_MS));
  appState.isCacheOverride = false;
}
