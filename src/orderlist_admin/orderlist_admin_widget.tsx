// The staff's list of every order, newest first; a card's status button opens
// the sheet that moves the order on, and the list is read again when it closes.
import { queryOrdersRecordOnce } from '#/backend/backend';
import type { OrdersRecord } from '#/backend/schema/orders_record';
import { AdminAppBar, ListSpinner, openLink, ROW_SHEET_OPTIONS, StatusButton, telUri } from '#/components/back_office/back_office';
import { ChangeStatusOrderWidget } from '#/components/change_status_order/change_status_order_widget';
import { doubleToString } from '#/quilla/double_format';
import { useSetState } from '#/quilla/hooks';
import { safePop, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { dateTimeFormat, money } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss, PAGE_BACKGROUND } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { showModalBottomSheet } from '#/quilla/widgets/overlay_host';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { pressable, tallerHitArea } from '#/quilla/widgets/pressable';
import { OrderlistAdminModel } from './orderlist_admin_model';

/**
 * Also caps the count in the page's heading: with 301 orders stored it reads 300.
 */
export const ORDERS_LIMIT = 300;

/** The card's status label and colour. A new order (no status) reads "Mới". */
export function orderStatusLook(status: string, theme: QuillaTheme): { label: string; color: string } {
  switch (status) {
    case '':
      return { label: 'Mới', color: theme.primary };
    case 'Open':
      return { label: 'Đang thực hiện', color: theme.tertiary400 };
    case 'Archived':
      return { label: 'Đã hoàn thành', color: '#5e94ff' };
    // Takes "Canceled" and any status not listed above, so a new status would show as cancelled
    // until it gets its own case. The match is exact, including upper and lower case.
    default:
      return { label: 'Đã huỷ', color: theme.customColor3 };
  }
}

/**
 * Has no owner filter and no cache, so each call reads the newest orders of all customers afresh.
 * The page relies on this to show a status just changed.
 */
export function queryAdminOrders(): Promise<OrdersRecord[]> {
  return queryOrdersRecordOnce({ queryBuilder: (q) => q.orderBy('date', 'desc'), limit: ORDERS_LIMIT });
}

const DIVIDER = { height: 1, background: '#eeeeee', margin: '0 12px' } as const;

/**
 * Draws one order and leaves the status change to its parent through onStatus, so the card holds
 * no state. What it shows comes from the record it was given and changes only when the list is
 * read again.
 */
function OrderCard({ order, theme, onStatus }: { order: OrdersRecord; theme: QuillaTheme; onStatus: () => Promise<unknown> }) {
  // Spread first in the styles below, so a single entry can be overridden after it, such as
  // fontWeight 600 for the count and the sum.
  const body = textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 400, color: theme.primaryText });
  const grey = textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 400, color: theme.secondaryText });
  const look = orderStatusLook(order.status, theme);
  // The count line is shown for any number, so a bare order reads "0.0 sản phẩm". The phone and
  // address lines keep a minimum height when empty, which holds the card's layout, and an empty
  // phone gets an aria-label because the link would otherwise have no name for screen readers.
  return (
    <div
      data-testid="order-card"
      style={{ background: '#ffffff', borderRadius: 12, boxShadow: `0 1px 0 ${theme.lineColor}`, margin: '0 16px 12px', overflow: 'hidden' }}
    >
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', padding: 12 }}>
        <div>
          <div style={{ ...body, fontWeight: 600 }}>{`${doubleToString(order.cartcount)} sản phẩm`}</div>
          <div style={grey}>{dateTimeFormat('d/M h:mm a', order.date)}</div>
        </div>
        <div style={{ ...body, fontWeight: 600, color: theme.primary }}>
          {money(order.cartsum)}
        </div>
      </div>
      <div style={DIVIDER} />
      <div style={{ ...body, padding: 12, whiteSpace: 'pre-wrap', wordBreak: 'break-word' }}>{order.oneproduct}</div>
      <div style={DIVIDER} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8, padding: 12 }}>
        <div style={{ minWidth: 0, ...body }}>
          <div>{`Khách hàng: ${order.username}`}</div>
          <div
            {...pressable('link', () => void openLink(telUri(order.phone)))}
            aria-label={order.phone === '' ? 'Số điện thoại' : undefined}
            style={{ cursor: 'pointer', minHeight: '1.3em', ...tallerHitArea(3) }}
          >
            {order.phone}
          </div>
          <div style={{ minHeight: '1.3em' }}>{order.address}</div>
        </div>
        <StatusButton label={look.label} color={look.color} onPressed={onStatus} />
      </div>
    </div>
  );
}

/**
 * Ties query, cards and sheet together: a status button calls openSheet with its order, and the
 * rebuild after the sheet closes makes the FutureBuilder query again.
 */
export function OrderlistAdminWidget() {
  const context = useBuildContext();
  createModel(context, OrderlistAdminModel);
  const setState = useSetState(context);
  const theme = QuillaTheme.of(context);

  const openSheet = async (order: OrdersRecord) => {
    // The promise settles when the sheet closes, so the line after it does not run while staff are
    // still choosing.
    await showModalBottomSheet(() => <ChangeStatusOrderWidget selectedOrder={order} />, { ...ROW_SHEET_OPTIONS, unfocusOnTap: true });
    // Runs after a plain dismissal too, not just after a change, so closing the sheet also picks
    // up orders that arrived meanwhile.
    setState();
  };

  // The query function itself is passed, not a promise, and runsEveryBuild has it called on each
  // build. Without that flag the setState in openSheet would not bring in a new list.
  return (
    <UnfocusOnTap testId="orderlist-admin" style={{ minHeight: '100vh', background: PAGE_BACKGROUND }}>
      <AdminAppBar title="Đơn hàng mới" onBack={() => safePop(context)} theme={theme} />
      <FutureBuilder
        future={queryAdminOrders}
        runsEveryBuild
        builder={(snapshot) => {
          // Has to come before the orders are used, since the non-null assertion below relies on
          // it. An empty list still counts as data and shows a count of 0.
          if (!snapshot.hasData) return <ListSpinner />;
          const orders = snapshot.data!;
          // Each card is keyed by its document path, so React matches cards to orders even when a
          // new order at the top shifts the rest down.
          return (
            <div style={{ paddingBottom: 24 }}>
              <p style={{ margin: '16px', ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: theme.primary }) }}>
                {`${orders.length} đơn hàng`}
              </p>
              {orders.map((o) => (
                <OrderCard key={o.reference.path} order={o} theme={theme} onStatus={() => openSheet(o)} />
              ))}
            </div>
          );
        }}
      />
    </UnfocusOnTap>
  );
}
