// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { MyApp, MyAppState } from './app';
import { setCurrentAuthUser, setCurrentUserRecord } from './auth/current_user';
import { ShopRecord } from './backend/schema/shop_record';
import { resetHandledMessagesForTesting } from './backend/push_notifications/push_notifications_handler';
import { pages, type PageComponent } from './pages';
import { doc, setCloud } from './platform/cloud';
import { createMemoryCloud, type MemoryCloud } from './platform/cloud/memory';
import { resetRouterForTesting } from './quilla/nav/nav';
import { USER_RECORD_WAIT_MS } from './quilla/nav/router';

let memory: MemoryCloud;
/**
 * Taken when the module loads, before any test swaps in a probe, so that afterEach can put the
 * real pages back.
 */
const saved = { Home: pages.Home, Onboarding: pages.Onboarding, productdetails: pages.productdetails };
/**
 * Gets one entry per render of the product probe, undefined while the page has no record yet. It
 * is emptied before each test.
 */
const productBuilds: (string | undefined)[] = [];

function probe(name: string): PageComponent {
  return function Probe() {
    return <p data-testid="page">{name}</p>;
  };
}

function ProductProbe({ product }: { product?: ShopRecord }) {
  productBuilds.push(product?.name);
  return <p data-testid="page">product:{product?.name ?? 'none'}</p>;
}

const shown = () => screen.queryByTestId('page')?.textContent ?? null;
const splash = () => screen.queryByTestId('splash') !== null;
/**
 * The async form lets promise callbacks run between timers, and act applies the React updates they
 * cause before the next assertion.
 */
const advance = (ms: number) => act(() => vi.advanceTimersByTimeAsync(ms));

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  // The fake clock must be in place before MyApp renders, because MyAppState starts its splash
  // timer in the constructor.
  vi.useFakeTimers();
  memory = createMemoryCloud();
  setCloud(memory);
  pages.Home = probe('Home');
  pages.Onboarding = probe('Onboarding');
  pages.productdetails = ProductProbe;
  productBuilds.length = 0;
  // Each test starts at "/"; those that need another location set it before rendering.
  window.history.replaceState(null, '', '/');
  resetHandledMessagesForTesting();
});

afterEach(() => {
  // Unmounting comes first, so the effect's cleanup disposes the state while the router, pages and
  // cloud it uses are still in place.
  cleanup();
  resetRouterForTesting();
  Object.assign(pages, saved);
  setCurrentAuthUser(null);
  setCurrentUserRecord(null);
  setCloud(null);
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('MyApp start-up', () => {
  it('nobody signed in: splash until the held user-less event, then Onboarding', async () => {
    render(<MyApp />);
    expect(splash()).toBe(true);
    expect(document.title).toBe('velmora');
    // 900 ms is short of SPLASH_DELAY_MS (1000); the further 200 brings the clock to 1100, past
    // it.
    await advance(900);
    expect(splash()).toBe(true);
    await advance(200);
    expect(splash()).toBe(false);
    expect(shown()).toBe('Onboarding');
  });

  it('signed in: splash for 1000 ms, then Home; the early auth event changes nothing', async () => {
    await memory.auth.signInAnonymously();
    render(<MyApp />);
    await advance(10); // the restored user arrives at once
    expect(splash()).toBe(true);
    // The clock now stands at 995 ms (10 + 985), just before the splash ends. The next 10 take it
    // to 1005.
    await advance(985);
    expect(splash()).toBe(true);
    await advance(10);
    expect(splash()).toBe(false);
    expect(shown()).toBe('Home');
  });

  it('a location that matches nothing shows Onboarding at once, without the splash', async () => {
    window.history.replaceState(null, '', '/nothing/here');
    render(<MyApp />);
    expect(splash()).toBe(false);
    expect(shown()).toBe('Onboarding');
  });

  it('a bare /productdetails?product=X builds the page, then again with its record', async () => {
    await memory.firestore.setDoc(doc('shop/X'), { name: 'Hot stone' });
    await memory.auth.signInAnonymously();
    window.history.replaceState(null, '', '/productdetails?product=X');
    render(<MyApp />);
    await advance(1100);
    // The record class comes with its own module load, which the test clock does not wait for.
    await vi.waitFor(() => expect(shown()).toBe('product:Hot stone'));
    // Only the last build is checked, since earlier ones may have run without the record.
    expect(productBuilds[productBuilds.length - 1]).toBe('Hot stone');
  });

  it('a bare id that names no document leaves the page without its record', async () => {
    await memory.auth.signInAnonymously();
    window.history.replaceState(null, '', '/productdetails?product=gone');
    render(<MyApp />);
    await advance(1100);
    // The page stays up with no product, rather than failing or leading elsewhere.
    expect(shown()).toBe('product:none');
  });

  it('a back-office location opened by a customer lands on "/" once the user record says so', async () => {
    const { user } = await memory.auth.signInAnonymously();
    // The record holds nothing but the uid, so nothing in it marks the user as back-office staff.
    await memory.firestore.setDoc(doc(`users/${user.uid}`), { uid: user.uid });
    window.history.replaceState(null, '', '/customer');
    render(<MyApp />);
    await advance(1100);
    expect(window.location.pathname).toBe('/');
    expect(shown()).toBe('Home');
  });

  it('a back-office location waits for the user record, and lands on "/" when none comes', async () => {
    await memory.auth.signInAnonymously();
    window.history.replaceState(null, '', '/customer');
    render(<MyApp />);
    await advance(1100);
    // The splash is over at 1100 ms, but no user document was written, so the location is kept
    // until the wait for one runs out.
    expect(window.location.pathname).toBe('/customer');
    await advance(USER_RECORD_WAIT_MS);
    expect(window.location.pathname).toBe('/');
    expect(shown()).toBe('Home');
  });
});

describe('MyAppState', () => {
  it('disposing cancels exactly the user-document and device-token subscriptions', async () => {
    const state = new MyAppState();
    // The subscriptions are private only to TypeScript, so a cast is enough to read them at run
    // time.
    const fields = state as unknown as Record<string, { closed: boolean } | null>;
    state.startDeviceTokens();
    // The subscription appears only after a dynamic import resolves, so the test polls for it
    // instead of advancing a fixed time.
    await vi.waitFor(() => expect(fields.fcmTokenSubscription).toBeTruthy());
    state.dispose();
    expect(fields.userDocSubscription!.closed).toBe(true);
    expect(fields.fcmTokenSubscription!.closed).toBe(true);
    // The authentication events still reach the notifier.
    await memory.auth.signInAnonymously();
    await advance(10);
    // dispose leaves the user stream's subscription alone, so a later sign-in still updates the
    // notifier.
    expect(state.appStateNotifier.loggedIn).toBe(true);
  });

  it('disposed before the device-token code has arrived, it never subscribes', async () => {
    const state = new MyAppState();
    state.startDeviceTokens();
    state.dispose();
    // Awaiting the same module makes sure its load has finished, and the short advance lets the
    // pending callback run. That callback finds the state disposed and leaves the field null.
    await import('./backend/push_notifications/push_notifications_util');
    await advance(10);
    expect((state as unknown as Record<string, unknown>).fcmTokenSubscription).toBeNull();
  });
});
