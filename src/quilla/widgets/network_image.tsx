// A picture loaded from the network, through the persistent download cache,
// with a BlurHash (or a plain colour) shown until it has loaded.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { decode, isBlurhashValid } from 'blurhash';
import { cachedImageNow, directImageNow, keepImage, prepareImageCache, resolveCachedImage } from './image_cache';
import { pictureAddress } from './picture_address';

// What the store holds is learnt while the page's code loads, before its first pictures.
if (typeof window !== 'undefined') prepareImageCache();

const idle = (fn: () => void) =>
  typeof requestIdleCallback === 'function' ? requestIdleCallback(fn, { timeout: 5000 }) : setTimeout(fn, 200);

const blurUrls = new Map<string, string | null>();

/** RGBA pixels as a 24-bit BMP data URL: a few lines of arithmetic, where a canvas costs a phone tens of milliseconds to set up. */
function bmpDataUrl(rgba: Uint8ClampedArray, width: number, height: number): string {
  const row = Math.ceil((width * 3) / 4) * 4;
  const size = 54 + row * height;
  const bytes = new Uint8Array(size);
  const view = new DataView(bytes.buffer);
  bytes[0] = 0x42; // "BM"
  bytes[1] = 0x4d;
  view.setUint32(2, size, true);
  view.setUint32(10, 54, true); // where the pixels start
  view.setUint32(14, 40, true); // the info header's size
  view.setInt32(18, width, true);
  view.setInt32(22, height, true); // positive: the last row first
  view.setUint16(26, 1, true); // planes
  view.setUint16(28, 24, true); // bits a pixel
  view.setUint32(34, row * height, true);
  for (let y = 0; y < height; y++) {
    const out = 54 + (height - 1 - y) * row;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      bytes[out + x * 3] = rgba[i + 2];
      bytes[out + x * 3 + 1] = rgba[i + 1];
      bytes[out + x * 3 + 2] = rgba[i];
    }
  }
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return `data:image/bmp;base64,${btoa(text)}`;
}

/**
 * A small data URL painting the BlurHash; null when it cannot be drawn here. A
 * BlurHash holds a few smooth waves, so 16 × 16 pixels, stretched by the
 * browser, draw it as well as more, at a quarter of the work.
 */
export function blurHashDataUrl(hash: string, size = 16): string | null {
  const key = `${size}:${hash}`;
  if (blurUrls.has(key)) return blurUrls.get(key) ?? null;
  let out: string | null = null;
  try {
    if (isBlurhashValid(hash).result) out = bmpDataUrl(decode(hash, size, size), size, size);
  } catch {
    out = null;
  }
  blurUrls.set(key, out);
  return out;
}

/**
 * Paints the BlurHashes ahead of use, one an idle moment (each takes a phone
 * tens of milliseconds), so that the cards' first frame finds them ready.
 */
export function warmBlurHashes(hashes: readonly string[]): void {
  if (typeof document === 'undefined') return;
  const next = (i: number) => {
    if (i < hashes.length)
      idle(() => {
        blurHashDataUrl(hashes[i]);
        next(i + 1);
      });
  };
  next(0);
}

export interface NetworkImageProps {
  imageUrl: string | null | undefined;
  width?: number | string;
  height?: number | string;
  fit?: 'cover' | 'contain' | 'fill' | 'none' | 'scale-down';
  /** Shown until the picture has loaded (and for an empty address). */
  blurHash?: string;
  /** Colour behind the picture while it loads. */
  placeholderColor?: string;
  borderRadius?: number | string;
  /** false: straight from the address, without the download cache. */
  useCache?: boolean;
  alt?: string;
  style?: CSSProperties;
  className?: string;
  testId?: string;
  /** The browser's fetch priority: high for the first screen's largest picture. */
  priority?: 'high' | 'low' | 'auto';
  /** Loaded only when near the screen. */
  lazy?: boolean;
}

export function NetworkImage({
  imageUrl,
  width,
  height,
  fit = 'cover',
  blurHash,
  placeholderColor,
  borderRadius,
  useCache = true,
  alt = '',
  style,
  className,
  testId,
  priority,
  lazy,
}: NetworkImageProps) {
  const url = pictureAddress(imageUrl ?? '');
  const [src, setSrc] = useState<string | null>(() => (url && (!useCache ? url : (cachedImageNow(url) ?? directImageNow(url)))) || null);
  // Which source has loaded: a picture already in memory may fire its load event
  // before the effects below run, so the flag is kept per source, never reset.
  const [loadedSrc, setLoadedSrc] = useState<string | null>(null);
  const loaded = src !== null && loadedSrc === src;
  const img = useRef<HTMLImageElement | null>(null);
  // A picture the browser has at hand already (preloaded, or shown before) shows
  // in the first frame, not after its load event.
  useLayoutEffect(() => {
    const el = img.current;
    if (src && loadedSrc !== src && el?.complete && el.naturalWidth > 0) setLoadedSrc(src);
  }, [src, loadedSrc]);

  useEffect(() => {
    if (!url) {
      setSrc(null);
      return;
    }
    if (!useCache) {
      setSrc(url);
      return;
    }
    const now = cachedImageNow(url) ?? directImageNow(url);
    if (now) {
      setSrc(now);
      return;
    }
    let live = true;
    setSrc(null);
    void resolveCachedImage(url).then((s) => {
      if (live) setSrc(s);
    });
    return () => {
      live = false;
    };
  }, [url, useCache]);

  const blur = blurHash ? blurHashDataUrl(blurHash) : null;
  return (
    <div
      className={className}
      data-testid={testId}
      style={{
        position: 'relative',
        overflow: 'hidden',
        width,
        height,
        borderRadius,
        backgroundColor: placeholderColor,
        backgroundImage: blur && !loaded ? `url(${blur})` : undefined,
        backgroundSize: 'cover',
        flex: 'none',
        ...style,
      }}
    >
      {src ? (
        <img
          ref={img}
          src={src}
          alt={alt}
          draggable={false}
          loading={lazy ? 'lazy' : undefined}
          fetchPriority={priority}
          decoding="async"
          onLoad={() => {
            setLoadedSrc(src);
            // Shown from its address: the store keeps a copy for next time.
            if (useCache && src === url) idle(() => void keepImage(url));
          }}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            objectFit: fit,
            // Fades in over its placeholder; with none to fade from, it shows as it decodes.
            opacity: loaded || !blur ? 1 : 0,
            transition: blur ? 'opacity 250ms ease-out' : undefined,
          }}
        />
      ) : null}
    </div>
  );
}
