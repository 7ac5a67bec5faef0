// The full-screen photo shown while the app starts and while a tapped push
// message's page is being opened.
export const SPLASH_IMAGE_URL = `${import.meta.env?.BASE_URL ?? '/'}assets/splash.svg`;

export function SplashImage() {
  return (
    <div data-testid="splash" style={{ position: 'fixed', inset: 0, zIndex: 9999, background: 'transparent' }}>
      <img
        src={SPLASH_IMAGE_URL}
        alt="Velmora"
        style={{ width: '100%', height: '100%', objectFit: 'cover', display: 'block' }}
      />
    </div>
  );
}
