// A Lottie animation loaded from an address; the player is its own chunk,
// loaded only where an animation is shown.
import { lazy, Suspense, useEffect, useState } from 'react';

// The package's browser build is a UMD bundle: its default export can arrive
// wrapped once more, as the module object.
type PlayerType = typeof import('lottie-react').default;
const Player = lazy(() =>
  import('lottie-react').then((m) => {
    let c: unknown = m.default;
    while (c && typeof c === 'object' && !('$$typeof' in c) && 'default' in c) c = (c as { default: unknown }).default;
    return { default: c as PlayerType };
  }),
);

const loaded = new Map<string, Promise<unknown>>();

function loadAnimation(url: string): Promise<unknown> {
  let p = loaded.get(url);
  if (!p) {
    p = fetch(url).then((r) => {
      if (!r.ok) throw new Error(`HTTP ${r.status}`);
      return r.json();
    });
    p.catch(() => loaded.delete(url));
    loaded.set(url, p);
  }
  return p;
}

export interface LottieViewProps {
  url: string;
  width: number;
  height: number;
  loop?: boolean;
  autoplay?: boolean;
}

export function LottieView({ url, width, height, loop = true, autoplay = true }: LottieViewProps) {
  const [data, setData] = useState<unknown>(null);
  useEffect(() => {
    let live = true;
    setData(null);
    loadAnimation(url).then(
      (d) => live && setData(d),
      () => undefined, // nothing to show: the box stays empty
    );
    return () => {
      live = false;
    };
  }, [url]);
  return (
    <div style={{ width, height }} data-testid="lottie" data-loaded={data ? 'true' : undefined}>
      {data ? (
        <Suspense fallback={null}>
          <Player animationData={data} loop={loop} autoplay={autoplay} style={{ width, height }} />
        </Suspense>
      ) : null}
    </div>
  );
}
