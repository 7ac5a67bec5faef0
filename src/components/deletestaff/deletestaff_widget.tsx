// The editor's sheet that takes a user off the staff: the role becomes
// "staffdeleted", the account and its document stay.
import { revokeStaffRole } from '#/backend/operations/staff';
import type { UsersRecord } from '#/backend/schema/users_record';
import { messenger } from '#/quilla/messenger';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme } from '#/quilla/theme';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { ConfirmUserPanel } from '#/components/back_office/back_office';
import { DeletestaffModel } from './deletestaff_model';

/**
 * Runs in strict order: the role change must succeed before the sheet closes and the message
 * appears. If `revokeStaffRole` rejects, both later steps are skipped, the sheet stays open and
 * the rejection passes to the confirm button's handler.
 */
export async function removeStaff(user: UsersRecord, close: () => void, theme: QuillaTheme): Promise<void> {
  await revokeStaffRole(user);
  close();
  // The name comes from the record the sheet was opened with. The message stays for 4 seconds and
  // does not depend on the sheet, which has been told to close by then.
  messenger.showSnackBar(`Đã xoá  ${user.displayName}`, { textColor: theme.primaryText, backgroundColor: theme.alternate, durationMs: 4000 });
}

export function DeletestaffWidget({ selectedUser }: { selectedUser: UsersRecord }) {
  const context = useBuildContext();
  createModel(context, DeletestaffModel);
  const theme = QuillaTheme.of(context);
  const handle = useOverlayHandle();
  // Shared by cancelling and by a finished removal; it does nothing when there is no handle.
  const close = () => handle?.close();
  return (
    <ConfirmUserPanel
      testId="deletestaff"
      name={selectedUser.displayName}
      confirmText="Xác nhận xoá nhân viên"
      confirmColor={theme.alternate}
      onConfirm={() => removeStaff(selectedUser, close, theme)}
      onCancel={close}
    />
  );
}
