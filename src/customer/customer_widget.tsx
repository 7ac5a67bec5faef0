// The editor's list of every user, newest registration first, with mail and
// telephone links.
import { queryUsersRecordOnce } from '#/backend/backend';
import type { UsersRecord } from '#/backend/schema/users_record';
import { AdminAppBar, ListSpinner, UserListBody } from '#/components/back_office/back_office';
import { safePop, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { CustomerModel } from './customer_model';

/**
 * Reads the list once instead of subscribing, so a user who registers while the page is open
 * appears after the next read. The descending order puts the newest registration first, and the
 * page shows the order as received.
 */
export function queryAllUsers(): Promise<UsersRecord[]> {
  return queryUsersRecordOnce({ queryBuilder: (q) => q.orderBy('created_time', 'desc') });
}

/**
 * The query function itself is given to the builder, with `runsEveryBuild` set, rather than a
 * promise made here. The spinner stands in whenever the snapshot has no data; once there is some,
 * the whole list goes to `UserListBody`, which also receives the unit for the total.
 */
export function CustomerWidget() {
  const context = useBuildContext();
  createModel(context, CustomerModel);
  const theme = QuillaTheme.of(context);
  return (
    <div data-testid="customer-page" style={{ minHeight: '100vh', background: '#ffffff' }}>
      <AdminAppBar title="Danh sách khách hàng" brown onBack={() => safePop(context)} theme={theme} />
      <FutureBuilder
        future={queryAllUsers}
        runsEveryBuild
        builder={(snapshot) => (snapshot.hasData ? <UserListBody users={snapshot.data!} unit=" khách hàng" theme={theme} /> : <ListSpinner />)}
      />
    </div>
  );
}
