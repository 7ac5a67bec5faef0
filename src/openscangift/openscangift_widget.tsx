// Staff: redeem a customer's voucher at the store by scanning its code.
import { sheetElement } from '#/components/sheet_registry';
import { scanBarcode, SCAN_OPTIONS } from '#/platform/scanner';
import { AnimationInfo, FadeEffect, MoveEffect, ScaleEffect, animateOnPageLoad } from '#/quilla/animations';
import { useSetState } from '#/quilla/hooks';
import { safePop, useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme, textStyleCss, BROWN } from '#/quilla/theme';
import { LottieView } from '#/quilla/widgets/lottie_view';
import { showModalBottomSheet, SHEET_OPTIONS } from '#/quilla/widgets/overlay_host';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { settings } from '#/settings';
import { OpenscangiftModel } from './openscangift_model';

/**
 * Entrances are staggered by delay: the header panel starts at 0, the picture card at 150, the
 * title at 300, the subtitle at 350 and the button row at 400, so the row ends last, at 400 + 600
 * = 1000. The picture and texts sit inside the header, so they also move with its own slide and
 * fade. The objects live at module level, so a rerender reuses the same ones instead of building
 * new ones.
 */
const animations = {
  containerOnPageLoadAnimation1: new AnimationInfo([
    FadeEffect({ begin: 0, end: 1, duration: 300, curve: 'easeInOut' }),
    MoveEffect({ begin: { x: 0, y: -40 }, end: { x: 0, y: 0 }, duration: 300, curve: 'easeInOut' }),
  ]),
  containerOnPageLoadAnimation2: new AnimationInfo([
    FadeEffect({ begin: 0, end: 1, delay: 150, duration: 400, curve: 'easeInOut' }),
    ScaleEffect({ begin: 0.6, end: 1, delay: 150, duration: 400, curve: 'bounceOut' }),
  ]),
  textOnPageLoadAnimation1: new AnimationInfo([
    FadeEffect({ begin: 0, end: 1, delay: 300, duration: 400, curve: 'easeInOut' }),
    MoveEffect({ begin: { x: 0, y: 20 }, end: { x: 0, y: 0 }, delay: 300, duration: 400, curve: 'easeInOut' }),
  ]),
  textOnPageLoadAnimation2: new AnimationInfo([
    FadeEffect({ begin: 0, end: 1, delay: 350, duration: 400, curve: 'easeInOut' }),
    MoveEffect({ begin: { x: 0, y: 20 }, end: { x: 0, y: 0 }, delay: 350, duration: 400, curve: 'easeInOut' }),
  ]),
  rowOnPageLoadAnimation: new AnimationInfo([
    FadeEffect({ begin: 0, end: 1, delay: 400, duration: 600, curve: 'easeInOut' }),
    MoveEffect({ begin: { x: 0, y: 40 }, end: { x: 0, y: 0 }, delay: 400, duration: 600, curve: 'easeInOut' }),
  ]),
};

/**
 * Builds the page around one action: the continue button runs scan, which hands the code to a
 * confirmation sheet, while the other button leaves through safePop. No voucher is checked or
 * changed here; this component only passes the scanned code on.
 */
export function OpenscangiftWidget() {
  const context = useBuildContext();
  const model = createModel(context, OpenscangiftModel);
  const setState = useSetState(context, model);
  const theme = QuillaTheme.of(context);

  // Scan, sheet and refresh run strictly one after another. If scanBarcode rejects, neither the
  // sheet nor the refresh is reached.
  const scan = async () => {
    model.scannedCode = await scanBarcode(SCAN_OPTIONS);
    // The sheet's builder closes over this local constant, so it keeps the code of this scan even
    // if a later scan overwrites model.scannedCode.
    const code = model.scannedCode;
    // The sheet is found by its name in the sheet registry, so renaming it there without changing
    // this string breaks the step. The await lasts until the sheet is closed.
    await showModalBottomSheet(() => sheetElement('ScangiftconfirmadminWidget', { scannedCode: code }), SHEET_OPTIONS);
    // The assignment to model.scannedCode does not go through React state, so the page is told to
    // rebuild here, once the sheet is gone.
    setState();
  };

  // Shared by both buttons so that they differ only in colour: brown text on white for the cancel
  // button, white text on brown for the continue button.
  const label = (color: string) => ({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color });

  // The column is at least as tall as the window, and the empty flex: 1 block between header and
  // buttons takes up the spare height, which keeps the buttons at the bottom on tall screens.
  return (
    <UnfocusOnTap testId="openscangift" style={{ minHeight: '100vh', background: theme.secondaryBackground, display: 'flex', flexDirection: 'column' }}>
      {animateOnPageLoad(
        animations.containerOnPageLoadAnimation1,
        <div
          style={{
            background: `linear-gradient(180deg, ${theme.tertiary} 0%, ${theme.secondaryBackground} 100%)`,
            borderRadius: '0 0 32px 32px',
            padding: '48px 24px 32px',
            display: 'flex',
            flexDirection: 'column',
            alignItems: 'center',
            textAlign: 'center',
            gap: 16,
          }}
        >
          {animateOnPageLoad(
            animations.containerOnPageLoadAnimation2,
            <div style={{ width: 240, height: 240, borderRadius: 24, background: '#ffffff', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <LottieView url={settings.animations.openScanGift} width={220} height={220} />
            </div>,
          )}
          {animateOnPageLoad(
            animations.textOnPageLoadAnimation1,
            <h1 style={{ margin: 0, ...textStyleCss(theme.headlineLarge) }}>Đổi quà cho khách hàng</h1>,
          )}
          {animateOnPageLoad(
            animations.textOnPageLoadAnimation2,
            <p style={{ margin: 0, ...textStyleCss(theme.labelLarge) }}>Yêu cầu khách hàng mở mã quà, để xác nhận đổi quà.</p>,
          )}
        </div>,
      )}
      <div style={{ flex: 1 }} />
      {animateOnPageLoad(
        animations.rowOnPageLoadAnimation,
        <div style={{ display: 'flex', gap: 16, padding: '24px 24px 40px' }}>
          <div style={{ flex: 1 }}>
            <QLButtonWidget
              text="Huỳ"
              onPressed={() => safePop(context)}
              options={{ width: 9999, height: 50, color: '#ffffff', textStyle: label(BROWN), borderSide: { color: BROWN, width: 1 }, borderRadius: 12, elevation: 0 }}
            />
          </div>
          <div style={{ flex: 1 }}>
            <QLButtonWidget
              text="Tiếp tục"
              onPressed={scan}
              options={{ width: 9999, height: 50, color: BROWN, textStyle: label('#ffffff'), borderRadius: 12, elevation: 2 }}
            />
          </div>
        </div>,
      )}
    </UnfocusOnTap>
  );
}
