// The staff's sheet that moves an order to another status; the customer hears of
// it by push, and a cancellation takes the order's points back.
import { changeOrderStatus } from '#/backend/operations/orders';
import type { OrdersRecord } from '#/backend/schema/orders_record';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme } from '#/quilla/theme';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { StatusSheetPanel, type StatusTarget } from '#/components/back_office/back_office';
import { ChangeStatusOrderModel } from './change_status_order_model';

/** The targets in sheet order; the one equal to the order's status is left out. */
export function orderTargets(theme: QuillaTheme): StatusTarget[] {
  return [
    { label: 'Đang thực hiện', value: 'Open', color: theme.tertiary400 },
    { label: 'Hoàn thành', value: 'Archived', color: '#5e94ff' },
    { label: 'Huỷ', value: 'Canceled', color: theme.alternate },
  ];
}

export function ChangeStatusOrderWidget({ selectedOrder }: { selectedOrder: OrdersRecord }) {
  const context = useBuildContext();
  createModel(context, ChangeStatusOrderModel);
  const theme = QuillaTheme.of(context);
  const handle = useOverlayHandle();
  const targets = orderTargets(theme).filter((t) => t.value !== selectedOrder.status);
  return (
    <StatusSheetPanel
      testId="change-status-order"
      title="Đổi trạng thái đơn hàng"
      targets={targets}
      onChoose={(target) => changeOrderStatus(selectedOrder, target, () => handle?.close())}
    />
  );
}
