// The pages of the staff back office.
import { placeholderPage, type PageComponent } from '../page_loading';
import type { RouteName } from '../quilla/nav/nav';

export const adminPages = {
  orderlistAdmin: placeholderPage('orderlistAdmin'),
  bookinglistadmin: placeholderPage('bookinglistadmin'),
  customer: placeholderPage('customer'),
  staff: placeholderPage('staff'),
  staffrequest: placeholderPage('staffrequest'),
  createnotification: placeholderPage('createnotification'),
  notificationSend: placeholderPage('notificationSend'),
} satisfies Partial<Record<RouteName, PageComponent>>;
