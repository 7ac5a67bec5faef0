// The pages of shop, orders and bookings.
import { placeholderPage, type PageComponent } from '../page_loading';
import type { RouteName } from '../quilla/nav/nav';

export const shopPages = {
  Home: placeholderPage('Home'),
  Shop: placeholderPage('Shop'),
  productdetails: placeholderPage('productdetails'),
  servicedetails: placeholderPage('servicedetails'),
  promodetails: placeholderPage('promodetails'),
  Cart: placeholderPage('Cart'),
  bookinglist: placeholderPage('bookinglist'),
  orderlist: placeholderPage('orderlist'),
} satisfies Partial<Record<RouteName, PageComponent>>;
