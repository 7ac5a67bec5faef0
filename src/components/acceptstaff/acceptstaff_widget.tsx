// The editor's sheet that accepts a staff registration: the role becomes
// "staff" and the user is told so by push.
import { grantStaffRole } from '#/backend/operations/staff';
import type { UsersRecord } from '#/backend/schema/users_record';
import { messenger } from '#/quilla/messenger';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme, BROWN } from '#/quilla/theme';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { ConfirmUserPanel } from '#/components/back_office/back_office';
import { AcceptstaffModel } from './acceptstaff_model';

/**
 * Closing the sheet and showing the message happen inside the callback handed to grantStaffRole,
 * so it decides when, and whether, they run. A rejection from it passes on to the caller and is
 * not reported here.
 */
export async function acceptStaff(user: UsersRecord, close: () => void, theme: QuillaTheme): Promise<void> {
  await grantStaffRole(user, () => {
    // Closes first, so the message does not appear while the sheet is still open.
    close();
    messenger.showSnackBar(`Đã thêm ${user.displayName}`, { textColor: theme.primaryText, backgroundColor: theme.success, durationMs: 4000 });
  });
}

/**
 * Hands the panel a confirm handler that returns acceptStaff's promise; cancelling only closes the
 * sheet and changes no role.
 */
export function AcceptstaffWidget({ selectedUser }: { selectedUser: UsersRecord }) {
  const context = useBuildContext();
  createModel(context, AcceptstaffModel);
  const theme = QuillaTheme.of(context);
  const handle = useOverlayHandle();
  // The handle may be missing, and closing then does nothing.
  const close = () => handle?.close();
  return (
    <ConfirmUserPanel
      testId="acceptstaff"
      name={selectedUser.displayName}
      confirmText="Xác nhận"
      confirmColor={BROWN}
      onConfirm={() => acceptStaff(selectedUser, close, theme)}
      onCancel={close}
    />
  );
}
