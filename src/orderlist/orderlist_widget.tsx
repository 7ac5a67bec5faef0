// The customer's own orders, newest first, with their status.
import { QLAppState } from '#/app_state';
import { currentUserReference } from '#/auth/firebase_auth/auth_util';
import { queryOrdersRecordOnce } from '#/backend/backend';
import type { OrdersRecord } from '#/backend/schema/orders_record';
import { doubleToString } from '#/quilla/double_format';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { dateTimeFormat, money } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { CARD_STYLE, HistoryPage, PLAYFAIR_18, StatusChip } from '#/components/account_ui/history_page';
import { OrderlistModel } from './orderlist_model';

/** The chip of an order's status. A new order has none yet: "Mới". */
export function orderStatusChip(status: string): { label: string; color: string } {
  // Called without a context because this is a plain function that also has to work outside a
  // component's own theme variable.
  const theme = QuillaTheme.of();
  if (status === 'Open') return { label: 'Đang thực hiện', color: theme.tertiary400 };
  if (status === 'Archived') return { label: 'Đã hoàn thành', color: '#5e94ff' };
  if (status === '') return { label: 'Mới', color: theme.primary };
  // Catches everything not matched above, so "Canceled" and also any unknown status show as
  // cancelled. A new status needs its own line before this one.
  return { label: 'Đã huỷ', color: theme.customColor3 };
}

/**
 * Goes through the app state's cache: the callback is the fetch to run when no list is held, so a
 * later visit may show an older list until clearOrderlistCache is called.
 */
export function ordersQuery(): Promise<OrdersRecord[]> {
  // The user reference is read inside the callback, when the query is built. With the limit of
  // 100, a customer with 130 orders gets the 100 newest, and the count covers only those.
  return QLAppState.instance.orderlist(() =>
    queryOrdersRecordOnce({ queryBuilder: (q) => q.where('uuid', '==', currentUserReference()).orderBy('date', 'desc'), limit: 100 }),
  );
}

/**
 * Leaves loading and layout to HistoryPage and supplies the query, the count label and how one
 * order becomes a card. The model is created for its lifecycle alone; its return value is not
 * needed.
 */
export function OrderlistWidget() {
  const context = useBuildContext();
  createModel(context, OrderlistModel);
  const theme = QuillaTheme.of(context);

  return (
    <HistoryPage
      testId="orderlist"
      title="Lịch sử mua hàng"
      query={() => ordersQuery()}
      countLabel=" đơn hàng"
      card={(o: OrdersRecord) => {
        const chip = orderStatusChip(o.status);
        // The document path serves as key because it is unique per order. The count line appears
        // only above 1, so a single-item order shows just its product text, while a count of 3
        // reads "3.0 sản phẩm". The product text keeps its own line breaks through pre-wrap.
        return (
          <div key={o.reference.path} data-testid="order-card" style={{ ...CARD_STYLE, display: 'flex', justifyContent: 'space-between', gap: 12 }}>
            <div style={{ flex: 1, minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
              {o.cartcount > 1 ? (
                <span style={textStyleCss({ fontFamily: 'Open Sans', fontSize: 13, fontWeight: 600, color: theme.tertiary })}>{`${doubleToString(o.cartcount)} sản phẩm`}</span>
              ) : null}
              <span style={{ whiteSpace: 'pre-wrap', ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: theme.primaryText }) }}>{o.oneproduct}</span>
              <span style={textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 400, color: '#757575' })}>{dateTimeFormat('d/M h:mm a', o.date)}</span>
            </div>
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-end', gap: 8 }}>
              <StatusChip label={chip.label} color={chip.color} />
              <span style={textStyleCss({ ...PLAYFAIR_18, color: '#57636c' })}>
                {money(o.cartsum)}
              </span>
            </div>
          </div>
        );
      }}
    />
  );
}
