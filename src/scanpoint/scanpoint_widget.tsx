// Staff: one event code shown as a code for customers to scan with their nav bar.
import type { GivepointRecord } from '../backend/schema/givepoint_record';
import { BROWN, fadeMoveUp, PageAppBar, Spinner } from '../components/loyalty_ui/loyalty_ui';
import { animateOnPageLoad } from '../quilla/animations';
import { useAppStateWatch } from '../quilla/hooks';
import { useBuildContext } from '../quilla/nav/nav';
import { createModel } from '../quilla/quilla_model';
import { DecimalType, FormatType, formatNumber } from '../quilla/quilla_util';
import { QuillaTheme, textStyleCss } from '../quilla/theme';
import { BarcodeView } from '../quilla/widgets/barcode_view';
import { UnfocusOnTap } from '../quilla/widgets/unfocus_on_tap';
import { ScanpointModel } from './scanpoint_model';

export interface ScanpointWidgetProps {
  id?: GivepointRecord | null;
}

export function ScanpointWidget({ id }: ScanpointWidgetProps) {
  const context = useBuildContext();
  createModel(context, ScanpointModel);
  useAppStateWatch();
  const theme = QuillaTheme.of(context);
  return (
    <UnfocusOnTap testId="scanpoint" style={{ minHeight: '100vh', background: theme.secondaryBackground }}>
      <PageAppBar context={context} title="Quét mã" />
      <div style={{ maxWidth: 770, margin: '0 auto', padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <p style={{ margin: 0, textAlign: 'center', ...textStyleCss({ ...theme.titleSmall, color: BROWN }) }}>Đưa mã này cho khách hàng quét</p>
        {id ? (
          <>
            {animateOnPageLoad(
              fadeMoveUp(),
              <div style={{ width: 500, maxWidth: '100%' }}>
                <BarcodeView data={id.reference.id} width="100%" height={150} color="#000000" backgroundColor="transparent" textPadding={5} />
              </div>,
            )}
            {animateOnPageLoad(
              fadeMoveUp(),
              <div data-testid="scanpoint-points" style={{ textAlign: 'center', ...textStyleCss(theme.displaySmall) }}>
                {`${formatNumber(id.point, FormatType.decimal, { decimalType: DecimalType.automatic })} điểm`}
              </div>,
            )}
            <div style={{ textAlign: 'center', ...textStyleCss(theme.bodyLarge) }}>{id.event}</div>
          </>
        ) : (
          <Spinner color={theme.primary} />
        )}
      </div>
    </UnfocusOnTap>
  );
}
