// The catalogue: category chips over a two-column grid of every product,
// filtered by the chosen category, each with a quick add.
import { memo, useCallback, useMemo } from 'react';
import { QLAppState, useAppState } from '#/app_state';
import { sameRecordLists } from '#/backend/schema/util/firestore_util';
import type { ShopRecord } from '#/backend/schema/shop_record';
import { NavBarFlotingWidget } from '#/components/nav_bar_floting/nav_bar_floting_widget';
import { runCacheRefresh } from '#/components/shop_ui/cache_refresh';
import { addProductToCart } from '#/components/shop_ui/cart_add';
import { CARD_BLUR_HASH, ItemCard, ListSpinner, QuickAddButton } from '#/components/shop_ui/product_card';
import { AnimationInfo, MoveEffect, animateOnPageLoad } from '#/quilla/animations';
import { useAfterFirstFrame, useRebuild, useSetState } from '#/quilla/hooks';
import { ParamType, pushNamed, serializeParam, useBuildContext } from '#/quilla/nav/nav';
import { createModel, wrapWithModel } from '#/quilla/quilla_model';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { warmBlurHashes } from '#/quilla/widgets/network_image';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { productsOfCategory } from './shop_filter';
import { ShopModel } from './shop_model';
import { shopCategories, shopProducts } from './shop_queries';
import { WindowedGrid } from './windowed_grid';

/**
 * Created once for the module, so every build hands over the same description: the grid starts 55
 * below its place and springs up to it without delay.
 */
const gridViewOnPageLoadAnimation = new AnimationInfo([
  MoveEffect({ begin: { x: 0, y: 55 }, end: { x: 0, y: 0 }, duration: 1190, curve: 'elasticOut', delay: 0 }),
]);

export { productsOfCategory } from './shop_filter';

// The cards' placeholder is painted while the splash shows, when the browser is idle.
warmBlurHashes([CARD_BLUR_HASH]);

/**
 * memo compares the props by identity, so a card is skipped while it gets the same record object
 * and the same onOpen. That is why onOpen takes the product as an argument: one function serves
 * all cards, where a closure for each card would be new at every build and defeat the memo.
 */
const ShopCard = memo(function ShopCard({ product: p, onOpen }: { product: ShopRecord; onOpen: (p: ShopRecord) => void }) {
  return (
    <ItemCard
      testId={`product-card-${p.reference.id}`}
      item={p}
      width="100%"
      height="100%"
      imageHeight={94}
      nameChars={22}
      priceChars={15}
      onTap={() => onOpen(p)}
      action={<QuickAddButton testId={`quick-add-${p.reference.id}`} onPressed={() => addProductToCart(p, { withPoints: true })} />}
    />
  );
});

/**
 * Two cached lists feed the page: the categories become chips, the products become the grid. A tap
 * on a chip changes only the chosen name in the app state; the rebuild that follows filters the
 * products here in the client, so the product query itself knows nothing of categories.
 */
export function ShopWidget() {
  const context = useBuildContext();
  const model = createModel(context, ShopModel);
  const appState = QLAppState.instance;
  const setState = useSetState(context);
  const rebuild = useRebuild();
  const theme = QuillaTheme.of(context);

  // Started after the first frame, so the page can first draw from what the caches hold. The
  // callback clears both lists together; runCacheRefresh decides whether and when to call it.
  useAfterFirstFrame(() => {
    void runCacheRefresh(model, 'shop', setState, () => {
      appState.clearAllproductsCache();
      appState.clearCategoriesCache();
    });
  });

  // The chips and the grid take the category from this one reading, so within a build the
  // highlighted chip and the filtered products agree.
  const { isCacheOverride: override, categoryselected } = useAppState((s) => ({ isCacheOverride: s.isCacheOverride, categoryselected: s.categoryselected }));
  // Both queries go through the app state's caches, which is what makes it cheap to ask again at
  // each build. The override flag is handed on to the cache, and the functions are made anew so
  // that they carry its current value.
  const categoriesQuery = () => shopCategories(override);
  const productsQuery = () => shopProducts(override);

  // Stable, so that the memoised cards stay still when the page rebuilds.
  const openProduct = useCallback(
    (p: ShopRecord) =>
      void pushNamed(context, 'productdetails', { queryParameters: { product: serializeParam(p, ParamType.Document) }, extra: { product: p } }),
    [context],
  );
  // The bar follows the app's state by itself: a build of the page leaves it still.
  const navBar = useMemo(() => wrapWithModel(model.navBarFlotingModel, <NavBarFlotingWidget />, rebuild, true), [model, rebuild]);
  // Keeps its identity as long as openProduct does, which in turn changes only with the context.
  // An inline function in the grid's props would be a new one at every build.
  const renderCard = useCallback((p: ShopRecord) => <ShopCard product={p} onOpen={openProduct} />, [openProduct]);

  return (
    <UnfocusOnTap testId="shop" style={{ minHeight: '100%', background: '#ffffff', display: 'flex', flexDirection: 'column' }}>
      <header style={{ background: '#ffffff', padding: '16px', boxSizing: 'border-box', maxWidth: 770, margin: '0 auto', width: '100%' }}>
        <h1 style={{ margin: 0, ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 22, fontWeight: 600, color: theme.primaryText }) }}>Sản phẩm</h1>
      </header>
      <div style={{ maxWidth: 770, margin: '0 auto', width: '100%', flex: 1, display: 'flex', flexDirection: 'column' }}>
        <FutureBuilder
          future={categoriesQuery}
          same={sameRecordLists}
          firstInSlices
          builder={(snap) =>
            !snap.hasData ? (
              <ListSpinner />
            ) : (
              <div data-testid="shop-chips" style={{ display: 'flex', gap: 8, overflowX: 'auto', padding: '0 16px 8px' }}>
                {snap.data!.map((c) => {
                  // Matched by name, not by document id, because products refer to their category
                  // by name too. A remembered name that no longer exists therefore highlights no
                  // chip and leaves the grid empty, and two categories of the same name would
                  // light up together.
                  const chosen = c.name === categoryselected;
                  return (
                    <button
                      type="button"
                      key={c.reference.path}
                      aria-pressed={chosen}
                      onClick={() =>
                        setState(() => {
                          // Assigned inside setState so that the page rebuilds with the new
                          // filter. The app state also persists the name, so the choice is still
                          // there at the next start. Tapping the chosen chip again writes the same
                          // name and leaves the filter as it is.
                          appState.categoryselected = c.name;
                        })
                      }
                      style={{
                        height: 50,
                        flex: 'none',
                        padding: '0 16px',
                        background: '#ffffff',
                        border: '1px solid #eeeeee',
                        borderRadius: 12,
                        cursor: 'pointer',
                        whiteSpace: 'nowrap',
                        ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: chosen ? theme.primary : theme.secondaryText }),
                      }}
                    >
                      {c.name}
                    </button>
                  );
                })}
              </div>
            )
          }
        />
        <FutureBuilder
          future={productsQuery}
          same={sameRecordLists}
          firstInSlices
          builder={(snap) =>
            !snap.hasData ? (
              <ListSpinner />
            ) : (
              animateOnPageLoad(
                gridViewOnPageLoadAnimation,
                <WindowedGrid
                  testId="shop-grid"
                  items={productsOfCategory(snap.data!, categoryselected)}
                  itemKey={(p) => p.reference.path}
                  renderItem={renderCard}
                />,
              )
            )
          }
        />
        <div style={{ height: 80, flex: 'none' }} />
      </div>
      <div style={{ position: 'fixed', left: 16, right: 16, bottom: 16, maxWidth: 738, margin: '0 auto', zIndex: 10 }}>
        {navBar}
      </div>
    </UnfocusOnTap>
  );
}
