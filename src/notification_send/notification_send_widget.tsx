// The editor's log of the notifications sent and scheduled, latest send time
// first, with the way to the composer.
import AddIcon from '@mui/icons-material/Add';
import { queryNotificationlogRecordOnce } from '#/backend/backend';
import type { NotificationlogRecord } from '#/backend/schema/notificationlog_record';
import { AdminAppBar, ListSpinner } from '#/components/back_office/back_office';
import { pushNamed, safePop, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { dateTimeFormat } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss, PAGE_BACKGROUND, BROWN } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { NotificationSendModel } from './notification_send_model';

/**
 * Entries still waiting for their time count towards this cap too: with 20 scheduled ahead, at
 * most 280 already due ones are listed.
 */
export const NOTIFICATION_LOG_LIMIT = 300;

/**
 * Unlike the inbox query, this sets no upper bound on `scheduled_time`, so entries still to come
 * are included and, with the descending sort, stand above those already due. There is no filter on
 * the sender either, so editors see one another's entries. The sort must stay descending, or the
 * limit would keep the oldest entries instead of the latest.
 */
export function queryNotificationLog(): Promise<NotificationlogRecord[]> {
  return queryNotificationlogRecordOnce({ queryBuilder: (q) => q.orderBy('scheduled_time', 'desc'), limit: NOTIFICATION_LOG_LIMIT });
}

/**
 * The picture is rendered even when the entry's URL is empty: the 50 by 50 brown placeholder then
 * fills its place, so the texts of all rows start at the same left edge. The text column may
 * shrink and break long words, while the date keeps its full width at the right.
 */
function LogRow({ entry, theme }: { entry: NotificationlogRecord; theme: QuillaTheme }) {
  return (
    <div data-testid="notification-log-row" style={{ background: '#ffffff', borderBottom: '1px solid #e0e3e7', padding: '12px 16px', display: 'flex', gap: 12, alignItems: 'center' }}>
      <NetworkImage imageUrl={entry.imageUrl} width={50} height={50} borderRadius={12} fit="cover" placeholderColor={BROWN} testId="notification-log-image" />
      <div style={{ flex: 1, minWidth: 0, wordBreak: 'break-word' }}>
        <div style={textStyleCss({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 400, color: theme.primaryText })}>{entry.title}</div>
        <div style={textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 500, color: theme.secondaryText })}>{entry.text}</div>
      </div>
      <div style={{ flex: 'none', ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 12, fontWeight: 400, color: theme.secondaryText }) }}>
        {dateTimeFormat('d/M h:mm a', entry.scheduledTime)}
      </div>
    </div>
  );
}

/**
 * The query is handed over as the module's own function, so its reference stays the same from
 * render to render, and `runsEveryBuild` is set beside it. Rows are keyed by document path alone,
 * so React keeps a row's element when a newer entry moves it down. The promise from `pushNamed` is
 * dropped with `void`: nothing here waits for the composer to close or takes a result from it.
 */
export function NotificationSendWidget() {
  const context = useBuildContext();
  createModel(context, NotificationSendModel);
  const theme = QuillaTheme.of(context);
  return (
    <UnfocusOnTap testId="notification-send" style={{ minHeight: '100vh', background: PAGE_BACKGROUND }}>
      <AdminAppBar title="Gửi thông báo" onBack={() => safePop(context)} theme={theme} />
      <div style={{ display: 'flex', justifyContent: 'center', padding: 16 }}>
        <QLButtonWidget
          text="Tạo thông báo mới"
          icon={<AddIcon sx={{ color: '#ffffff', fontSize: 20 }} />}
          onPressed={() => void pushNamed(context, 'createnotification')}
          options={{
            height: 50,
            color: BROWN,
            borderRadius: 8,
            padding: { left: 24, right: 24 },
            textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: '#ffffff' },
          }}
        />
      </div>
      <FutureBuilder
        future={queryNotificationLog}
        runsEveryBuild
        builder={(snapshot) =>
          snapshot.hasData ? (
            <div>
              {snapshot.data!.map((e) => (
                <LogRow key={e.reference.path} entry={e} theme={theme} />
              ))}
            </div>
          ) : (
            <ListSpinner />
          )
        }
      />
    </UnfocusOnTap>
  );
}
