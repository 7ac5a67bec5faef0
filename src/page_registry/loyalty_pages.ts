// The pages of loyalty points and gifts.
import { placeholderPage, type PageComponent } from '../page_loading';
import type { RouteName } from '../quilla/nav/nav';

export const loyaltyPages = {
  pointlist: placeholderPage('pointlist'),
  giftlist: placeholderPage('giftlist'),
  mygift: placeholderPage('mygift'),
  Scanpoint: placeholderPage('Scanpoint'),
  Scanmygift: placeholderPage('Scanmygift'),
  openscangift: placeholderPage('openscangift'),
  Givepoint: placeholderPage('Givepoint'),
} satisfies Partial<Record<RouteName, PageComponent>>;
