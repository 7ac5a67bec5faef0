// Staff: one event code shown as a code for customers to scan with their nav bar.
import type { GivepointRecord } from '#/backend/schema/givepoint_record';
import { CodePage } from '#/components/loyalty_ui/code_page';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { decimal } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { ScanpointModel } from './scanpoint_model';

export interface ScanpointWidgetProps {
  /**
   * Holds the whole record despite its name; the document id is read from its reference.
   */
  id?: GivepointRecord | null;
}

/**
 * The code is the record's document id, so the points figure on screen is for reading only and is
 * not part of what gets scanned. Without a record the code is null and the headline falls back to
 * zero points, "0 điểm"; a record that lacks a point value shows the same.
 */
export function ScanpointWidget({ id }: ScanpointWidgetProps) {
  const context = useBuildContext();
  createModel(context, ScanpointModel);
  const theme = QuillaTheme.of(context);
  return (
    <CodePage
      context={context}
      testId="scanpoint"
      hint="Đưa mã này cho khách hàng quét"
      code={id ? id.reference.id : null}
      headline={
        <div data-testid="scanpoint-points" style={{ textAlign: 'center', ...textStyleCss(theme.displaySmall) }}>
          {`${decimal(id?.point ?? 0)} điểm`}
        </div>
      }
      detail={<div style={{ textAlign: 'center', ...textStyleCss(theme.bodyLarge) }}>{id?.event}</div>}
    />
  );
}
