// The voucher code, for staff to scan at the store.
import type { UsergiftRecord } from '../backend/schema/usergift_record';
import { PageAppBar, BROWN, fadeMoveUp, Spinner } from '../components/loyalty_ui/loyalty_ui';
import { animateOnPageLoad } from '../quilla/animations';
import { useAppStateWatch } from '../quilla/hooks';
import { useBuildContext } from '../quilla/nav/nav';
import { createModel } from '../quilla/quilla_model';
import { QuillaTheme, textStyleCss } from '../quilla/theme';
import { BarcodeView } from '../quilla/widgets/barcode_view';
import { UnfocusOnTap } from '../quilla/widgets/unfocus_on_tap';
import { ScanmygiftModel } from './scanmygift_model';

export interface ScanmygiftWidgetProps {
  giftid?: UsergiftRecord | null;
}

export function ScanmygiftWidget({ giftid }: ScanmygiftWidgetProps) {
  const context = useBuildContext();
  createModel(context, ScanmygiftModel);
  useAppStateWatch();
  const theme = QuillaTheme.of(context);
  return (
    <UnfocusOnTap testId="scanmygift" style={{ minHeight: '100vh', background: theme.secondaryBackground }}>
      <PageAppBar context={context} title="Quét mã" />
      <div style={{ maxWidth: 770, margin: '0 auto', padding: 16, boxSizing: 'border-box', display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 16 }}>
        <p style={{ margin: 0, textAlign: 'center', ...textStyleCss({ ...theme.titleSmall, color: BROWN }) }}>Đưa mã này cho nhân viên quét</p>
        {giftid ? (
          <>
            {animateOnPageLoad(
              fadeMoveUp(),
              <div style={{ width: 500, maxWidth: '100%' }}>
                <BarcodeView data={giftid.reference.id} width="100%" height={150} color="#000000" backgroundColor="transparent" textPadding={5} />
              </div>,
            )}
            {animateOnPageLoad(
              fadeMoveUp(),
              <div style={{ textAlign: 'center', ...textStyleCss(theme.headlineLarge) }}>{giftid.name}</div>,
            )}
            <div style={{ textAlign: 'center', ...textStyleCss(theme.labelMedium) }}>{giftid.description}</div>
          </>
        ) : (
          <Spinner color={theme.primary} />
        )}
      </div>
    </UnfocusOnTap>
  );
}
