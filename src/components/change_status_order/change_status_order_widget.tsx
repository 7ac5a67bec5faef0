// The staff's sheet that moves an order to another status; the customer hears of
// it by push, and a cancellation takes the order's points back.
import { triggerPushNotification } from '../../backend/push_notifications/push_notifications_util';
import { createOrdersRecordData, type OrdersRecord } from '../../backend/schema/orders_record';
import { cloud, FieldValue } from '../../platform/cloud';
import { doubleToString } from '../../quilla/double_format';
import { useBuildContext } from '../../quilla/nav/nav';
import { createModel } from '../../quilla/quilla_model';
import { dateTimeFormat } from '../../quilla/quilla_util';
import { QuillaTheme } from '../../quilla/theme';
import { useOverlayHandle } from '../../quilla/widgets/overlay_host';
import { StatusSheetPanel, type StatusTarget } from '../back_office/back_office';
import { ChangeStatusOrderModel } from './change_status_order_model';

export type OrderStatus = 'Open' | 'Archived' | 'Canceled';

/** The targets in sheet order; the one equal to the order's status is left out. */
export function orderTargets(theme: QuillaTheme): StatusTarget[] {
  return [
    { label: 'Đang thực hiện', value: 'Open', color: theme.tertiary400 },
    { label: 'Hoàn thành', value: 'Archived', color: '#5e94ff' },
    { label: 'Huỷ', value: 'Canceled', color: theme.alternate },
  ];
}

/** The push title and text that tell the customer of the order's new status. */
export function orderStatusPush(order: OrdersRecord, target: string): { title: string; text: string } {
  const d = dateTimeFormat('d/M h:mm a', order.date);
  const id = order.reference.id;
  switch (target) {
    case 'Open':
      return { title: 'Đơn hàng của bạn đang chờ thực hiện', text: `Đơn hàng ngày ${d}. Mã đơn: ${id}` };
    case 'Archived':
      return { title: 'Đơn hàng của bạn đã hoàn thành', text: `Đơn hàng: ${id}. Ngày: ${d}` };
    default:
      return { title: `Bạn vừa bị trừ ${doubleToString(order.point)} do đơn hàng bị huỷ`, text: `Đơn hàng ngày ${d}. Mã đơn: ${id}` };
  }
}

/**
 * Writes the status, closes the sheet, takes the points back on a cancellation
 * and requests the customer's push. A failed write stops the steps after it.
 */
export async function changeOrderStatus(order: OrdersRecord, target: string, close: () => void): Promise<void> {
  const db = cloud().firestore;
  await db.updateDoc(order.reference, createOrdersRecordData({ status: target }));
  close();
  const customer = order.uuid;
  if (!customer) return;
  if (target === 'Canceled') await db.updateDoc(customer, { point: FieldValue.increment(-order.point || 0) });
  const { title, text } = orderStatusPush(order, target);
  triggerPushNotification(title, text, [customer], 'orderlist', {});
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
