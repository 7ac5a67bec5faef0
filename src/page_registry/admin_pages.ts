// The pages of the staff back office.
import { lazyPage, type PageComponent } from '#/page_loading';
import type { RouteName } from '#/routes';

/**
 * Builds the table of back-office pages, keyed by route name, that src/pages.ts spreads last into
 * its page map, so a key repeated here would replace the one from an earlier table. The widgets
 * are reached through dynamic imports, so this table does not by itself pull them in.
 */
export const adminPages = {
  orderlistAdmin: lazyPage(() => import('#/orderlist_admin/orderlist_admin_widget').then((m) => m.OrderlistAdminWidget)),
  bookinglistadmin: lazyPage(() => import('#/bookinglistadmin/bookinglistadmin_widget').then((m) => m.BookinglistadminWidget)),
  customer: lazyPage(() => import('#/customer/customer_widget').then((m) => m.CustomerWidget)),
  staff: lazyPage(() => import('#/staff/staff_widget').then((m) => m.StaffWidget)),
  staffrequest: lazyPage(() => import('#/staffrequest/staffrequest_widget').then((m) => m.StaffrequestWidget)),
  createnotification: lazyPage(() => import('#/createnotification/createnotification_widget').then((m) => m.CreatenotificationWidget)),
  notificationSend: lazyPage(() => import('#/notification_send/notification_send_widget').then((m) => m.NotificationSendWidget)),
} satisfies Partial<Record<RouteName, PageComponent>>;
