// The cart: its items, their removal, and the checkout that turns them into an order.
import { QLAppState, useAppState } from '#/app_state';
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlineOutlined';
import LoopIcon from '@mui/icons-material/Loop';
import type { UsergiftRecord } from '#/backend/schema/usergift_record';
import { CongratspaymentWidget } from '#/components/congratspayment/congratspayment_widget';
import { EmptyProductsWidget } from '#/components/empty_products/empty_products_widget';
import { NavBarFlotingWidget } from '#/components/nav_bar_floting/nav_bar_floting_widget';
import { ListSpinner } from '#/components/shop_ui/product_card';
import { AnimationInfo, MoveEffect, animateOnPageLoad } from '#/quilla/animations';
import { doubleToString } from '#/quilla/double_format';
import { useAfterFirstFrame, useRebuild, useSetState } from '#/quilla/hooks';
import { goNamed, pushNamed, useBuildContext } from '#/quilla/nav/nav';
import { createModel, wrapWithModel } from '#/quilla/quilla_model';
import { decimal, maybeHandleOverflow, money } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { QuillaIconButton } from '#/quilla/widgets/quilla_icon_button';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { CartModel } from './cart_model';
import { placeCartOrder, removeCartItem, resetCartLists } from './checkout';
import { passPhoneGate, pushRecipients, showThanks, staffQuery } from '#/components/shop_ui/order_util';

/**
 * Both hashes are opaque placeholder data for NetworkImage; replace one only as a whole.
 */
const ITEM_BLUR_HASH = 'L6Pj0^jE.AyE_3t7t7R**0o#DgR4';
const GIFT_BLUR_HASH = 'LCT7KOs9t-t7s9tlniVYyskVV=a1';

/**
 * Builds a vertical slide that ends at the element's own place: a negative y starts above it and a
 * positive one below. elasticOut swings past the end before it comes to rest.
 */
const slideIn = (duration: number, y: number) =>
  new AnimationInfo([MoveEffect({ begin: { x: 0, y }, end: { x: 0, y: 0 }, duration, curve: 'elasticOut' })]);
/**
 * Kept outside the component so that rebuilds reuse the same objects. The durations grow from 1190
 * to 1510, so the header comes to rest first and the order button last.
 */
const animations = {
  header: slideIn(1190, -30),
  items: slideIn(1300, 40),
  totals: slideIn(1400, 40),
  button: slideIn(1510, 60),
};

/**
 * Draws the cart from the app state and runs the checkout. The staff query has to answer before
 * the order button exists, since its result supplies the push recipients; a click then goes
 * through the phone gate to placeCartOrder. A voucher in mygift is shown on the page and handed on
 * with the order, and null or undefined means there is none.
 */
export function CartWidget({ mygift }: { mygift?: UsergiftRecord | null }) {
  const context = useBuildContext();
  const model = createModel(context, CartModel);
  const appState = QLAppState.instance;
  // The four lists are parallel: index i is the same product in each, and items decides how many
  // rows are drawn. A missing image or name is drawn as '', so lists of unequal length still
  // render and are refused only at checkout.
  const cart = useAppState((s) => ({
    items: s.cart,
    images: s.cartitemimage,
    names: s.cartitemname,
    prices: s.cartitemprice,
    count: s.cartcount,
    sum: s.cartsum,
    points: s.pointsum,
  }));
  const setState = useSetState(context);
  const rebuild = useRebuild();
  const theme = QuillaTheme.of(context);

  // Waits for the first frame because this writes shared state, which other components may be
  // reading, and React does not allow updating them in the middle of a render.
  useAfterFirstFrame(() =>
    setState(() => {
      appState.barseleted = 'cart';
    }),
  );

  // Leaves pointsum alone, since resetCartLists covers only the four lists, the sum and the count;
  // placeCartOrder clears the points itself.
  const clearAll = () => {
    // Runs the whole reset inside one state change, before the move to Home.
    setState(() => resetCartLists(appState));
    // Pushes Home over the cart, so going back returns to the now empty page. Nothing here needs
    // the route's result, hence void.
    void pushNamed(context, 'Home');
  };

  // Takes the recipients from the build that drew the button. Its promise goes back to the button
  // through onPressed, so the button can tell when the checkout has ended.
  const checkout = async (recipients: ReturnType<typeof pushRecipients>) => {
    // Must come first: when the gate answers false, for example for a user without a phone number,
    // no counter has been raised and nothing written.
    if (!(await passPhoneGate(rebuild))) return;
    await placeCartOrder(recipients, mygift, {
      setState,
      // A checkout that outlives the page still credits the points and empties
      // the cart; only the thank-you sheet and the move home need the page.
      showThanks: () => (context.mounted ? showThanks(() => <CongratspaymentWidget />, false) : Promise.resolve()),
      // The page may go away during any of the awaits before this, so mounted is read when the
      // callback runs and not when it is created.
      goHome: () => {
        // Replaces the stack, so the customer cannot go back from Home into the finished cart.
        if (context.mounted) goNamed(context, 'Home');
      },
    });
  };

  // Follows the list of references and not the stored count. It hides the totals, "Xoá hết" and
  // the order button, but not the voucher card, which depends on mygift alone.
  const empty = cart.items.length === 0;

  return (
    <UnfocusOnTap testId="cart" style={{ minHeight: '100%', background: '#f1f4f8' }}>
      <div style={{ maxWidth: 770, margin: '0 auto', padding: '16px 16px 140px', boxSizing: 'border-box' }}>
        {animateOnPageLoad(
          animations.header,
          <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', marginBottom: 12 }}>
            <h1 style={{ margin: 0, ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 22, fontWeight: 600, color: theme.primaryText }) }}>
              {`Giỏ hàng (${doubleToString(cart.count)})`}
            </h1>
            {!empty ? (
              <button
                type="button"
                onClick={clearAll}
                // A finger's height of hit area around the text, which stays where it was.
                style={{ background: 'none', border: 'none', cursor: 'pointer', padding: '12px 6px', margin: '-11px 0', ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: '#ff5963' }) }}
              >
                Xoá hết
              </button>
            ) : null}
          </div>,
        )}
        {empty ? (
          <EmptyProductsWidget />
        ) : (
          animateOnPageLoad(
            animations.items,
            <div data-testid="cart-items" style={{ display: 'flex', flexDirection: 'column', gap: 10 }}>
              {cart.items.map((ref, i) => (
                <div
                  key={`${i}-${ref.path}`}
                  data-testid="cart-item"
                  style={{ display: 'flex', alignItems: 'center', gap: 12, background: '#ffffff', borderRadius: 12, padding: 8, boxShadow: '0 1px 3px rgba(0,0,0,0.08)' }}
                >
                  <NetworkImage imageUrl={cart.images[i] ?? ''} width={70} height={70} borderRadius={8} blurHash={ITEM_BLUR_HASH} />
                  <div style={{ flex: 1, minWidth: 0 }}>
                    <div style={textStyleCss({ fontFamily: 'Open Sans', fontSize: 15, fontWeight: 600, color: theme.primaryText })}>
                      {maybeHandleOverflow(cart.names[i] ?? '', 20, '…')}
                    </div>
                    <div style={textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 700, color: theme.primary })}>
                      {money(cart.prices[i])}
                    </div>
                  </div>
                  <QuillaIconButton
                    label="Xoá"
                    testId={`cart-remove-${i}`}
                    buttonSize={40}
                    borderRadius={20}
                    icon={<DeleteOutlineIcon sx={{ fontSize: 24, color: '#ff5963' }} />}
                    onPressed={() => removeCartItem(i)}
                  />
                </div>
              ))}
            </div>,
          )
        )}
        {!empty
          ? animateOnPageLoad(
              animations.totals,
              <div style={{ display: 'flex', justifyContent: 'space-between', margin: '16px 0', ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 18, fontWeight: 600, color: theme.primaryText }) }}>
                <span data-testid="cart-total">{`Tổng: ${decimal(cart.sum)} đ `}</span>
                <span data-testid="cart-points">{`Điểm: ${decimal(cart.points)}`}</span>
              </div>,
            )
          : null}
        {mygift ? (
          <div data-testid="cart-gift" style={{ display: 'flex', alignItems: 'center', gap: 12, background: '#ffffff', borderRadius: 12, padding: 8, margin: '8px 0' }}>
            <NetworkImage imageUrl={mygift.image} width={70} height={70} borderRadius={8} blurHash={GIFT_BLUR_HASH} />
            <div style={{ flex: 1, ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 15, fontWeight: 600, color: theme.primaryText }) }}>{mygift.name}</div>
            <QuillaIconButton
              label="Đổi quà"
              buttonSize={40}
              borderRadius={20}
              icon={<LoopIcon sx={{ fontSize: 24, color: theme.primary }} />}
              onPressed={() => goNamed(context, 'mygift')}
            />
          </div>
        ) : null}
        <FutureBuilder
          future={() => staffQuery()}
          builder={(snap) => {
            // Comes before the check for an empty cart, so an empty cart also shows the spinner
            // until the query has answered. Without the staff list there would be no recipients to
            // give to checkout.
            if (!snap.hasData) return <ListSpinner />;
            // The "!" is covered by the hasData check above.
            const recipients = pushRecipients(snap.data!);
            // An empty cart must offer no way to order, so the builder draws nothing once the
            // query is done.
            if (empty) return null;
            // The label uses decimal, so a count of 3 reads "3" here and "3.0" in the title.
            return animateOnPageLoad(
              animations.button,
              <div style={{ display: 'flex', justifyContent: 'center', marginTop: 16 }}>
                <QLButtonWidget
                  text={`Đặt hàng: ${decimal(cart.count)} sản phẩm này`}
                  onPressed={() => checkout(recipients)}
                  options={{
                    width: 300,
                    height: 50,
                    color: theme.primary,
                    textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: '#ffffff' },
                    elevation: 2,
                    borderRadius: 25,
                  }}
                />
              </div>,
            );
          }}
        />
      </div>
      <div style={{ position: 'fixed', left: 16, right: 16, bottom: 16, maxWidth: 738, margin: '0 auto', zIndex: 10 }}>
        {wrapWithModel(model.navBarFlotingModel, <NavBarFlotingWidget />, rebuild, false)}
      </div>
    </UnfocusOnTap>
  );
}
