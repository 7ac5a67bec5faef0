// Opening links outside the app: web pages, telephone numbers, e-mail, chat apps.
// The web implementation lives here; native shells install their own at start.

export type LaunchMode = 'platformDefault' | 'externalApplication';

export interface UrlLauncher {
  /** Resolves to whether something took the link; rejects when the platform fails. */
  launch(url: string, options?: { mode?: LaunchMode }): Promise<boolean>;
}

// Schemes that would run code or read local data inside the app's own window.
const refusedSchemes = new Set(['javascript:', 'data:', 'vbscript:', 'blob:', 'file:']);

/** The link's scheme, lower case with its colon; throws for a link that must not be opened. */
export function checkLaunchableUrl(url: string): string {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new Error(`Not an absolute link: ${url}`);
  }
  const scheme = parsed.protocol.toLowerCase();
  if (refusedSchemes.has(scheme)) throw new Error(`Links of the scheme ${scheme} are not opened`);
  return scheme;
}

interface WindowLike {
  open(url: string, target?: string, features?: string): unknown;
  location: { assign(url: string): void };
}

export class WebUrlLauncher implements UrlLauncher {
  constructor(private readonly win: WindowLike | undefined = typeof window === 'undefined' ? undefined : window) {}

  async launch(url: string): Promise<boolean> {
    const scheme = checkLaunchableUrl(url);
    const win = this.win;
    if (!win) throw new Error('No browser window to open links in');
    if (scheme === 'http:' || scheme === 'https:') {
      // A new tab that cannot reach back into the app (with noopener, open() gives no handle).
      win.open(url, '_blank', 'noopener,noreferrer');
      return true;
    }
    // tel:, mailto:, sms: and app links are handed to the system by navigating to them.
    win.location.assign(url);
    return true;
  }
}

let current: UrlLauncher = new WebUrlLauncher();

export function urlLauncher(): UrlLauncher {
  return current;
}

export function setUrlLauncher(launcher: UrlLauncher): void {
  current = launcher;
}
