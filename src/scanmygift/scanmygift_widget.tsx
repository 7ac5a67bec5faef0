// The voucher code, for staff to scan at the store.
import type { UsergiftRecord } from '#/backend/schema/usergift_record';
import { CodePage } from '#/components/loyalty_ui/code_page';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { ScanmygiftModel } from './scanmygift_model';

export interface ScanmygiftWidgetProps {
  /**
   * May be absent or null; the page still renders, with a null code and nothing in the headline
   * and detail.
   */
  giftid?: UsergiftRecord | null;
}

/**
 * The code handed to CodePage is the document id taken from the record's reference, not one of its
 * fields, so a scan yields an id to look up; the name and description are only display text.
 */
export function ScanmygiftWidget({ giftid }: ScanmygiftWidgetProps) {
  const context = useBuildContext();
  // Called for its effect on the context alone; the returned model has nothing this page reads.
  createModel(context, ScanmygiftModel);
  const theme = QuillaTheme.of(context);
  return (
    <CodePage
      context={context}
      testId="scanmygift"
      hint="Đưa mã này cho nhân viên quét"
      code={giftid ? giftid.reference.id : null}
      headline={<div style={{ textAlign: 'center', ...textStyleCss(theme.headlineLarge) }}>{giftid?.name}</div>}
      detail={<div style={{ textAlign: 'center', ...textStyleCss(theme.labelMedium) }}>{giftid?.description}</div>}
    />
  );
}
