// @vitest-environment jsdom
import { AppStateNotifier } from './quilla/nav/app_state_notifier';
import { memoryHistory } from './quilla/nav/nav_history';
import { QLRouter, ROOT_ROUTE_NAME, type QLRoute } from './quilla/nav/router';
import { CHUNK_LIST_ID, firstPicturesLoaded, prefetchChunks } from './page_loading';
import { firstPageReady, pages, startPageLoading } from './pages';
import type { RouteName } from './routes';

/**
 * Checks the order in which page chunks load around the splash, with the real pages replaced by
 * stubs that record their name. The startPageLoading cases are driven by hand: the test sets the
 * sign-in state, drops the splash and calls the captured idle callbacks one at a time. The other
 * groups check the wait for the first page's chunk, the prefetch links put in the jsdom document,
 * and the wait for pictures.
 */
const route = (name: string, path: string): QLRoute => ({ name, path, requireAuth: false, requiredRoles: [], asyncParams: {}, builder: () => null });
const ROUTES = [route(ROOT_ROUTE_NAME, '/'), route('Cart', '/cart'), route('mygift', '/mygift'), route('Home', '/home')];

/**
 * A shallow copy is enough to undo the stubs, since the tests replace whole entries of pages and
 * leave the page objects alone.
 */
const saved = { ...pages };
let loaded: string[];

beforeEach(() => {
  loaded = [];
  for (const name of Object.keys(pages) as RouteName[]) {
    // The stub has no warmUp, so readyFirstPage skips that step. preload records the name
    // synchronously, which lets a test look at loaded right after an update.
    pages[name] = Object.assign(() => null, { preload: async () => void loaded.push(name) });
  }
});
afterEach(() => Object.assign(pages, saved));

function start(location: string) {
  const notifier = new AppStateNotifier();
  const router = new QLRouter(notifier, ROUTES, { history: memoryHistory(location) });
  const idle = vi.fn();
  const firstShown = vi.fn();
  const stop = startPageLoading(router, idle, firstShown);
  return { notifier, router, idle, stop, firstShown };
}

describe('startPageLoading', () => {
  // The last column is the NEXT_PAGES entry without the page itself: from Cart that leaves Home,
  // Shop and Profile. mygift has no entry, so no page follows it.
  it.each([
    ['signed out at the root', '/', false, 'Onboarding', ['Home']],
    ['signed in at the root', '/', true, 'Home', ['Shop', 'Cart', 'Profile']],
    ['signed in on a page with the bar', '/cart', true, 'Cart', ['Home', 'Shop', 'Profile']],
    ['signed in on a page without the bar', '/mygift', true, 'mygift', []],
  ])('%s: runs %s during the splash, then what it leads to', async (_label, location, loggedIn, first, next) => {
    const { notifier, idle, stop, firstShown } = start(location);
    expect(loaded).toEqual([]); // the user is not known yet
    notifier.update({ loggedIn });
    expect(loaded).toEqual([first]);
    expect(idle).not.toHaveBeenCalled(); // the splash still shows
    notifier.stopShowingSplashImage();
    // A later change of sign-in state must not load a second first page: shown is already set by
    // then.
    notifier.update({ loggedIn: !loggedIn });
    expect(loaded).toEqual([first]);
    await vi.waitFor(() => expect(idle).toHaveBeenCalledTimes(1)); // after the first page's frame
    // requestIdleCallback hands its callback a deadline.
    const deadline = { didTimeout: false, timeRemaining: () => 10 };
    expect(firstShown).not.toHaveBeenCalled();
    idle.mock.calls[0][0](deadline);
    expect(firstShown).toHaveBeenCalledTimes(1);
    // 50 ms falls inside the 400 ms of FIRST_SCREEN_SETTLE_MS, so a preload that skipped the wait
    // would show up here.
    await new Promise((r) => setTimeout(r, 50));
    expect(loaded).toEqual([first]); // the first screen's pictures are still fading in
    await vi.waitFor(() => expect(idle).toHaveBeenCalledTimes(2)); // once no picture is loading and they have settled
    expect(loaded).toEqual([first]);
    // Then a page an idle moment, and the prefetches after them.
    for (let i = 1; i < idle.mock.calls.length; i++) {
      // The list of calls grows while the loop runs, as a step queues the next one. Call 0
      // belonged to the first page, so i - 1 further pages are loaded before call i.
      expect(loaded).toEqual([first, ...next.slice(0, i - 1)]);
      expect(() => idle.mock.calls[i][0](deadline)).not.toThrow();
    }
    expect(loaded).toEqual([first, ...next]);
    // From Home this is 5: the first-page callback, three page steps and the prefetch step. With
    // no chunk list in the document the prefetch returns 0, which ends the chain.
    expect(idle).toHaveBeenCalledTimes(2 + next.length);
    stop();
  });
});

describe('firstPageReady', () => {
  afterEach(() => vi.useRealTimers());

  it.each([
    ['once the chunk has loaded', () => Promise.resolve(), 0],
    ['once the chunk has failed', () => Promise.reject(new Error('offline')), 0],
    ['at the cap when the chunk is slow', () => new Promise<void>(() => {}), 300],
  ])('resolves %s', async (_label, preload, after) => {
    vi.useFakeTimers();
    pages.Onboarding = Object.assign(() => null, { preload: vi.fn(preload) });
    const router = new QLRouter(new AppStateNotifier(), ROUTES, { history: memoryHistory('/') });
    let done = false;
    // Signed out at the root, pageFor picks Onboarding, whose preload was replaced above.
    void firstPageReady(router, false, 300).then(() => (done = true));
    // For the slow chunk the clock stops at 299 ms, where the promise must still be pending, and
    // then moves 1 ms to the cap.
    await vi.advanceTimersByTimeAsync(after === 0 ? 0 : after - 1);
    expect(done).toBe(after === 0);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(pages.Onboarding.preload).toHaveBeenCalledTimes(1);
  });
});

describe('prefetchChunks', () => {
  afterEach(() => {
    document.head.innerHTML = '';
    document.body.innerHTML = '';
  });

  const list = (text: string) => {
    const s = document.createElement('script');
    s.type = 'application/json';
    s.id = CHUNK_LIST_ID;
    s.textContent = text;
    document.body.append(s);
  };
  const prefetched = () => [...document.querySelectorAll<HTMLLinkElement>('link[rel="prefetch"], link[rel="modulepreload"]')].map((l) => new URL(l.href).pathname);

  it('fetches the listed chunks that have not arrived, at low priority, without running them', () => {
    const pre = document.createElement('link');
    pre.rel = 'modulepreload';
    pre.href = '/assets/b.js';
    document.head.append(pre);
    list(JSON.stringify(['/assets/a.js', '/assets/b.js', '/assets/c.js']));
    // b.js already has a modulepreload link, so two of three chunks are requested. The helper
    // matches that link too, which puts b.js first below.
    expect(prefetchChunks()).toBe(2);
    expect(prefetched()).toEqual(['/assets/b.js', '/assets/a.js', '/assets/c.js']);
    expect(document.querySelectorAll('script[src]').length).toBe(0);
    expect(document.querySelectorAll('link[rel="prefetch"]').length).toBe(2);
    expect(prefetchChunks()).toBe(0); // asked again: nothing new
  });

  it('asks for at most the given number at a time, then for the rest', () => {
    list(JSON.stringify(['/assets/a.js', '/assets/b.js', '/assets/c.js']));
    // startPageLoading relies on this count: a full slice asks for another idle step, a smaller
    // one ends the work.
    expect(prefetchChunks(document, 2)).toBe(2);
    expect(prefetched()).toEqual(['/assets/a.js', '/assets/b.js']);
    expect(prefetchChunks(document, 2)).toBe(1);
    expect(prefetched()).toEqual(['/assets/a.js', '/assets/b.js', '/assets/c.js']);
  });

  it.each([['no list', null], ['a list that is not JSON', '[/assets/a.js'], ['not a list', '{"a":1}']])('%s: fetches nothing', (_l, text) => {
    if (text !== null) list(text);
    expect(prefetchChunks()).toBe(0);
    expect(prefetched()).toEqual([]);
  });
});

describe('firstPicturesLoaded', () => {
  afterEach(() => {
    document.body.innerHTML = '';
    vi.useRealTimers();
  });

  it('waits for the pictures still loading, not for lazy ones, and at most the cap', async () => {
    vi.useFakeTimers();
    const img = (lazy: boolean) => {
      const el = document.createElement('img');
      if (lazy) el.loading = 'lazy';
      let complete = false;
      // Shadows the built-in complete getter, so the picture counts as loading until the test
      // calls done.
      Object.defineProperty(el, 'complete', { get: () => complete });
      document.body.append(el);
      return { done: () => (complete = true) };
    };
    const first = img(false);
    img(true); // off screen: never waited for
    let done = false;
    void firstPicturesLoaded(document, 5000, 100).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(300);
    expect(done).toBe(false);
    first.done();
    await vi.advanceTimersByTimeAsync(100);
    expect(done).toBe(true);

    img(false); // one that never loads
    let capped = false;
    void firstPicturesLoaded(document, 1000, 100).then(() => (capped = true));
    await vi.advanceTimersByTimeAsync(900);
    expect(capped).toBe(false);
    // The clock goes from 900 to 1100 ms, across the 1000 ms cap, while the picture stays
    // incomplete.
    await vi.advanceTimersByTimeAsync(200);
    expect(capped).toBe(true);
  });
});
