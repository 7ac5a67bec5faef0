/*
 * Checks where the web launcher sends a link by giving it a fake window that records calls instead
 * of navigating. Web links must reach open, system schemes must reach location.assign, and refused
 * links must reach neither.
 */
import { WebUrlLauncher } from './url_launcher';

/**
 * The void operator drops push's result, so open gives no handle, as in a browser with noopener.
 */
function fakeWindow() {
  const opened: [string, string | undefined, string | undefined][] = [];
  const assigned: string[] = [];
  return {
    opened,
    assigned,
    win: { open: (u: string, t?: string, f?: string) => void opened.push([u, t, f]), location: { assign: (u: string) => void assigned.push(u) } },
  };
}

describe('WebUrlLauncher', () => {
  it('opens web links in a new tab without a handle back to the app', async () => {
    const w = fakeWindow();
    await expect(new WebUrlLauncher(w.win).launch('https://zalo.me/velmora')).resolves.toBe(true);
    expect(w.opened).toEqual([['https://zalo.me/velmora', '_blank', 'noopener,noreferrer']]);
    expect(w.assigned).toEqual([]);
  });

  it.each(['tel:0900000000', 'mailto:hello@velmora.vn', 'sms:0900000000'])('hands %s to the system', async (url) => {
    const w = fakeWindow();
    await new WebUrlLauncher(w.win).launch(url);
    expect(w.assigned).toEqual([url]);
    expect(w.opened).toEqual([]);
  });

  // URL parsing lower-cases the scheme, which covers the mixed-case entry; 'not a link' already
  // fails in the parsing.
  it.each(['javascript:alert(1)', 'JavaScript:alert(1)', 'data:text/html,<b>x</b>', 'not a link'])(
    'refuses %s',
    async (url) => {
      const w = fakeWindow();
      await expect(new WebUrlLauncher(w.win).launch(url)).rejects.toThrow();
      expect(w.opened).toEqual([]);
      expect(w.assigned).toEqual([]);
    },
  );
});
