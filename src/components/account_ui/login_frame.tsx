// The frame shared by the login and password-reset pages: a light grey top bar
// with a back arrow and a title, the form area and, on wide screens, a photo.
import { useEffect, useState, type ReactNode } from 'react';
import ArrowBackRoundedIcon from '@mui/icons-material/ArrowBackRounded';
import { AnimationInfo, FadeEffect, MoveEffect, TiltEffect } from '#/quilla/animations';
import { responsiveVisibility } from '#/quilla/quilla_util';
import { textStyleCss, BROWN } from '#/quilla/theme';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { QuillaIconButton } from '#/quilla/widgets/quilla_icon_button';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { settings } from '#/settings';

/** Fade in, rise from 60 below and tilt upright, together over 300 ms. */
export function columnEntrance(): AnimationInfo {
  // The three effects spread this object, so they start together and end together at 300 ms. The
  // `as const` keeps the curve typed as the literal name instead of a plain string.
  const timing = { delay: 0, duration: 300, curve: 'easeInOut' as const };
  return new AnimationInfo([
    FadeEffect({ ...timing, begin: 0, end: 1 }),
    MoveEffect({ ...timing, begin: { x: 0, y: 60 }, end: { x: 0, y: 0 } }),
    TiltEffect({ ...timing, begin: { x: -0.349, y: 0 }, end: { x: 0, y: 0 } }),
  ]);
}

/**
 * Tells whether the wide layout applies and keeps the answer current while the window is resized.
 * The state is a boolean, so a resize that leaves the answer unchanged stores the same value and
 * does not redraw the page.
 */
function useWideScreen(): boolean {
  // Passed as a function so that the first render already has the real answer; starting from a
  // fixed value would show the wrong layout until the first resize.
  const [wide, setWide] = useState(() => responsiveVisibility());
  useEffect(() => {
    const onResize = () => setWide(responsiveVisibility());
    // The same function object must be given to both calls, since the browser removes a listener
    // by identity. Without the removal, each visit to a login page would leave a listener behind.
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return wide;
}

/**
 * The form column scrolls by itself, so the top bar and the photo keep their places. Form and
 * photo share the width at about 8 to 6; without the photo the form takes the full width. The
 * frame does no navigation: the back arrow just calls `onBack`.
 */
export function LoginFrame({ title, onBack, testId, children }: { title: string; onBack: () => void; testId: string; children: ReactNode }) {
  const wide = useWideScreen();
  return (
    <UnfocusOnTap testId={testId} style={{ minHeight: '100vh', background: '#ffffff', display: 'flex', flexDirection: 'column' }}>
      <header style={{ background: '#f1f4f8', display: 'flex', alignItems: 'center', gap: 8, padding: '8px 12px', flex: 'none' }}>
        <QuillaIconButton
          label="Quay lại"
          testId="back"
          borderRadius={30}
          buttonSize={46}
          icon={<ArrowBackRoundedIcon style={{ color: '#101213', fontSize: 24 }} />}
          onPressed={onBack}
        />
        <h1 style={{ margin: 0, ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 18, fontWeight: 600, color: '#101213' }) }}>{title}</h1>
      </header>
      <div style={{ flex: 1, display: 'flex', minHeight: 0 }}>
        <div style={{ flex: 8, overflowY: 'auto', minWidth: 0 }}>{children}</div>
        {wide ? (
          <div style={{ flex: 6, padding: 16, boxSizing: 'border-box' }} data-testid="login-side-photo">
            <NetworkImage imageUrl={settings.pictures.loginSide} width="100%" height="100%" fit="cover" borderRadius={16} />
          </div>
        ) : null}
      </div>
    </UnfocusOnTap>
  );
}

/** The white card of the form, at most 579 wide. */
export function LoginCard({ children }: { children: ReactNode }) {
  // The outer box centres and keeps 16 free at each side, the inner one is fluid up to its limit.
  // In a column 400 wide the card gets 368; in one 800 wide it would get 768 and is capped at 579.
  return (
    <div style={{ display: 'flex', justifyContent: 'center', padding: '0 16px 24px' }}>
      <div style={{ width: '100%', maxWidth: 579, background: '#ffffff', borderRadius: 12, padding: '8px 4px', boxSizing: 'border-box' }}>{children}</div>
    </div>
  );
}


/**
 * Options for a brown button, differing between callers in height alone. Each call builds a new
 * object, so a caller may change its copy without touching another button.
 */
export const wideButton = (height: number) => ({
  width: 230,
  height,
  color: BROWN,
  textStyle: { fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: '#ffffff' },
  elevation: 3,
  borderSide: { color: 'transparent', width: 1 },
  borderRadius: 40,
});
