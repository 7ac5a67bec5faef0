// Applying maxWidth and imageQuality to a picked picture in a canvas.

/** The size a picture of w × h is drawn at under `maxWidth` (never enlarged). */
export function targetSize(w: number, h: number, maxWidth?: number | null): { width: number; height: number } {
  if (!maxWidth || maxWidth <= 0 || w <= maxWidth) return { width: w, height: h };
  return { width: Math.round(maxWidth), height: Math.max(1, Math.round((h * maxWidth) / w)) };
}

const RESAMPLED = new Set(['image/jpeg', 'image/png', 'image/webp']);
const LOSSY = new Set(['image/jpeg', 'image/webp']);

/**
 * The file re-encoded under the options, in its own format; the original when
 * nothing applies or the picture cannot be decoded here (animated GIFs are left
 * untouched so they keep their frames).
 */
export async function resizeImage(blob: Blob, maxWidth?: number | null, imageQuality?: number | null): Promise<Blob> {
  const type = blob.type;
  if (!RESAMPLED.has(type)) return blob;
  const wantsQuality = imageQuality !== undefined && imageQuality !== null && LOSSY.has(type) && imageQuality < 100;
  if (!maxWidth && !wantsQuality) return blob;
  if (typeof createImageBitmap !== 'function' || typeof document === 'undefined') return blob;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(blob);
  } catch {
    return blob;
  }
  const size = targetSize(bitmap.width, bitmap.height, maxWidth);
  if (size.width === bitmap.width && !wantsQuality) {
    bitmap.close();
    return blob;
  }
  const canvas = document.createElement('canvas');
  canvas.width = size.width;
  canvas.height = size.height;
  const ctx = canvas.getContext('2d');
  if (!ctx) return blob;
  ctx.imageSmoothingQuality = 'high';
  ctx.drawImage(bitmap, 0, 0, size.width, size.height);
  bitmap.close();
  const quality = LOSSY.has(type) ? Math.max(0, Math.min(100, imageQuality ?? 100)) / 100 : undefined;
  const out = await new Promise<Blob | null>((resolve) => canvas.toBlob(resolve, type, quality));
  return out && out.type === type ? out : blob;
}
