// The inbox: the 50 latest notifications whose scheduled time has come, the same
// for every user, read afresh at every build.
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import CircularProgress from '@mui/material/CircularProgress';
import { queryNotificationlogRecordOnce } from '#/backend/backend';
import type { NotificationlogRecord } from '#/backend/schema/notificationlog_record';
import { Timestamp } from '#/platform/cloud';
import { safePop, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { dateTimeFormat } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { QuillaIconButton } from '#/quilla/widgets/quilla_icon_button';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { NotificationModel } from './notification_model';

/**
 * The cap cuts a list sorted newest first, so the oldest due notifications drop out: with 60 due,
 * the 10 oldest are not shown.
 */
export const INBOX_LIMIT = 50;

/** The due notifications, newest first, as of now. */
export function queryInbox(now: Date = new Date()): Promise<NotificationlogRecord[]> {
  // The default for `now` is worked out at each call, so a caller that passes nothing gets the
  // time of that call, not of module load. Passing a date gives the inbox as of that moment.
  return queryNotificationlogRecordOnce({
    // The bound is inclusive, so a notification scheduled exactly at `now` is already in. Filter
    // and sort use the same field; keep them together, since the limit must keep the latest due
    // entries, not arbitrary ones.
    queryBuilder: (q) => q.where('scheduled_time', '<=', Timestamp.fromDate(now)).orderBy('scheduled_time', 'desc'),
    limit: INBOX_LIMIT,
  });
}

/**
 * The spinner shows for as long as the snapshot has no data, then the cards take its place. The
 * query is wrapped in an arrow function so that `queryInbox` runs without arguments and takes its
 * own current time. A notification that falls due while the page is open appears after the next
 * read.
 */
export function NotificationWidget() {
  const context = useBuildContext();
  createModel(context, NotificationModel);
  const theme = QuillaTheme.of(context);

  // The key joins path and index, so it stays unique even if a path came twice, but a card that
  // shifts position gets a new key and is mounted again. An empty `imageUrl` leaves the picture
  // out altogether, giving its width to the text. `minWidth: 0` lets the text column shrink below
  // its content, so long words break instead of pushing the date out.
  const card = (n: NotificationlogRecord, i: number) => (
    <div
      key={`${n.reference.path}-${i}`}
      data-testid="notification-card"
      style={{ background: '#ffffff', borderRadius: 12, boxShadow: '0 1px 0 #e0e3e7', padding: 12, display: 'flex', gap: 12, alignItems: 'flex-start', marginBottom: 8 }}
    >
      {n.imageUrl !== '' ? (
        <NetworkImage imageUrl={n.imageUrl} width={50} height={50} fit="cover" borderRadius={8} placeholderColor="#846046" alt="" testId="notification-image" />
      ) : null}
      <div style={{ flex: 1, minWidth: 0 }}>
        <p style={{ margin: 0, overflowWrap: 'anywhere', ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 400, color: theme.primaryText }) }}>{n.title}</p>
        <p style={{ margin: '4px 0 0', overflowWrap: 'anywhere', ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 500, color: theme.primaryText }) }}>{n.text}</p>
      </div>
      <span style={{ flex: 'none', ...textStyleCss(theme.labelSmall) }}>{dateTimeFormat('d/M h:mm a', n.scheduledTime)}</span>
    </div>
  );

  return (
    <UnfocusOnTap testId="notification" style={{ minHeight: '100vh', background: theme.primaryBackground }}>
      <header style={{ background: '#f1f4f8', boxShadow: '0 1px 2px rgba(0, 0, 0, 0.1)', display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px' }}>
        <QuillaIconButton
          label="Quay lại"
          testId="back"
          borderRadius={30}
          buttonSize={46}
          icon={<ArrowBackRoundedIcon style={{ color: theme.secondaryText, fontSize: 24 }} />}
          onPressed={() => safePop(context)}
        />
        <h1 style={{ margin: 0, ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 18, fontWeight: 600, color: theme.primaryText }) }}>Thông báo</h1>
      </header>
      <div style={{ maxWidth: 770, margin: '0 auto', padding: 12, boxSizing: 'border-box' }}>
        <FutureBuilder
          future={() => queryInbox()}
          builder={(snapshot) =>
            !snapshot.hasData ? (
              <div style={{ display: 'flex', justifyContent: 'center', paddingTop: 120 }}>
                <CircularProgress size={50} sx={{ color: '#aa7b54' }} aria-label="loading" />
              </div>
            ) : (
              <div data-testid="notification-list">{snapshot.data!.map(card)}</div>
            )
          }
        />
      </div>
    </UnfocusOnTap>
  );
}
