// The staff's list of every booking, most recently made first; a card's status
// button opens the sheet that moves the booking on, and the list is read again
// when it closes.
import { queryBookingRecordOnce } from '#/backend/backend';
import type { BookingRecord } from '#/backend/schema/booking_record';
import { AdminAppBar, ListSpinner, ROW_SHEET_OPTIONS, StatusButton } from '#/components/back_office/back_office';
import { ChangeStatusBookingWidget } from '#/components/change_status_booking/change_status_booking_widget';
import { useSetState } from '#/quilla/hooks';
import { safePop, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { dateTimeFormat, money } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss, PAGE_BACKGROUND } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { showModalBottomSheet } from '#/quilla/widgets/overlay_host';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { BookinglistadminModel } from './bookinglistadmin_model';

/**
 * The heading counts the loaded records, so it reads "500 booking" even when more are stored.
 */
export const BOOKINGS_LIMIT = 500;

/** The card's status label and colour. A new booking (no status) reads "Mới". */
export function bookingStatusLook(status: string, theme: QuillaTheme): { label: string; color: string } {
  // The empty status has its own case, which keeps a new booking out of the default below.
  switch (status) {
    case '':
      return { label: 'Mới', color: theme.primary };
    case 'Open':
      return { label: 'Đang chờ tiếp nhận', color: theme.tertiary400 };
    case 'Confirmed':
      return { label: 'Đã tiếp nhận', color: '#39d271' };
    case 'Archived':
      return { label: 'Đã hoàn thành', color: '#5e94ff' };
    default:
      // 'Canceled' has no case of its own and lands here, as does a status text that none of the
      // cases names.
      return { label: 'Đã huỷ', color: theme.customColor3 };
  }
}

/**
 * Has no filter on the customer, unlike the customer's own list. The order has to be descending
 * for the limit to cut off the oldest bookings and keep the newest.
 */
export function queryAdminBookings(): Promise<BookingRecord[]> {
  return queryBookingRecordOnce({ queryBuilder: (q) => q.orderBy('date', 'desc'), limit: BOOKINGS_LIMIT });
}

/**
 * Draws one booking and leaves the status button's action to the caller through onStatus, so the
 * card itself neither opens the sheet nor changes the record.
 */
function BookingCard({ booking, theme, onStatus }: { booking: BookingRecord; theme: QuillaTheme; onStatus: () => Promise<unknown> }) {
  const caption = textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 400, color: '#757575' });
  const value = textStyleCss({ fontFamily: 'Open Sans', fontSize: 15, fontWeight: 600, color: theme.primaryText });
  const look = bookingStatusLook(booking.status, theme);
  // Without a colour of its own a column takes the one in value. The minimum height keeps the row
  // from collapsing when a text is empty.
  const column = (label: string, text: string, color?: string) => (
    <div style={{ flex: 1 }}>
      <div style={caption}>{label}</div>
      <div style={{ ...value, color: color ?? value.color, minHeight: '1.3em' }}>{text}</div>
    </div>
  );
  return (
    <div data-testid="booking-card" style={{ background: '#ffffff', borderRadius: 12, boxShadow: `0 1px 0 ${theme.lineColor}`, margin: '0 16px 12px', overflow: 'hidden' }}>
      <div style={{ display: 'flex', gap: 8, padding: 12 }}>
        {column('Ngày', dateTimeFormat('d/M/y', booking.start))}
        {column('Từ', dateTimeFormat('jm', booking.start), theme.primary)}
        {column('Đến', dateTimeFormat('jm', booking.end))}
      </div>
      <div style={{ height: 1, background: '#eeeeee', margin: '0 12px' }} />
      <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 8, padding: 12 }}>
        <div style={{ minWidth: 0 }}>
          <div style={{ ...value, color: theme.primary }}>
            {money(booking.pricedisplaystore)}
          </div>
          <div style={textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 400, color: theme.primaryText })}>{booking.name}</div>
        </div>
        <StatusButton label={look.label} color={look.color} onPressed={onStatus} />
      </div>
    </div>
  );
}

/**
 * Each build runs queryAdminBookings through the FutureBuilder, and the records become cards. A
 * card's button leads to openSheet, whose setState causes the next build and so the next read; no
 * copy of the list is held here.
 */
export function BookinglistadminWidget() {
  const context = useBuildContext();
  createModel(context, BookinglistadminModel);
  // Used only to ask for a rebuild, since the list's data lives in the FutureBuilder's snapshot.
  const setState = useSetState(context);
  const theme = QuillaTheme.of(context);

  const openSheet = async (booking: BookingRecord) => {
    // The await lasts until the sheet closes, so the rebuild below comes after the staff member's
    // choice and not while the sheet is still open. unfocusOnTap follows the spread so that it
    // overrides the shared options.
    await showModalBottomSheet(() => <ChangeStatusBookingWidget selectedBooking={booking} />, { ...ROW_SHEET_OPTIONS, unfocusOnTap: true });
    // Runs whether or not a status was chosen, as the sheet's result is ignored. Together with
    // runsEveryBuild it is what makes the new status appear; without either, the card would keep
    // its old label.
    setState();
  };

  return (
    <UnfocusOnTap testId="bookinglist-admin" style={{ minHeight: '100vh', background: PAGE_BACKGROUND }}>
      <AdminAppBar title="Danh sách Booking" onBack={() => safePop(context)} theme={theme} />
      <FutureBuilder
        future={queryAdminBookings}
        runsEveryBuild
        builder={(snapshot) => {
          // Covers each snapshot without data. An empty list is data, so it passes on and shows "0
          // booking" with no cards.
          if (!snapshot.hasData) return <ListSpinner />;
          // The assertion holds because the check above has already returned when there is no
          // data.
          const bookings = snapshot.data!;
          return (
            <div style={{ paddingBottom: 24 }}>
              <p style={{ margin: '16px', ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: theme.primary }) }}>
                {`${bookings.length} booking`}
              </p>
              {bookings.map((b) => (
                <BookingCard key={b.reference.path} booking={b} theme={theme} onStatus={() => openSheet(b)} />
              ))}
            </div>
          );
        }}
      />
    </UnfocusOnTap>
  );
}
