// The share sheet of this platform.
import { isNative } from '#/platform/platform';
import { createCapacitorShareSheet } from './capacitor_share';
import type { ShareContent, ShareOutcome, ShareSheet } from './types';
import { createWebShareSheet } from './web_share';

export type { ShareContent, ShareOutcome, ShareSheet } from './types';
export { createWebShareSheet } from './web_share';
export { createTestShareSheet, type TestShareSheet } from './test_share';

let chosen: ShareSheet | null = null;

export function shareSheet(): ShareSheet {
  return (chosen ??= isNative() ? createCapacitorShareSheet() : createWebShareSheet());
}

/** Replaces the share sheet (tests); null goes back to the platform's. */
export function setShareSheet(sheet: ShareSheet | null): void {
  chosen = sheet;
}

/** Opens the share sheet with `content`. */
export function share(content: ShareContent): Promise<ShareOutcome> {
  return shareSheet().share(content);
}
