// The customer's sheet after the nav bar scanned an event code: shows the code's
// points and event, live, and credits them on "Xác nhận".
import { claimEventPoints } from '#/backend/operations/loyalty';
import { GivepointRecord } from '#/backend/schema/givepoint_record';
import { getDocumentReference } from '#/quilla/custom_functions';
import { useAfterFirstFrame, useSetState } from '#/quilla/hooks';
import { messenger } from '#/quilla/messenger';
import { goNamed, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { decimal } from '#/quilla/quilla_util';
import { QuillaTheme, textStyleCss, BROWN, DARK_TEXT } from '#/quilla/theme';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { SheetPanel, useLiveRecord } from '#/components/loyalty_ui/loyalty_ui';
import { ScancodeconfirmModel } from './scancodeconfirm_model';
import { Spinner } from '#/quilla/widgets/spinner';

/**
 * Turns a scanned code into a document reference, follows that document live and lets the user
 * claim its points. The first render has no reference and shows a spinner; after the first frame
 * the reference is stored in the model, the rerender subscribes to it, and the details with the
 * button appear once a record arrives. A press passes the shown record to claimEventPoints, and
 * only a successful claim leads to the snack bar, Home and the closing of the sheet.
 */
export interface ScancodeconfirmWidgetProps {
  scannedCode?: string | null;
}

export function ScancodeconfirmWidget({ scannedCode }: ScancodeconfirmWidgetProps) {
  const context = useBuildContext();
  const model = createModel(context, ScancodeconfirmModel);
  const setState = useSetState(context, model);
  const handle = useOverlayHandle();
  const theme = QuillaTheme.of(context);

  // The assignment sits inside setState because the model is a plain object: without the rerender,
  // useLiveRecord would go on with the null reference.
  useAfterFirstFrame(() => setState(() => (model.givepointRef = getDocumentReference(scannedCode))));
  const record = useLiveRecord(model.givepointRef, GivepointRecord.fromSnapshot);

  const confirm = async () => {
    // Covers a call without a record and narrows the type for the lines below.
    if (!record) return;
    // A falsy result ends here, with the sheet left open and no message shown. After a claim, the
    // message uses the same record the handler was created with, so its number is the one claimed
    // even if the document changes meanwhile.
    if (!(await claimEventPoints(record))) return;
    messenger.showSnackBar(`Bạn đã nhận ${decimal(record.point)} điểm`, { textColor: DARK_TEXT, backgroundColor: BROWN, durationMs: 4000 });
    goNamed(context, 'Home');
    // Replacing the page stack takes the sheet with it.
    handle?.close();
  };

  // The button exists only together with a record, so a code that leads to no document stays at
  // the spinner and offers nothing to press.
  return (
    <SheetPanel testId="scancodeconfirm">
      <h2 style={{ margin: '0 0 8px', ...textStyleCss(theme.headlineSmall) }}>Xác nhận</h2>
      <p style={{ margin: '0 0 16px', ...textStyleCss(theme.labelMedium) }}>Xác nhận thông tin để nhận điểm thưởng.</p>
      {record ? (
        <div data-testid="scancodeconfirm-details" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={textStyleCss({ ...theme.titleMedium, color: BROWN })}>{`Bạn nhận được: ${decimal(record.point)} điểm`}</div>
          <div style={textStyleCss(theme.bodyMedium)}>{record.event}</div>
          <div style={{ marginTop: 16 }}>
            <QLButtonWidget
              text="Xác nhận"
              onPressed={confirm}
              options={{
                width: 9999,
                height: 50,
                color: BROWN,
                textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: '#ffffff' },
                elevation: 2,
                borderRadius: 12,
              }}
            />
          </div>
        </div>
      ) : (
        <Spinner color={theme.primary} />
      )}
    </SheetPanel>
  );
}
