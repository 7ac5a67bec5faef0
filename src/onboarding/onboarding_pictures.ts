// Onboarding's pictures, named apart from its page so that they can be asked
// for while the splash shows, before the page's code has arrived.
import { preloadPicture } from '#/quilla/widgets/image_cache';
import { settings } from '#/settings';

export const LOGO_ASSET = 'assets/images/LOGO-5-1.jpg';

export function assetUrl(path: string): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL ?? '/';
  return `${base.endsWith('/') ? base : `${base}/`}${path}`;
}

/** The first page's photograph and the logo over it, at the top of the queue. */
export function warmUpOnboarding(doc: Document = document): void {
  preloadPicture(settings.pictures.onboarding[0], 'high', doc);
  preloadPicture(assetUrl(LOGO_ASSET), 'auto', doc);
}
