// The pages of shop, orders and bookings.
import { lazyPage, type PageComponent } from '#/page_loading';
import type { RouteName } from '#/routes';

/**
 * Builds the table of shop, order and booking pages that src/pages.ts merges into its page map.
 * Home and Shop give lazyPage a second function, which imports a query module and calls its
 * warm-up; the other entries pass just the widget loader. Nothing here makes the warm-up wait for
 * the widget's chunk.
 */
export const shopPages = {
  Home: lazyPage(
    () => import('#/home/home_widget').then((m) => m.HomeWidget),
    () => import('#/home/home_queries').then((m) => m.warmUpHome()),
  ),
  Shop: lazyPage(
    () => import('#/shop/shop_widget').then((m) => m.ShopWidget),
    () => import('#/shop/shop_queries').then((m) => m.warmUpShop()),
  ),
  productdetails: lazyPage(() => import('#/productdetails/productdetails_widget').then((m) => m.ProductdetailsWidget)),
  servicedetails: lazyPage(() => import('#/servicedetails/servicedetails_widget').then((m) => m.ServicedetailsWidget)),
  promodetails: lazyPage(() => import('#/promodetails/promodetails_widget').then((m) => m.PromodetailsWidget)),
  Cart: lazyPage(() => import('#/cart/cart_widget').then((m) => m.CartWidget)),
  bookinglist: lazyPage(() => import('#/bookinglist/bookinglist_widget').then((m) => m.BookinglistWidget)),
  orderlist: lazyPage(() => import('#/orderlist/orderlist_widget').then((m) => m.OrderlistWidget)),
} satisfies Partial<Record<RouteName, PageComponent>>;
