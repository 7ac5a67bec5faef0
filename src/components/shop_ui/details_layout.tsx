// The layout that product and service details share: a sideways row of
// pictures with back and share over it, the texts, and a blurred action bar.
import { useRef, type ReactNode } from 'react';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ShareIcon from '@mui/icons-material/Share';
import type { ImagesStruct } from '#/backend/schema/structs/images_struct';
import { shareCurrentPage } from './share_link';
import { AnimationInfo, FadeEffect, MoveEffect, animateOnPageLoad } from '#/quilla/animations';
import { safePop, useBuildContext } from '#/quilla/nav/nav';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { QuillaIconButton } from '#/quilla/widgets/quilla_icon_button';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';

/**
 * One hash serves as the placeholder for every picture of the row, so it does not vary with the
 * picture that is loading.
 */
const IMAGE_BLUR_HASH = 'LBSFIjq[k?.mWA%2NGXSyXu4Q-Qn';
const DARK_FILL = 'rgba(15, 17, 19, 0.498)';

/**
 * Both effects share duration and curve, so a block reaches full opacity just as it finishes its
 * rise of 20. The picture row, the title and the body all use this one instance.
 */
const fadeUp = new AnimationInfo([
  FadeEffect({ begin: 0, end: 1, duration: 600, curve: 'easeInOut' }),
  MoveEffect({ begin: { x: 0, y: 20 }, end: { x: 0, y: 0 }, duration: 600, curve: 'easeInOut' }),
]);
/**
 * Opacity only: each picture already sits inside the row that fadeUp moves, and a second move
 * would add to the first.
 */
const fade = new AnimationInfo([FadeEffect({ begin: 0, end: 1, duration: 600, curve: 'easeInOut' })]);

/**
 * The test id is optional because MissingRecord shows this button without one.
 */
function BackButton({ testId }: { testId?: string }) {
  // Read while rendering, as a hook must be; the press handler then uses the context it captured.
  const context = useBuildContext();
  return (
    <QuillaIconButton
      label="Quay lại"
      testId={testId}
      buttonSize={40}
      borderRadius={20}
      fillColor={DARK_FILL}
      icon={<ChevronLeftIcon sx={{ fontSize: 24, color: '#ffffff' }} />}
      onPressed={() => safePop(context)}
    />
  );
}

/** Back and share over the top of a details page's pictures; `testIdPrefix` names the two buttons "<prefix>-back" and "<prefix>-share". */
export function DetailsTopBar({ testIdPrefix }: { testIdPrefix?: string }) {
  // Wraps the share button so that its element can be measured at the press, when shareCurrentPage
  // takes it as the anchor. The ref holds null until the bar is mounted.
  const shareBox = useRef<HTMLDivElement | null>(null);
  // Absolutely placed, so the parent has to be positioned, as the relative box in DetailsLayout
  // is. A prefix "product" gives "product-back" and "product-share"; without a prefix both ids
  // stay undefined.
  return (
    <div style={{ position: 'absolute', top: 16, left: 16, right: 16, display: 'flex', justifyContent: 'space-between' }}>
      <BackButton testId={testIdPrefix && `${testIdPrefix}-back`} />
      <div ref={shareBox}>
        <QuillaIconButton
          label="Chia sẻ"
          testId={testIdPrefix && `${testIdPrefix}-share`}
          buttonSize={40}
          borderRadius={20}
          fillColor={DARK_FILL}
          icon={<ShareIcon sx={{ fontSize: 20, color: '#ffffff' }} />}
          onPressed={() => shareCurrentPage(shareBox.current)}
        />
      </div>
    </div>
  );
}

/** The page when its record is not there: the back button and a short text, nothing to act on. */
export function MissingRecord({ testId, text }: { testId: string; text: string }) {
  // The root is positioned so that the back button is placed against it. That button spans 16 to
  // 56 from the top, and the text's top padding of 200px keeps it well clear.
  return (
    <UnfocusOnTap testId={testId} style={{ minHeight: '100%', background: '#ffffff', position: 'relative' }}>
      <div style={{ position: 'absolute', top: 16, left: 16 }}>
        <BackButton />
      </div>
      <p role="status" style={{ margin: 0, padding: '200px 24px 0', textAlign: 'center', fontFamily: 'Open Sans', fontSize: 16, fontWeight: 600, color: '#57636c' }}>
        {text}
      </p>
    </UnfocusOnTap>
  );
}

/**
 * The caller supplies title, body and bar as finished nodes. With no images the row is empty but
 * still 420 high, so back and share keep their place.
 */
export function DetailsLayout(props: { testId: string; images: readonly ImagesStruct[]; title: ReactNode; body: ReactNode; bar: ReactNode }) {
  // The top bar comes after the animated row and outside it: it paints over the pictures and
  // neither fades nor scrolls with them. The action bar is fixed and takes no room in the flow,
  // hence the bottom padding of 120 under the texts: at the bar's minimum height of 84 that leaves
  // 36 free, and a taller bar uses this up.
  return (
    <UnfocusOnTap testId={props.testId} style={{ minHeight: '100%', background: '#ffffff' }}>
      <div style={{ position: 'relative' }}>
        {animateOnPageLoad(
          fadeUp,
          // Focusable, so that the arrow keys scroll the pictures too.
          <div role="region" aria-label="Hình ảnh" tabIndex={0} style={{ display: 'flex', overflowX: 'auto', scrollSnapType: 'x mandatory', height: 420 }}>
            {props.images.map((img, i) => (
              <div key={i} style={{ width: '100vw', maxWidth: '100%', flex: 'none', scrollSnapAlign: 'start' }}>
                {animateOnPageLoad(fade, <NetworkImage imageUrl={img.image} width="100%" height={420} fit="cover" blurHash={IMAGE_BLUR_HASH} />)}
              </div>
            ))}
          </div>,
        )}
        <DetailsTopBar />
      </div>
      <div style={{ padding: '16px 16px 120px' }}>
        {animateOnPageLoad(fadeUp, props.title)}
        {animateOnPageLoad(fadeUp, props.body)}
      </div>
      <div
        style={{
          position: 'fixed',
          left: 0,
          right: 0,
          bottom: 0,
          minHeight: 84,
          background: 'rgba(255, 255, 255, 0.6)',
          backdropFilter: 'blur(8px)',
          WebkitBackdropFilter: 'blur(8px)',
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'space-evenly',
          padding: '12px 16px',
          boxSizing: 'border-box',
          zIndex: 10,
        }}
      >
        {props.bar}
      </div>
    </UnfocusOnTap>
  );
}
