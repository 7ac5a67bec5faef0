// The customer's way in: four full-screen pages over photographs; the last
// signs the visitor in anonymously and opens Home, or leads staff to login.
import { useEffect, useState } from 'react';
import { authManager } from '#/auth/firebase_auth/auth_util';
import { createModel } from '#/quilla/quilla_model';
import { goNamedAuth, prepareAuthEvent, pushNamed, useBuildContext } from '#/quilla/nav/nav';
import { QuillaTheme, textStyleCss, BROWN } from '#/quilla/theme';
import { NetworkImage } from '#/quilla/widgets/network_image';
import { ExpandingDotsIndicator } from '#/quilla/widgets/page_indicator';
import { PageView } from '#/quilla/widgets/page_view';
import { QLButtonWidget } from '#/quilla/widgets/ql_button_widget';
import { UnfocusOnTap } from '#/quilla/widgets/unfocus_on_tap';
import { settings } from '#/settings';
import { OnboardingModel } from './onboarding_model';
import { LOGO_ASSET, assetUrl } from './onboarding_pictures';

export { LOGO_ASSET } from './onboarding_pictures';

/**
 * The words of one page; its picture is not held here but found by position in the settings.
 */
interface Slide {
  heading: string;
  text: string;
}

/**
 * Order carries meaning. Each index also picks the photograph from `settings.pictures.onboarding`,
 * index 0 gets the logo, and the last index gets the sign-in and login buttons. A fifth slide
 * would need a fifth picture in the settings; the dot count and the place of the last page's
 * buttons follow the array's length.
 */
export const ONBOARDING_SLIDES: readonly Slide[] = [
  { heading: 'WELCOME TO VELMORA', text: 'Spa trị liệu - Massage trị liệu' },
  {
    heading: 'Wellness',
    text: 'Là đơn vị đi tiên phong trong lĩnh vực spa trị liệu - massage trị liệu cho cơ thể. Với hơn 6 năm kinh nghiệm',
  },
  {
    heading: 'Beauty',
    text: 'Với đội ngũ kỹ thuật viên chuyên nghiệp, được đào tạo bài bản, tay nghề cao, phong cách phục vụ tận tình.',
  },
  {
    heading: 'Massage',
    text: 'Không gian vô cùng thư giãn, ấm cúng, thanh lịch cùng với hệ thống phòng ốc sang trọng, trang thiết bị hiện đại bậc nhất.',
  },
];


export function OnboardingWidget() {
  const context = useBuildContext();
  const model = createModel(context, OnboardingModel);
  const theme = QuillaTheme.of(context);
  // The carousel, the dots and the "Tiếp theo" buttons all work through this one controller, so a
  // move started by any of them is seen by the others.
  const controller = model.pageViewController;
  // The other pages' photographs are asked for once the first page has drawn.
  const [restShown, setRestShown] = useState(false);
  // Runs once after mounting. A frame callback comes before the browser paints, so the zero
  // timeout inside it pushes the state change into a later task and leaves the first page room to
  // paint before three more photographs compete for the network.
  useEffect(() => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => (timer = setTimeout(() => setRestShown(true), 0)));
    // Covers both stages of the wait. Before the frame, cancelling it is enough and `timer` is
    // still undefined, which `clearTimeout` accepts; after the frame, the pending timeout is
    // cleared, so no state is set once the page has gone.
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, []);

  const buttonOptions = {
    width: 240,
    height: 60,
    padding: 0,
    iconPadding: 0,
    color: BROWN,
    textStyle: { fontFamily: 'Open Sans', fontSize: 20, fontWeight: 600, color: '#ffffff' },
    elevation: 3,
    borderSide: { color: 'transparent', width: 1 },
    borderRadius: 30,
  };

  // The router must be prepared before the sign-in begins, an order the tests pin down. Without a
  // user the function ends quietly: the visitor stays on the last page and can press again.
  const start = async () => {
    prepareAuthEvent();
    const user = await authManager.signInAnonymously(context);
    if (!user) return;
    // `context.mounted` is read after the wait, so it tells whether the page is still there now.
    // If the visitor left during the sign-in it is false, and no move to Home follows.
    goNamedAuth(context, 'Home', context.mounted);
  };

  // Slides are built anew at each render, so when `restShown` turns true, pages 1 to 3 swap their
  // null picture for the real address. Until then they show the dark placeholder. The first
  // photograph is asked for at once with high priority; the others are also marked lazy.
  const slides = ONBOARDING_SLIDES.map((slide, i) => {
    // Decides the foot of the page: "Bắt đầu" and the login link here, "Tiếp theo" on the pages
    // before, so `nextPage` is not offered where no page follows.
    const last = i === ONBOARDING_SLIDES.length - 1;
    return (
      <div key={i} style={{ position: 'relative', width: '100%', height: '100%' }} data-testid={`onboarding-page-${i}`}>
        <NetworkImage
          imageUrl={i === 0 || restShown ? settings.pictures.onboarding[i] : null}
          width="100%"
          height="100%"
          fit="cover"
          placeholderColor="#14181b"
          style={{ position: 'absolute', inset: 0 }}
          priority={i === 0 ? 'high' : undefined}
          lazy={i > 0}
        />
        <div
          style={{
            position: 'absolute',
            inset: 0,
            background: 'rgba(15, 17, 19, 0.6)',
            display: 'flex',
            flexDirection: 'column',
            justifyContent: 'flex-end',
            alignItems: 'center',
            textAlign: 'center',
            color: '#ffffff',
            padding: '0 24px',
            boxSizing: 'border-box',
          }}
        >
          {i === 0 ? (
            <img src={assetUrl(LOGO_ASSET)} alt="Velmora" width={100} height={100} style={{ borderRadius: 12, objectFit: 'cover', marginBottom: 16 }} />
          ) : null}
          <h1 style={{ margin: 0, ...textStyleCss({ fontFamily: 'Playfair Display', fontSize: 32, fontWeight: 400, color: '#ffffff' }) }}>
            {slide.heading}
          </h1>
          <p
            style={{
              margin: '12px 0 0',
              ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 16, fontWeight: 400, color: '#ffffff', lineHeight: i > 0 ? 2 : undefined }),
            }}
          >
            {slide.text}
          </p>
          {/* The dot indicator floats in this gap. */}
          <div style={{ height: 100, flex: 'none' }} />
          <div style={{ height: 160, flex: 'none', display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
            {last ? (
              <>
                <QLButtonWidget text="Bắt đầu" onPressed={start} options={buttonOptions} />
                <button
                  type="button"
                  onClick={() => void pushNamed(context, 'login')}
                  style={{
                    marginTop: 16,
                    background: 'none',
                    border: 'none',
                    padding: 8,
                    cursor: 'pointer',
                    ...textStyleCss({ fontFamily: 'Open Sans', fontSize: 14, fontWeight: 600, color: theme.primaryBtnText }),
                  }}
                >
                  Admin đăng nhập
                </button>
              </>
            ) : (
              <QLButtonWidget text="Tiếp theo" onPressed={() => controller.nextPage({ durationMs: 300, curve: 'ease' })} options={buttonOptions} />
            )}
          </div>
        </div>
      </div>
    );
  });

  // The dots stand outside the slides, so they stay put while the pages move. Each slide ends in a
  // 160 px button area under a 100 px gap, so the gap lies 160 to 260 px above the bottom; the 44
  // px row spans 183 to 227 and fits inside it. The strip covers the full width but ignores the
  // pointer, letting touches beside the dots reach the carousel; the inner box takes them again so
  // that the dots can be clicked.
  return (
    <UnfocusOnTap testId="onboarding" style={{ position: 'fixed', inset: 0, background: '#14181b', overflow: 'hidden' }}>
      <PageView controller={controller} testId="onboarding-carousel">
        {slides}
      </PageView>
      {/* The indicator's row is 44 high around its 10-high dots: its foot sits 17 lower. */}
      <div style={{ position: 'absolute', left: 0, right: 0, bottom: 200 - 17, display: 'flex', justifyContent: 'center', pointerEvents: 'none' }}>
        <div style={{ pointerEvents: 'auto' }}>
          <ExpandingDotsIndicator
            controller={controller}
            count={ONBOARDING_SLIDES.length}
            dotWidth={10}
            dotHeight={10}
            spacing={8}
            expansionFactor={4}
            radius={16}
            dotColor="#d9d9d9"
            activeDotColor={BROWN}
            onDotClicked={(i) => void controller.animateToPage(i, { durationMs: 500, curve: 'ease' })}
          />
        </div>
      </div>
    </UnfocusOnTap>
  );
}
