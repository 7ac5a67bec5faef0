// The editor's list of the staff members; the bin opens the removal sheet and
// the list is read again when it closes.
import DeleteOutlineIcon from '@mui/icons-material/DeleteOutlined';
import { queryUsersRecordOnce } from '#/backend/backend';
import type { UsersRecord } from '#/backend/schema/users_record';
import { AdminAppBar, ListSpinner, ROW_SHEET_OPTIONS, UserListBody } from '#/components/back_office/back_office';
import { DeletestaffWidget } from '#/components/deletestaff/deletestaff_widget';
import { useSetState } from '#/quilla/hooks';
import { safePop, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { showModalBottomSheet } from '#/quilla/widgets/overlay_host';
import { QuillaIconButton } from '#/quilla/widgets/quilla_icon_button';
import { StaffModel } from './staff_model';

/**
 * Reads once and does not listen, so a role changed elsewhere shows only after the next read. The
 * match on "staff" is exact, which drops "staffdeleted" and "request". As Firestore orders by
 * created_time, a document without that field is left out of the result.
 */
export function queryStaffMembers(): Promise<UsersRecord[]> {
  return queryUsersRecordOnce({ queryBuilder: (q) => q.where('member_role', '==', 'staff').orderBy('created_time', 'desc') });
}

export function StaffWidget() {
  const context = useBuildContext();
  createModel(context, StaffModel);
  const setState = useSetState(context);
  const theme = QuillaTheme.of(context);

  // The promise of showModalBottomSheet settles when the sheet closes, whether the removal was
  // confirmed or cancelled, and setState then rebuilds the page. Nothing is taken out of the list
  // by hand: the row goes because the new query no longer finds the user.
  const openSheet = async (user: UsersRecord) => {
    await showModalBottomSheet(() => <DeletestaffWidget selectedUser={user} />, ROW_SHEET_OPTIONS);
    setState();
  };

  // The future is handed over as a function, not as a promise, so that with runsEveryBuild each
  // rebuild can start a new query; a promise made once would keep giving the old list. The spinner
  // stands in while the snapshot has no data.
  return (
    <div data-testid="staff-page" style={{ minHeight: '100vh', background: '#ffffff' }}>
      <AdminAppBar title="Danh sách nhân viên" brown onBack={() => safePop(context)} theme={theme} />
      <FutureBuilder
        future={queryStaffMembers}
        runsEveryBuild
        builder={(snapshot) =>
          snapshot.hasData ? (
            <UserListBody
              users={snapshot.data!}
              unit=" nhân viên"
              theme={theme}
              trailing={(u) => (
                <QuillaIconButton
                  label="Xoá nhân viên"
                  buttonSize={44}
                  borderRadius={22}
                  icon={<DeleteOutlineIcon sx={{ color: theme.alternate, fontSize: 26 }} />}
                  onPressed={() => openSheet(u)}
                />
              )}
            />
          ) : (
            <ListSpinner />
          )
        }
      />
    </div>
  );
}
