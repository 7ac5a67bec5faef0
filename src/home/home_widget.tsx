// The customer's start page: member card with points and bar code, shortcuts,
// promotion banners, services and three rows of products with a quick add.
import { Suspense, lazy, memo, useCallback, useEffect, useMemo, useState, type CSSProperties, type ReactNode } from 'react';
import { QLAppState, useAppState } from '#/app_state';
import Badge from '@mui/material/Badge';
import NotificationsIcon from '@mui/icons-material/Notifications';
import CardGiftcardIcon from '@mui/icons-material/CardGiftcard';
import RedeemIcon from '@mui/icons-material/Redeem';
import RateReviewIcon from '@mui/icons-material/RateReview';
import SupportAgentIcon from '@mui/icons-material/SupportAgent';
import { AuthUserStreamWidget } from '#/auth/auth_user_stream_widget';
import { currentUserPhoto, currentUserUid, getCurrentUserRecord } from '#/auth/firebase_auth/auth_util';
import type { PromoRecord } from '#/backend/schema/promo_record';
import type { ServiceRecord } from '#/backend/schema/service_record';
import type { ShopRecord } from '#/backend/schema/shop_record';
import { sameRecordLists } from '#/backend/schema/util/firestore_util';
import { NavBarFlotingWidget } from '#/components/nav_bar_floting/nav_bar_floting_widget';
import { sheetElement } from '#/components/sheet_registry';
import { urlLauncher } from '#/platform/url_launcher/url_launcher';
import { AnimationInfo, MoveEffect, animateOnPageLoad } from '#/quilla/animations';
import { useAfterFirstFrame, useRebuild, useSetState } from '#/quilla/hooks';
import { goNamed, ParamType, pushNamed, serializeParam, useBuildContext } from '#/quilla/nav/nav';
import { createModel, wrapWithModel } from '#/quilla/quilla_model';
import { decimal } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { pressable } from '#/quilla/widgets/pressable';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { NetworkImage, warmBlurHashes } from '#/quilla/widgets/network_image';
import { showModalBottomSheet, SHEET_OPTIONS } from '#/quilla/widgets/overlay_host';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { settings } from '#/settings';
import { runCacheRefresh } from '#/components/shop_ui/cache_refresh';
import { addProductToCart } from '#/components/shop_ui/cart_add';
import { HomeModel } from './home_model';
import { homeProducts, homePromos, homeServices } from './home_queries';
import { CARD_BLUR_HASH, ItemCard, ListSpinner, QuickAddButton } from '#/components/shop_ui/product_card';
import { SideRow, WindowedRow } from './side_row';

/**
 * The same constant goes to warmBlurHashes below and to the header's picture, so the placeholder
 * that is warmed is the one that is shown. A hash written straight into the header would lose
 * that.
 */
const AVATAR_BLUR_HASH = 'LCT7KOs9t-t7s9tlniVYyskVV=a1';

/**
 * A slide along x alone, ending at the element's own place: moveIn(-46, 1120) begins at x -46 and
 * ends at 0, and a positive x begins on the other side.
 */
const moveIn = (x: number, duration: number) =>
  new AnimationInfo([MoveEffect({ begin: { x, y: 0 }, end: { x: 0, y: 0 }, duration, curve: 'elasticOut', delay: 0 })]);

/**
 * Made once for the module, so a rebuild hands the same AnimationInfo to animateOnPageLoad each
 * time. The header and the two points texts start at -46, the card rows at 41; of the rows, 2 is
 * the services and 3, 4 and 5 are the new, hot and promo products.
 */
const animations = {
  rowOnPageLoadAnimation1: moveIn(-46, 1120),
  textOnPageLoadAnimation1: moveIn(-46, 1120),
  textOnPageLoadAnimation2: moveIn(-46, 1120),
  rowOnPageLoadAnimation2: moveIn(41, 1080),
  rowOnPageLoadAnimation3: moveIn(41, 1080),
  rowOnPageLoadAnimation4: moveIn(41, 1080),
  rowOnPageLoadAnimation5: moveIn(41, 1080),
};

/** The three product rows cut from the one cached list (newest first). */
export function productRows(products: readonly ShopRecord[]): { fresh: ShopRecord[]; hot: ShopRecord[]; promo: ShopRecord[] } {
  // The filters run over the whole list before the cut, so a hot product in 50th place still gets
  // into its row, while `fresh` takes just the first 20. With 30 products of which 5 are hot,
  // `fresh` has 20 and `hot` has 5. Order is kept, one product may stand in several rows, and an
  // empty list gives three empty rows.
  return {
    fresh: products.slice(0, 20),
    hot: products.filter((p) => p.hot).slice(0, 20),
    promo: products.filter((p) => p.promo).slice(0, 20),
  };
}

// The placeholder pictures are painted while the splash shows, when the browser
// is idle, not in the page's first frames.
warmBlurHashes([AVATAR_BLUR_HASH, CARD_BLUR_HASH]);

const PANEL_STYLE: CSSProperties = { background: '#ffffff', borderRadius: '24px 24px 0 0', marginTop: 16, paddingTop: 16, minHeight: 300 };

// About a product row's height, held while the row waits for its frame.
const NARROW_ROW_HEIGHT = 210;
// The shortcuts' row: its padding, the icon's tile, the gap and a line of label.
const SHORTCUTS_HEIGHT = 91;
// The banners' row: its padding and a banner.
const PROMO_ROW_HEIGHT = 192;
/**
 * Full width on a phone, centred once the screen is wider than 770. The fixed navigation bar's
 * limit of 738 is this width less 16 at each side, so change the two together.
 */
const CONTENT_STYLE: CSSProperties = { maxWidth: 770, margin: '0 auto', width: '100%' };

/**
 * The full path, not the id alone, names a record uniquely across collections. WindowedRow uses it
 * as the React key, so a card keeps its identity while the mounted range moves along the row.
 */
const recordKey = (r: { readonly reference: { readonly path: string } }) => r.reference.path;

/**
 * Shows `children` once the page has painted `frames` frames (`placeholder`
 * until then): each step of the page mounts after the one before it has been on
 * screen, so that no step holds the browser long. The count lives here, so the
 * page itself is not built again for it.
 */
function AfterFrames({
  frames,
  placeholder = null,
  children,
}: {
  /**
   * How many painted frames to wait, counted from this component's own mount. Nested uses
   * therefore add up: an inner wait starts when the outer one has let its children in. Zero shows
   * the children in the first render.
   */
  frames: number;
  /**
   * Drawn in the children's place while they wait. Give it about their height where content
   * follows below, or that content moves when they come.
   */
  placeholder?: ReactNode;
  /**
   * The parent creates these elements straight away, but they are not mounted until the count is
   * reached, so their effects and any lazy import wait too.
   */
  children: ReactNode;
}) {
  const [painted, setPainted] = useState(0);
  // Each run counts one frame, and the new count starts the next run through the dependency list.
  // With frames = 2, `painted` goes 0, 1, 2: two renders show the placeholder and the third the
  // children, after which the effect returns at once and asks for no more frames.
  useEffect(() => {
    if (painted >= frames) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    // The frame request itself is not cancelled, so this flag stops a callback that arrives after
    // the cleanup from setting a timer.
    let live = true;
    // Where there is no requestAnimationFrame, a timer of 16 ms, about one frame at 60 Hz, stands
    // in for it.
    const raf = typeof requestAnimationFrame === 'function' ? requestAnimationFrame : (cb: () => void) => setTimeout(cb, 16);
    raf(() => {
      // A frame callback runs before the browser paints. The zero timer moves the state change
      // past that point, so the step already mounted can reach the screen before the next one is
      // built.
      if (live) timer = setTimeout(() => setPainted(painted + 1), 0);
    });
    // Both halves are needed: `live` covers the time before the frame callback, and clearTimeout
    // the time between it and the timer. If no timer has been set yet, clearing undefined does
    // nothing.
    return () => {
      live = false;
      clearTimeout(timer);
    };
  }, [painted, frames]);
  return <>{painted >= frames ? children : placeholder}</>;
}

/**
 * Without `onAll` the title stands alone, as it does for the services; the product rows pass it
 * and get the button at the right.
 */
function SectionTitle({ title, onAll }: { title: string; onAll?: () => void }) {
  const theme = QuillaTheme.of();
  return (
    <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: '16px 16px 8px' }}>
      <span style={textStyleCss({ fontFamily: 'Playfair Display', fontSize: 20, fontWeight: 600, color: theme.primaryText })}>{title}</span>
      {onAll ? (
        <button
          type="button"
          onClick={onAll}
          style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 4, ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: theme.primary }) }}
        >
          Tất cả
        </button>
      ) : null}
    </div>
  );
}

/**
 * The memo compares `service` and `onOpen` by identity, so it holds only while the page passes a
 * stable `onOpen`. The width of 220 must equal the itemWidth that ServicesSection gives its row.
 */
const ServiceCard = memo(function ServiceCard({ service, onOpen }: { service: ServiceRecord; onOpen: (s: ServiceRecord) => void }) {
  const theme = QuillaTheme.of();
  // One handler serves both the card and its button, so a tap on either leads to the service's
  // page; the button books nothing by itself.
  const open = () => onOpen(service);
  return (
    <ItemCard
      testId={`service-card-${service.reference.id}`}
      item={service}
      width={220}
      imageHeight={140}
      nameChars={35}
      nameLines={2}
      priceChars={10}
      fallbackImage={settings.pictures.productPlaceholder}
      onTap={open}
      action={
        <QLButtonWidget
          text="Đặt lịch"
          fixedLabel
          onPressed={open}
          options={{
            height: 32,
            padding: { left: 10, right: 10, top: 0, bottom: 0 },
            color: theme.primary,
            textStyle: { fontFamily: 'Open Sans', fontSize: 13, fontWeight: 600, color: '#ffffff' },
            borderRadius: 8,
          }}
        />
      }
    />
  );
});

/**
 * `wide` picks the width and the name's length together: 280 with 35 characters, or 150 with 22.
 * The widths must match the itemWidth in ProductSections, because WindowedRow places cards by
 * calculation and does not measure them. The quick add needs no handler from the page: it passes
 * the product to addProductToCart directly.
 */
const ProductCard = memo(function ProductCard({ product, wide, onOpen }: { product: ShopRecord; wide: boolean; onOpen: (p: ShopRecord) => void }) {
  return (
    <ItemCard
      testId={`product-card-${product.reference.id}`}
      item={product}
      width={wide ? 280 : 150}
      imageHeight={100}
      nameChars={wide ? 35 : 22}
      nameLines={2}
      priceChars={10}
      fallbackImage={settings.pictures.productPlaceholder}
      lazy
      onTap={() => onOpen(product)}
      action={<QuickAddButton testId={`quick-add-${product.reference.id}`} onPressed={() => addProductToCart(product, { withPoints: true })} />}
    />
  );
});

/**
 * The three titles and the first row mount together, the hot row one frame later and the promo row
 * two frames later. Those waits count from this component's mount, so a new product list reaching
 * the mounted component does not bring the placeholders back.
 */
const ProductSections = memo(function ProductSections({
  products,
  onOpen,
  onAll,
}: {
  products: readonly ShopRecord[];
  onOpen: (p: ShopRecord) => void;
  onAll: () => void;
}) {
  // productRows returns new arrays on each call, so the cut is made again only when the list
  // itself is another array.
  const rows = useMemo(() => productRows(products), [products]);
  // Shared by the new and the hot row. WindowedRow calls it again for its mounted cards as the row
  // scrolls; ProductCard's memo then skips them, since product and `onOpen` are unchanged. On a
  // screen 390 wide, an unscrolled row mounts 4 of these cards: a step is 150 + 12 = 162, the last
  // in view is index 2, and one more is added.
  const narrow = useCallback((p: ShopRecord) => <ProductCard product={p} wide={false} onOpen={onOpen} />, [onOpen]);
  const wide = useCallback((p: ShopRecord) => <ProductCard product={p} wide onOpen={onOpen} />, [onOpen]);
  return (
    <>
      <SectionTitle title="Sản phẩm mới" onAll={onAll} />
      {animateOnPageLoad(animations.rowOnPageLoadAnimation3, <WindowedRow testId="home-row-new" items={rows.fresh} itemWidth={150} itemKey={recordKey} renderItem={narrow} />)}
      <SectionTitle title="Sản phẩm bán chạy" onAll={onAll} />
      {/* A row a frame. */}
      <AfterFrames frames={1} placeholder={<div style={{ height: NARROW_ROW_HEIGHT }} />}>
        {animateOnPageLoad(animations.rowOnPageLoadAnimation4, <WindowedRow testId="home-row-hot" items={rows.hot} itemWidth={150} itemKey={recordKey} renderItem={narrow} />)}
      </AfterFrames>
      <SectionTitle title="Sản phẩm ưu đãi" onAll={onAll} />
      <AfterFrames frames={2} placeholder={<div style={{ height: NARROW_ROW_HEIGHT }} />}>
        {animateOnPageLoad(animations.rowOnPageLoadAnimation5, <WindowedRow testId="home-row-promo" items={rows.promo} itemWidth={280} itemKey={recordKey} renderItem={wide} />)}
      </AfterFrames>
    </>
  );
});

/**
 * Kept outside the component, so its identity never changes and Shortcuts can take it without a
 * useCallback.
 */
async function callShop(): Promise<void> {
  try {
    // The await keeps a rejected launch inside the try; without it the rejection would pass the
    // catch by.
    await urlLauncher().launch(`tel:${settings.telephoneNumber}`);
  } catch {
    // a phone that cannot call shows nothing
  }
}

// The page's parts, memoised: when the page is built again (it becomes visible,
// a list arrives), a part whose inputs are the same stays still.

const HomeHeader = memo(function HomeHeader({ onProfile, onInbox }: { onProfile: () => void; onInbox: () => void }) {
  // The props carry no user data, so the memo cannot notice a new photo. The builder reads
  // currentUserPhoto() each time it is called, and an empty text gives the shop's logo instead.
  return animateOnPageLoad(
    animations.rowOnPageLoadAnimation1,
    <div style={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', padding: '16px 16px 8px' }}>
      <AuthUserStreamWidget
        builder={() => (
          <button
            type="button"
            aria-label="Profile"
            onClick={onProfile}
            style={{ width: 50, height: 50, borderRadius: '50%', overflow: 'hidden', border: 'none', padding: 0, cursor: 'pointer', flex: 'none' }}
          >
            <NetworkImage imageUrl={currentUserPhoto() === '' ? settings.pictures.logo : currentUserPhoto()} width={50} height={50} blurHash={AVATAR_BLUR_HASH} />
          </button>
        )}
      />
      <span style={textStyleCss({ fontFamily: 'Playfair Display', fontSize: 24, fontWeight: 600, color: '#f1f4f8' })}>Velmora</span>
      <button type="button" aria-label="Thông báo" onClick={onInbox} style={{ background: 'none', border: 'none', cursor: 'pointer', padding: 8 }}>
        <Badge badgeContent="+" sx={{ '& .MuiBadge-badge': { backgroundColor: '#fe8668', color: '#ffffff' } }}>
          <NotificationsIcon style={{ fontSize: 28, color: '#ffffff' }} />
        </Badge>
      </button>
    </div>,
  );
});

// The bar code's encoder comes in its own chunk, after the first screen's.
const BarcodeView = lazy(() => import('#/quilla/widgets/barcode_view').then((m) => ({ default: m.BarcodeView })));

/**
 * The uid is what the bar code encodes. The points are not a prop: the stream widget's builder
 * reads them from the current user's record, and a missing record or point value shows as 0.
 */
const MemberCard = memo(function MemberCard({ uid }: { uid: string }) {
  // The white box has its own minimum height because it is empty at first: for two frames nothing
  // is mounted in it, then the first render of BarcodeView starts loading its chunk, with a null
  // fallback until it is there.
  return (
    <div style={{ margin: '8px 16px', padding: 16, borderRadius: 16, background: 'rgba(255, 255, 255, 0.25)' }}>
      <AuthUserStreamWidget
        builder={() => (
          <div style={{ display: 'flex', alignItems: 'baseline', gap: 4, marginBottom: 12 }}>
            {animateOnPageLoad(
              animations.textOnPageLoadAnimation1,
              <span style={textStyleCss({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: '#ffffff' })}>Điểm: </span>,
            )}
            {animateOnPageLoad(
              animations.textOnPageLoadAnimation2,
              <span data-testid="home-points" style={textStyleCss({ fontFamily: 'Playfair Display', fontSize: 22, fontWeight: 600, color: '#ffffff' })}>
                {decimal(getCurrentUserRecord()?.point ?? 0)}
              </span>,
            )}
          </div>
        )}
      />
      <div style={{ background: '#ffffff', borderRadius: 12, padding: 12, minHeight: 90 }}>
        {/* The bars a frame after the shortcuts. */}
        <AfterFrames frames={2}>
          <Suspense fallback={null}>
            <BarcodeView data={uid} width="100%" height={90} color="#000000" backgroundColor="transparent" drawText />
          </Suspense>
        </AfterFrames>
      </div>
    </div>
  );
});

/**
 * The results are `unknown` so that both async handlers and plain ones fit. Shortcuts discards
 * whatever they return.
 */
interface ShortcutsProps {
  onMygift: () => unknown;
  onGiftlist: () => unknown;
  onFeedback: () => unknown;
  onCall: () => unknown;
}

/**
 * The memo helps only if all four handlers are stable: three kinds of callback come from
 * useCallback in the page, and `onCall` is a module function.
 */
const Shortcuts = memo(function Shortcuts({ onMygift, onGiftlist, onFeedback, onCall }: ShortcutsProps) {
  const theme = QuillaTheme.of();
  const iconStyle = { fontSize: 28, color: theme.primary };
  // A plain function called during render, not a component, so it must not use hooks. The label is
  // also the key and has to differ between shortcuts.
  const shortcut = (label: string, icon: ReactNode, action: () => unknown) => (
    <button
      type="button"
      key={label}
      onClick={() => void action()}
      style={{ background: 'none', border: 'none', cursor: 'pointer', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 6, flex: 'none', width: 76, padding: 0 }}
    >
      <span style={{ width: 56, height: 56, borderRadius: 16, background: theme.primaryBackground, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>{icon}</span>
      <span style={textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 600, color: theme.primaryText })}>{label}</span>
    </button>
  );
  return (
    <SideRow testId="home-shortcuts">
      {shortcut('Quà của tôi', <CardGiftcardIcon style={iconStyle} />, onMygift)}
      {shortcut('Đổi điểm', <RedeemIcon style={iconStyle} />, onGiftlist)}
      {shortcut('Góp ý', <RateReviewIcon style={iconStyle} />, onFeedback)}
      {shortcut('Hỗ trợ', <SupportAgentIcon style={iconStyle} />, onCall)}
    </SideRow>
  );
});

/**
 * A banner is 93% of the screen's width up to 716: 362.7 on a screen of 390, and 716 on one of
 * 800, where 93% would be 744. `center` places a row that fits in the middle, and its `safe`
 * keyword falls back to the start when the banners overflow, so the first one stays reachable. The
 * height of 180 with the row's padding of 4 and 8 makes PROMO_ROW_HEIGHT, so change them together.
 */
const PromoRow = memo(function PromoRow({ promos, onOpen }: { promos: readonly PromoRecord[]; onOpen: (p: PromoRecord) => void }) {
  return (
    <SideRow testId="home-promos" center>
      {promos.map((p, i) => (
        <div
          key={p.reference.path}
          {...pressable('link', () => onOpen(p))}
          aria-label={p.name || 'Khuyến mãi'}
          data-testid={`promo-banner-${p.reference.id}`}
          style={{ width: '93vw', maxWidth: 716, height: 180, flex: 'none', borderRadius: 16, overflow: 'hidden', cursor: 'pointer', background: '#f1f4f8' }}
        >
          {/* The first banner is the screen's largest picture; the others start off screen. */}
          <NetworkImage imageUrl={p.banner} width="100%" height={180} fit="cover" useCache={false} priority={i === 0 ? 'high' : undefined} lazy={i > 0} />
        </div>
      ))}
    </SideRow>
  );
});

const ServicesSection = memo(function ServicesSection({ services, onOpen }: { services: readonly ServiceRecord[]; onOpen: (s: ServiceRecord) => void }) {
  // Kept stable along with `onOpen`; what spares the cards a new render while the row scrolls is
  // ServiceCard's memo, which sees the same service and handler.
  const renderService = useCallback((s: ServiceRecord) => <ServiceCard service={s} onOpen={onOpen} />, [onOpen]);
  return (
    <>
      <SectionTitle title="Dịch vụ" />
      {animateOnPageLoad(
        animations.rowOnPageLoadAnimation2,
        <WindowedRow testId="home-services" items={services} itemWidth={220} itemKey={recordKey} renderItem={renderService} />,
      )}
    </>
  );
});

/**
 * Three separate FutureBuilders fill the panel, so a slow list shows its own spinner without
 * holding back the others. Handlers passed to memoised parts must stay stable here, or each
 * rebuild redraws those parts.
 */
export function HomeWidget() {
  const context = useBuildContext();
  const model = createModel(context, HomeModel);
  // Used for its methods alone; the value that the page follows is read through useAppState below.
  const appState = QLAppState.instance;
  const setState = useSetState(context);
  const rebuild = useRebuild();
  const theme = QuillaTheme.of(context);

  // Started after the first frame and not awaited, so the page draws without waiting for it. The
  // last argument just names the caches to empty; calling it is left to runCacheRefresh.
  useAfterFirstFrame(() => {
    void runCacheRefresh(model, 'home', setState, () => {
      appState.clearPromoCache();
      appState.clearHomeproductCache();
      appState.clearStaffCache();
    });
  });

  // The selector picks this one field, and its value goes to all three queries.
  const override = useAppState((s) => s.isCacheOverride);
  // These three closures are made anew in each build so that they carry the current `override`; do
  // not rely on their identity.
  const promoQuery = () => homePromos(override);
  const serviceQuery = () => homeServices(override);
  const productQuery = () => homeProducts(override);

  // The sheet is looked up by name, so the text must match its entry in the registry. The page is
  // rebuilt after the sheet's promise resolves, and a rejection skips the rebuild.
  const openFeedback = useCallback(async () => {
    await showModalBottomSheet(() => sheetElement('FeedbackWidget', {}), SHEET_OPTIONS);
    rebuild();
  }, [rebuild]);

  // Stable, so that the memoised cards stay still when the page rebuilds.
  const openProduct = useCallback(
    (p: ShopRecord) =>
      void pushNamed(context, 'productdetails', { queryParameters: { product: serializeParam(p, ParamType.Document) }, extra: { product: p } }),
    [context],
  );
  // The record travels twice under the same key: as text in the query parameters, which an address
  // can hold, and as the object itself in `extra`. Keep both keys equal when renaming, here and in
  // the product and promo handlers.
  const openService = useCallback(
    (s: ServiceRecord) =>
      void pushNamed(context, 'servicedetails', { queryParameters: { service: serializeParam(s, ParamType.Document) }, extra: { service: s } }),
    [context],
  );
  // All three product titles share this handler, so the shop opens without being told which row
  // was tapped.
  const openShop = useCallback(() => goNamed(context, 'Shop'), [context]);
  // Here the key is `promodetails`, the same word as the route's name, not `promo` as the other
  // two handlers might suggest.
  const openPromo = useCallback(
    (p: PromoRecord) =>
      void pushNamed(context, 'promodetails', { queryParameters: { promodetails: serializeParam(p, ParamType.Document) }, extra: { promodetails: p } }),
    [context],
  );
  const openProfile = useCallback(() => goNamed(context, 'Profile'), [context]);
  const openInbox = useCallback(() => void pushNamed(context, 'notification'), [context]);
  const openMygift = useCallback(() => pushNamed(context, 'mygift'), [context]);
  const openGiftlist = useCallback(() => pushNamed(context, 'giftlist'), [context]);

  // The bar follows the app's state by itself: a build of the page leaves it still.
  const navBar = useMemo(() => wrapWithModel(model.navBarFlotingModel, <NavBarFlotingWidget />, rebuild, false), [model, rebuild]);

  // The page's first render (in slices, see the router view) draws the header,
  // the member card and the panel with the banners, the screen's largest picture;
  // then a step a frame: the shortcuts, then the bar code and the navigation bar;
  // the services and the products (below the fold) a frame after their lists.
  const content = (
    <div style={CONTENT_STYLE}>
      <HomeHeader onProfile={openProfile} onInbox={openInbox} />
      <MemberCard uid={currentUserUid()} />
      <div style={PANEL_STYLE}>
        {/* Its room is kept while it waits, so that the rows below do not move when it comes. */}
        <div style={{ minHeight: SHORTCUTS_HEIGHT }}>
          <AfterFrames frames={1}>
            <Shortcuts onMygift={openMygift} onGiftlist={openGiftlist} onFeedback={openFeedback} onCall={callShop} />
          </AfterFrames>
        </div>
        <FutureBuilder
          future={promoQuery}
          same={sameRecordLists}
          firstInSlices
          builder={(snap) =>
            // While the banners load, their row's room is kept, so that what is below them does not move when they come.
            !snap.hasData ? (
              <div style={{ minHeight: PROMO_ROW_HEIGHT }}>
                <ListSpinner />
              </div>
            ) : (
              <PromoRow promos={snap.data!} onOpen={openPromo} />
            )
          }
        />
        <FutureBuilder
          future={serviceQuery}
          same={sameRecordLists}
          firstInSlices
          builder={(snap) =>
            !snap.hasData ? (
              <ListSpinner />
            ) : (
              // The spinner holds the place for the frame, so that the products below do not move up and back.
              <AfterFrames frames={1} placeholder={<ListSpinner />}>
                <ServicesSection services={snap.data!} onOpen={openService} />
              </AfterFrames>
            )
          }
        />
        <FutureBuilder
          future={productQuery}
          same={sameRecordLists}
          firstInSlices
          builder={(snap) =>
            !snap.hasData ? (
              <ListSpinner />
            ) : (
              <AfterFrames frames={1} placeholder={<ListSpinner />}>
                <ProductSections products={snap.data!} onOpen={openProduct} onAll={openShop} />
              </AfterFrames>
            )
          }
        />
        <div style={{ height: 120 }} />
      </div>
    </div>
  );

  // The bar sits outside the content and is fixed to the screen, so it does not scroll away. The
  // empty block of 120 at the panel's end lets the last product row scroll clear of it.
  return (
    <UnfocusOnTap testId="home" style={{ minHeight: '100%', background: theme.primary }}>
      {content}
      <div style={{ position: 'fixed', left: 16, right: 16, bottom: 16, maxWidth: 738, margin: '0 auto', zIndex: 10 }}>
        <AfterFrames frames={2}>{navBar}</AfterFrames>
      </div>
    </UnfocusOnTap>
  );
}

