// The white thank-you panel that the order and booking sheets share.
import CloseIcon from '@mui/icons-material/Close';
import { QuillaTheme, textStyleCss } from '#/quilla/theme';
import { useBuildContext } from '#/quilla/nav/nav';
import { LottieView } from '#/quilla/widgets/lottie_view';
import { useOverlayHandle } from '#/quilla/widgets/overlay_host';
import { QuillaIconButton } from '#/quilla/widgets/quilla_icon_button';

/**
 * Creates no model of its own; the calling widget does that under its own context. The close
 * button's test id is built from the given one, so "congratspayment" yields
 * "congratspayment-close" and the sheets can be told apart.
 */
export function ThanksSheet({ animationUrl, text, testId }: { animationUrl: string; text: string; testId: string }) {
  const context = useBuildContext();
  const theme = QuillaTheme.of(context);
  const handle = useOverlayHandle();
  // The fixed height limits the text. Of the 340, padding takes 24, the button row 46 and the
  // animation 200, which leaves 70 for the text, enough for a short message of a line or two.
  return (
    <div
      data-testid={testId}
      style={{ height: 340, background: '#ffffff', borderRadius: 30, display: 'flex', flexDirection: 'column', alignItems: 'center', boxSizing: 'border-box', padding: 12 }}
    >
      <div style={{ alignSelf: 'stretch', display: 'flex', justifyContent: 'flex-end' }}>
        <QuillaIconButton
          label="Đóng"
          testId={`${testId}-close`}
          buttonSize={46}
          borderRadius={23}
          icon={<CloseIcon sx={{ fontSize: 30, color: theme.primaryText }} />}
          onPressed={() => handle?.close()}
        />
      </div>
      <LottieView url={animationUrl} width={200} height={200} />
      <div style={{ textAlign: 'center', ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 18, fontWeight: 600, color: '#101213' }) }}>{text}</div>
    </div>
  );
}
