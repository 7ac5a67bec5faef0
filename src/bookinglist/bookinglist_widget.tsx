// The customer's own bookings, most recently made first, with their status.
import { QLAppState } from '#/app_state';
import { currentUserReference } from '#/auth/firebase_auth/auth_util';
import { queryBookingRecordOnce } from '#/backend/backend';
import type { BookingRecord } from '#/backend/schema/booking_record';
import { CARD_STYLE, HistoryPage, PLAYFAIR_18, StatusChip } from '#/components/account_ui/history_page';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { dateTimeFormat, money } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { BookinglistModel } from './bookinglist_model';

/** The chip of a booking's status. A new booking has none yet: "Mới". */
export function bookingStatusChip(status: string): { label: string; color: string } {
  // The theme is looked up without a context, so callers need to pass only the status text.
  const theme = QuillaTheme.of();
  if (status === 'Open') return { label: 'Đang chờ tiếp nhận', color: theme.tertiary400 };
  if (status === 'Confirmed') return { label: 'Đã tiếp nhận', color: '#39d271' };
  if (status === 'Archived') return { label: 'Đã hoàn thành', color: '#5e94ff' };
  if (status === '') return { label: 'Mới', color: theme.primary };
  // Any text not matched above ends here, 'Canceled' included. The empty status has to be tested
  // before this line, or a new booking would read as cancelled.
  return { label: 'Đã huỷ', color: theme.customColor3 };
}

/**
 * Reads at most 100 bookings whose uuid is the current user's reference, sorted by the date field
 * and not by the start time that the cards show.
 */
export function bookingsQuery(): Promise<BookingRecord[]> {
  // The query is handed over as a function, so it starts, and the current user is looked up, only
  // when the app state calls it.
  return QLAppState.instance.bookings(() =>
    queryBookingRecordOnce({ queryBuilder: (q) => q.where('uuid', '==', currentUserReference()).orderBy('date', 'desc'), limit: 100 }),
  );
}

export function BookinglistWidget() {
  const context = useBuildContext();
  createModel(context, BookinglistModel);
  const theme = QuillaTheme.of(context);
  const label = textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 400, color: '#757575' });
  // The colour follows the spread so that it wins over one the shared style may carry.
  const value = textStyleCss({ ...PLAYFAIR_18, color: theme.primaryText });
  const column = (title: string, text: string) => (
    <div style={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
      <span style={label}>{title}</span>
      <span style={value}>{text}</span>
    </div>
  );

  return (
    <HistoryPage
      testId="bookinglist"
      title="Lịch sử Booking"
      query={() => bookingsQuery()}
      countLabel=" booking"
      card={(b: BookingRecord) => {
        // The chip is worked out from the status on each drawing of the card, so it follows the
        // record that the query returned.
        const chip = bookingStatusChip(b.status);
        // The day is taken from start alone, and end gives only a time: a booking that runs past
        // midnight shows no second day. The document path serves as key because it is unique to
        // each booking, while names and times can repeat.
        return (
          <div key={b.reference.path} data-testid="booking-card" style={CARD_STYLE}>
            <div style={{ display: 'flex', justifyContent: 'space-between', gap: 8, paddingBottom: 8, borderBottom: '1px solid #eeeeee' }}>
              {column('Ngày', dateTimeFormat('d/M/y', b.start))}
              {column('Từ', dateTimeFormat('jm', b.start))}
              {column('Đến', dateTimeFormat('jm', b.end))}
            </div>
            <div style={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', paddingTop: 8, gap: 8 }}>
              <div style={{ display: 'flex', flexDirection: 'column', gap: 2, minWidth: 0 }}>
                <span style={value}>{money(b.pricedisplaystore)}</span>
                <span style={textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: theme.secondaryText })}>{b.name}</span>
              </div>
              <StatusChip label={chip.label} color={chip.color} />
            </div>
          </div>
        );
      }}
    />
  );
}
