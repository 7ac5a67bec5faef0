// Staff, after scanning a voucher code: shows the voucher, live; "Xác nhận"
// redeems it by deleting it.
import { UsergiftRecord } from '#/backend/schema/usergift_record';
import { redeemVoucher } from '#/backend/operations/loyalty';
import { getDocumentReferenceusergift } from '#/quilla/custom_functions';
import { doubleToString } from '#/quilla/double_format';
import { useAfterFirstFrame, useSetState } from '#/quilla/hooks';
import { messenger } from '#/quilla/messenger';
import { goNamed, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme, textStyleCss, BROWN, DARK_TEXT } from '#/quilla/theme';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { SheetPanel, useLiveRecord } from '#/components/loyalty_ui/loyalty_ui';
import { ScangiftconfirmadminModel } from './scangiftconfirmadmin_model';
import { Spinner } from '#/quilla/widgets/spinner';

/**
 * Resolves a scanned code to a voucher document, shows it live and lets staff redeem or leave it.
 * The reference is set in the model after the first frame, and until useLiveRecord delivers a
 * voucher from it there is a spinner and no buttons. Confirming hands the shown voucher to
 * redeemVoucher, then reports success with REDEEMED_TEXT and closes the sheet; cancelling goes to
 * Profile and leaves the voucher untouched.
 */
export const REDEEMED_TEXT = 'Bạn đã xác nhận đổi quà cho khách.';

export interface ScangiftconfirmadminWidgetProps {
  scannedCode?: string | null;
}

export function ScangiftconfirmadminWidget({ scannedCode }: ScangiftconfirmadminWidgetProps) {
  const context = useBuildContext();
  const model = createModel(context, ScangiftconfirmadminModel);
  const setState = useSetState(context, model);
  const handle = useOverlayHandle();
  const theme = QuillaTheme.of(context);

  // Runs after the first frame, so the first render always works with a null reference. Setting
  // the field through setState causes the rerender in which the subscription gets the real one.
  useAfterFirstFrame(() => setState(() => (model.usergiftRef = getDocumentReferenceusergift(scannedCode))));
  // Being live, this value can change while the sheet is open, and the details fall back to the
  // spinner once there is no voucher.
  const voucher = useLiveRecord(model.usergiftRef, UsergiftRecord.fromSnapshot);

  const redeem = async () => {
    // Does nothing without a voucher, and lets the type be narrowed for the call below.
    if (!voucher) return;
    // Awaited before the message: if the call rejects, neither the snack bar nor the close is
    // reached, so the sheet stays open without a report of success.
    await redeemVoucher(voucher);
    messenger.showSnackBar(REDEEMED_TEXT, { textColor: DARK_TEXT, backgroundColor: BROWN, durationMs: 4000 });
    handle?.close();
  };

  // Shared by both buttons, which differ only in colour: white text on brown to confirm, brown
  // text on white to cancel.
  const label = (color: string) => ({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color });

  // Both buttons sit in the voucher branch, so cancelling from here is also possible only once a
  // voucher is shown.
  return (
    <SheetPanel testId="scangiftconfirmadmin">
      <h2 style={{ margin: '0 0 8px', ...textStyleCss(theme.headlineSmall) }}>Xác nhận gửi quà</h2>
      <p style={{ margin: '0 0 16px', ...textStyleCss(theme.labelMedium) }}>
        Xác nhận đổi quà cho khách hàng. Yêu cầu bắt buộc xác nhận mới được phép gửi quà cho khách.
      </p>
      {voucher ? (
        <div data-testid="scangiftconfirmadmin-details" style={{ display: 'flex', flexDirection: 'column', gap: 8 }}>
          <div style={textStyleCss(theme.headlineSmall)}>{voucher.name}</div>
          <div style={textStyleCss(theme.labelMedium)}>{voucher.description}</div>
          <div data-testid="voucher-price" style={textStyleCss({ ...theme.titleSmall, color: BROWN })}>
            {doubleToString(voucher.pointRequire)}
          </div>
          <div style={{ display: 'flex', flexDirection: 'column', gap: 12, marginTop: 16 }}>
            <QLButtonWidget
              text="Xác nhận"
              onPressed={redeem}
              options={{ width: 9999, height: 50, color: BROWN, textStyle: label('#ffffff'), borderRadius: 12, elevation: 2 }}
            />
            <QLButtonWidget
              text="Huỷ"
              onPressed={() => {
                // Unlike confirming, which stays on the current page, this changes the page before
                // it closes the sheet.
                goNamed(context, 'Profile');
                handle?.close();
              }}
              options={{ width: 9999, height: 50, color: '#ffffff', textStyle: label(BROWN), borderSide: { color: BROWN, width: 1 }, borderRadius: 12, elevation: 0 }}
            />
          </div>
        </div>
      ) : (
        <Spinner color={theme.primary} />
      )}
    </SheetPanel>
  );
}
