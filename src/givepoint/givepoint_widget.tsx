// Staff: the active event codes; a tap shows one as a code for customers to scan.
import { queryGivepointRecordOnce } from '#/backend/backend';
import type { GivepointRecord } from '#/backend/schema/givepoint_record';
import { fadeMoveUp, PageAppBar } from '#/components/loyalty_ui/loyalty_ui';
import { animateOnPageLoad } from '#/quilla/animations';
import { ParamType, pushNamed, serializeParam, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { decimal } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { FutureBuilder } from '#/quilla/widgets/future_builder';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { GivepointModel } from './givepoint_model';
import { Spinner } from '#/quilla/widgets/spinner';

/**
 * Loads the active codes once and draws a card for each. Nothing is written here: a tap only hands
 * the chosen record to the Scanpoint page, which displays it for the customer.
 */
export function GivepointWidget() {
  const context = useBuildContext();
  createModel(context, GivepointModel);
  const theme = QuillaTheme.of(context);
  const animation = fadeMoveUp();

  // Sends the code in two forms under the same name: the query parameter holds the serialized
  // document id, so givepoint/B gives id=B in the address, and extra holds the record already
  // loaded. Both keys must match the name that the target route reads. The result of the push is
  // not awaited.
  const open = (code: GivepointRecord) =>
    void pushNamed(context, 'Scanpoint', {
      queryParameters: { id: serializeParam(code, ParamType.Document) },
      extra: { id: code },
    });

  // The path serves as key because two codes may share an event name. The whole card is one
  // button, so a tap on either the name or the points opens the code.
  const card = (code: GivepointRecord) => (
    <div key={code.reference.path}>
      {animateOnPageLoad(
        animation,
        <button
          type="button"
          data-testid="event-code-card"
          onClick={() => open(code)}
          style={{
            width: '100%',
            display: 'flex',
            justifyContent: 'space-between',
            alignItems: 'center',
            gap: 12,
            border: 'none',
            background: '#ffffff',
            borderRadius: 12,
            padding: '16px',
            marginBottom: 12,
            cursor: 'pointer',
            textAlign: 'left',
            boxShadow: '0 1px 3px rgba(0,0,0,0.1)',
          }}
        >
          <span style={{ flex: 1, ...textStyleCss(theme.bodyLarge) }}>{code.event}</span>
          <span style={{ background: '#14181B', borderRadius: 20, padding: '6px 14px', ...textStyleCss({ ...theme.labelLarge, color: '#ffffff' }) }}>
            {decimal(code.point)}
          </span>
        </button>,
      )}
    </div>
  );

  // The equality filter leaves out codes whose giveon is false or absent. Until the query delivers
  // data the spinner stands in for both heading and list; an empty result still counts as data and
  // shows the heading alone.
  return (
    <UnfocusOnTap testId="givepoint" style={{ minHeight: '100vh', background: theme.primaryBackground }}>
      <PageAppBar context={context} title="Tặng điểm" />
      <div style={{ maxWidth: 770, margin: '0 auto', padding: 16, boxSizing: 'border-box' }}>
        <FutureBuilder
          future={() => queryGivepointRecordOnce({ queryBuilder: (q) => q.where('giveon', '==', true) })}
          builder={(snapshot) =>
            !snapshot.hasData ? (
              <Spinner color={theme.primary} />
            ) : (
              <>
                <p style={{ margin: '0 0 16px', ...textStyleCss(theme.titleSmall) }}>Chọn mã điểm thưởng</p>
                {snapshot.data!.map(card)}
              </>
            )
          }
        />
      </div>
    </UnfocusOnTap>
  );
}
