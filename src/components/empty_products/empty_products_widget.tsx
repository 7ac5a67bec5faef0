// What the cart shows in place of its items while it is empty.
import { AnimationInfo, ScaleEffect, animateOnPageLoad } from '#/quilla/animations';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { LottieView } from '#/quilla/widgets/lottie_view';
import { settings } from '#/settings';
import { EmptyProductsModel } from './empty_products_model';

/**
 * Built once when the module loads and shared by every showing of the widget, so a redraw does not
 * create a new animation description. The content grows from nothing to full size in 600 ms.
 */
const columnOnPageLoadAnimation = new AnimationInfo([ScaleEffect({ begin: 0, end: 1, duration: 600, curve: 'easeInOut' })]);

/**
 * Takes no props and does not check the cart itself: whoever renders it must have found the cart
 * empty.
 */
export function EmptyProductsWidget() {
  const context = useBuildContext();
  createModel(context, EmptyProductsModel);
  const theme = QuillaTheme.of(context);
  // The whole column is wrapped, so the picture and both lines scale as one block instead of each
  // growing about its own centre.
  return animateOnPageLoad(
    columnOnPageLoadAnimation,
    <div data-testid="empty-products" style={{ display: 'flex', flexDirection: 'column', alignItems: 'center', textAlign: 'center', padding: '16px 0' }}>
      <LottieView url={settings.animations.emptyCart} width={200} height={200} />
      <div style={textStyleCss({ fontFamily: 'Playfair Display', fontSize: 20, fontWeight: 600, color: '#101213' })}>Không có sản phẩm nào trong giỏ hàng</div>
      <div style={{ marginTop: 4, ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: theme.secondaryText }) }}>Hãy xem thêm ở mục sản phẩm</div>
    </div>,
  );
}
