// The congratulation card after a gift exchange.
import CloseRoundedIcon from '@mui/icons-material/CloseRounded';
import { useBuildContext } from '#/quilla/nav/nav';
import { createModel } from '#/quilla/quilla_model';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { LottieView } from '#/quilla/widgets/lottie_view';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { settings } from '#/settings';
import { CongratsgiftModel } from './congratsgift_model';

/**
 * Shows fixed content: it takes no props, so the card does not name the gift. The cross is its one
 * control, and it closes the overlay without navigating anywhere.
 */
export function CongratsgiftWidget() {
  const context = useBuildContext();
  createModel(context, CongratsgiftModel);
  // May be absent, hence the guarded call in the cross's handler; pressing it then has no effect.
  const handle = useOverlayHandle();
  const theme = QuillaTheme.of(context);
  // The outer box is a transparent margin of 16 that keeps the rounded card and its shadow off the
  // edges. The test id sits on the inner card, so a lookup by it finds the white area without that
  // margin.
  return (
    <div style={{ padding: 16, boxSizing: 'border-box' }}>
      <div data-testid="congratsgift" style={{ background: '#ffffff', borderRadius: 24, padding: '12px 16px 32px', boxShadow: '0 2px 8px rgba(0,0,0,0.15)' }}>
        <div style={{ display: 'flex', justifyContent: 'flex-end' }}>
          <button
            type="button"
            aria-label="Close"
            onClick={() => handle?.close()}
            style={{ width: 40, height: 40, border: 'none', background: 'none', cursor: 'pointer', display: 'flex', alignItems: 'center', justifyContent: 'center' }}
          >
            <CloseRoundedIcon sx={{ color: theme.secondaryText, fontSize: 26 }} />
          </button>
        </div>
        <div style={{ display: 'flex', justifyContent: 'center' }}>
          <LottieView url={settings.animations.giftCongrats} width={200} height={200} />
        </div>
        <p style={{ margin: '12px 0 0', textAlign: 'center', ...textStyleCss(theme.titleMedium) }}>Chúc mừng bạn đã nhận được quà</p>
      </div>
    </div>
  );
}
