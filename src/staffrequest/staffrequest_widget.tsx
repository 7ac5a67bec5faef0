// The editor's list of the staff registrations waiting for acceptance; "Đồng ý"
// opens the acceptance sheet and the list is read again when it closes.
import { queryUsersRecordOnce } from '#/backend/backend';
import type { UsersRecord } from '#/backend/schema/users_record';
import { AdminAppBar, ListSpinner, ROW_SHEET_OPTIONS, UserListBody } from '#/components/back_office/back_office';
import { AcceptstaffWidget } from '#/components/acceptstaff/acceptstaff_widget';
import { useSetState } from '#/quilla/hooks';
import { safePop, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { showModalBottomSheet } from '#/quilla/widgets/overlay_host';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { StaffrequestModel } from './staffrequest_model';

/**
 * Reads once and does not listen, so a request made while the page is open appears only after the
 * next read. The role has to be exactly "request"; accepting turns it into "staff", which is what
 * takes a user off this list. As Firestore orders by created_time, a document without that field
 * is left out.
 */
export function queryStaffRequests(): Promise<UsersRecord[]> {
  return queryUsersRecordOnce({ queryBuilder: (q) => q.where('member_role', '==', 'request').orderBy('created_time', 'desc') });
}

export function StaffrequestWidget() {
  const context = useBuildContext();
  createModel(context, StaffrequestModel);
  const setState = useSetState(context);
  const theme = QuillaTheme.of(context);

  // Waits until the sheet closes and then rebuilds the page without asking how it ended. After
  // "Huỷ" the list is therefore read again as well, which also picks up requests handled elsewhere
  // in the meantime. When the role write fails the sheet stays open, so the rebuild waits too.
  const openSheet = async (user: UsersRecord) => {
    await showModalBottomSheet(() => <AcceptstaffWidget selectedUser={user} />, ROW_SHEET_OPTIONS);
    setState();
  };

  // queryStaffRequests is passed as a function so that runsEveryBuild can call it anew on each
  // rebuild; this is how the setState in openSheet reaches the database. Until the snapshot has
  // data the spinner shows. An empty result is data too, so it goes to UserListBody, which draws
  // the zero total and the empty-list picture.
  return (
    <div data-testid="staffrequest-page" style={{ minHeight: '100vh', background: '#ffffff' }}>
      <AdminAppBar title="Danh sách đăng ký" brown onBack={() => safePop(context)} theme={theme} />
      <FutureBuilder
        future={queryStaffRequests}
        runsEveryBuild
        builder={(snapshot) =>
          snapshot.hasData ? (
            <UserListBody
              users={snapshot.data!}
              unit=" đăng ký trở thành nhân viên"
              theme={theme}
              trailing={(u) => (
                <QLButtonWidget
                  text="Đồng ý"
                  onPressed={() => openSheet(u)}
                  options={{
                    height: 40,
                    color: theme.success,
                    borderRadius: 8,
                    elevation: 0,
                    padding: { left: 16, right: 16 },
                    textStyle: { fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: '#ffffff' },
                  }}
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
