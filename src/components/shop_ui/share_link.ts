// The link that the details pages share: the app's scheme and host followed by
// the router's current location (the route and the record's id, never the record).
import { share } from '#/platform/share';
import { currentLocation } from '#/quilla/nav/nav';
import { getWidgetBoundingBox } from '#/quilla/quilla_util';
import { settings } from '#/settings';

export function shareLinkOf(location: string): string {
  const url = new URL(location, 'http://location.invalid');
  return `velmora://${settings.deepLinkHost}${url.pathname}${url.search}${url.hash}`;
}

/** Opens the share sheet with the current page's link, anchored at `anchor`; its result is not inspected. */
export async function shareCurrentPage(anchor: Element | null): Promise<void> {
  try {
    await share({ text: shareLinkOf(currentLocation()), anchor: getWidgetBoundingBox(anchor) });
  } catch {
    // a share sheet that cannot open is not reported
  }
}
