// Putting one product into the cart: one entry appended to each of the four
// parallel lists, the totals raised, then one notification.
import { QLAppState } from '#/app_state';
import type { ShopRecord } from '#/backend/schema/shop_record';
import { messenger } from '#/quilla/messenger';
import { QuillaTheme } from '#/quilla/theme';

export const ADDED_TO_CART_TEXT = 'Đã thêm vào giỏ hàng';

/** `withPoints`: the quick add of the home and shop cards also raises `pointsum`. */
export function addProductToCart(product: ShopRecord, { withPoints }: { withPoints: boolean }): void {
  const appState = QLAppState.instance;
  appState.update(() => {
    appState.addToCart(product.reference);
    appState.cartsum = appState.cartsum + product.pricedisplaystored;
    appState.cartcount = appState.cartcount + 1;
    appState.addToCartitemimage(product.images[0]?.image ?? '');
    appState.addToCartitemname(product.name);
    appState.addToCartitemprice(product.pricedisplaystored);
    if (withPoints) appState.pointsum = appState.pointsum + product.point;
  });
  messenger.showSnackBar(ADDED_TO_CART_TEXT, { textColor: '#ffffff', backgroundColor: QuillaTheme.of().primary, durationMs: 1600 });
}
