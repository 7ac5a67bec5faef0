// The browser's share: the Web Share API where there is one, else the text is
// copied to the clipboard.
import type { ShareContent, ShareOutcome, ShareSheet } from './types';

function joined(c: ShareContent): string {
  return [c.text, c.url].filter((s): s is string => !!s).join(' ');
}

export function createWebShareSheet(nav: Navigator | undefined = typeof navigator !== 'undefined' ? navigator : undefined): ShareSheet {
  return {
    async share(content): Promise<ShareOutcome> {
      const data: ShareData = { text: content.text, url: content.url, title: content.title };
      if (nav?.share && (!nav.canShare || nav.canShare(data))) {
        try {
          await nav.share(data);
          return 'shared';
        } catch (e) {
          if (e instanceof Error && e.name === 'AbortError') return 'dismissed';
          // Not allowed here (no user gesture, policy): fall back to the clipboard.
        }
      }
      const text = joined(content);
      if (nav?.clipboard?.writeText) {
        try {
          await nav.clipboard.writeText(text);
          return 'copied';
        } catch {
          return 'unavailable';
        }
      }
      return 'unavailable';
    },
  };
}
