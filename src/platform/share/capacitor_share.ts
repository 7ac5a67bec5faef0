// The native shells' share sheet.
import { Share } from '@capacitor/share';
import type { ShareSheet } from './types';

export function createCapacitorShareSheet(plugin: typeof Share = Share): ShareSheet {
  return {
    async share(content) {
      try {
        await plugin.share({ title: content.title, text: content.text, url: content.url });
        return 'shared';
      } catch (e) {
        // The plugin rejects when the user closes the sheet, so a message containing "cancel" in
        // any letter case becomes 'dismissed'; other failures go on to the caller.
        if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return 'dismissed';
        throw e;
      }
    },
  };
}
