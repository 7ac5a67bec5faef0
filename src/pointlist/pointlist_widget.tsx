// The customer's points: the live balance and the history lines (cached).
import { QLAppState } from '#/app_state';
import { AuthUserStreamWidget } from '#/auth/auth_user_stream_widget';
import { currentUserUid, getCurrentUserRecord } from '#/auth/firebase_auth/auth_util';
import { queryPointRecordOnce } from '#/backend/backend';
import type { PointRecord } from '#/backend/schema/point_record';
import { fadeMoveUp, PageAppBar } from '#/components/loyalty_ui/loyalty_ui';
import { animateOnPageLoad } from '#/quilla/animations';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { dateTimeFormat, decimal } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { settings } from '#/settings';
import { PointlistModel } from './pointlist_model';
import { Spinner } from '#/quilla/widgets/spinner';

/**
 * Draws from two sources of different freshness. The history goes through appState.pointlist,
 * which receives the query as a callback and can answer from its cache without running it; the
 * balance follows the signed-in user's record. After a new line of 50 points the balance can
 * therefore already read 170 while the list still lacks that line, until clearPointlistCache is
 * called.
 */
export function PointlistWidget() {
  const context = useBuildContext();
  // The returned model is not kept, because nothing below reads from it.
  createModel(context, PointlistModel);
  // The list cache belongs to this shared instance and not to the component, so it outlives
  // leaving and reopening the page.
  const appState = QLAppState.instance;
  const theme = QuillaTheme.of(context);
  const cardAnimation = fadeMoveUp();
  // The same setting goes to each row, so a row's place in the list does not affect its animation.
  const lineAnimation = fadeMoveUp();

  // Keyed by document path, which stays unique even when two lines share date, label and amount. A
  // line without an event shows just its date. The date pattern has no year. Amounts keep their
  // minus sign but get no plus: -20 shows as "-20", 1500 as "1,500". The zero minWidth lets a long
  // label shrink and wrap instead of pushing the amount out of the row.
  const row = (line: PointRecord) => (
    <div key={line.reference.path} data-testid="point-line">
      {animateOnPageLoad(
        lineAnimation,
        <div
          style={{
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            gap: 12,
            background: '#ffffff',
            borderRadius: 12,
            padding: '12px 16px',
            marginBottom: 8,
            boxShadow: '0 1px 3px rgba(0,0,0,0.08)',
          }}
        >
          <div style={{ flex: 1, minWidth: 0 }}>
            <div style={textStyleCss(theme.bodyLarge)}>{line.event}</div>
            <div style={textStyleCss({ ...theme.labelMedium, color: theme.secondaryText })}>{dateTimeFormat('d/M h:mm a', line.date)}</div>
          </div>
          <div data-testid="point-line-amount" style={textStyleCss({ ...theme.titleMedium, color: theme.primary })}>
            {decimal(line.point)}
          </div>
        </div>,
      )}
    </div>
  );

  // The card with the balance sits inside the history's builder, so it too waits behind the
  // spinner until the list has arrived. An empty list counts as data and gives the card with no
  // rows under it. Rows keep the order of the query, newest first, as nothing sorts them here. The
  // balance falls back to 0 both when there is no user record and when the record has no point.
  return (
    <UnfocusOnTap testId="pointlist" style={{ minHeight: '100vh', background: theme.primaryBackground }}>
      <PageAppBar context={context} title="Lịch sử tích điểm / dùng điểm" background="#F1F4F8" />
      <div style={{ maxWidth: 770, margin: '0 auto', padding: 16, boxSizing: 'border-box' }}>
        <FutureBuilder
          future={() =>
            appState.pointlist(() =>
              queryPointRecordOnce({ queryBuilder: (q) => q.where('uuid', '==', currentUserUid()).orderBy('date', 'desc') }),
            )
          }
          builder={(snapshot) =>
            !snapshot.hasData ? (
              <Spinner size={50} color="#AA7B54" />
            ) : (
              <>
                {animateOnPageLoad(
                  cardAnimation,
                  <div style={{ position: 'relative', height: 140, borderRadius: 16, overflow: 'hidden', marginBottom: 16 }}>
                    <NetworkImage imageUrl={settings.pictures.pointsCard} width="100%" height="100%" fit="cover" style={{ position: 'absolute', inset: 0 }} />
                    <div
                      style={{
                        position: 'absolute',
                        inset: 0,
                        background: 'rgba(20, 24, 27, 0.45)',
                        backdropFilter: 'blur(3px)',
                        WebkitBackdropFilter: 'blur(3px)',
                        display: 'flex',
                        flexDirection: 'column',
                        justifyContent: 'center',
                        alignItems: 'flex-end',
                        padding: '0 24px',
                      }}
                    >
                      <div style={textStyleCss({ ...theme.titleSmall, color: '#ffffff' })}>Tổng điểm</div>
                      <AuthUserStreamWidget
                        builder={() => (
                          <div data-testid="point-balance" style={textStyleCss({ ...theme.displaySmall, color: '#ffffff', fontSize: 32 })}>
                            {decimal(getCurrentUserRecord()?.point ?? 0)}
                          </div>
                        )}
                      />
                    </div>
                  </div>,
                )}
                {snapshot.data!.map(row)}
              </>
            )
          }
        />
      </div>
    </UnfocusOnTap>
  );
}
