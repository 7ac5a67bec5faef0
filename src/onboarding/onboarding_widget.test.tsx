// @vitest-environment jsdom
import { act, fireEvent, screen } from '@testing-library/react';
import { QLAppState } from '#/app_state';
import { authManager } from '#/auth/firebase_auth/auth_util';
import { OnboardingWidget } from './onboarding_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

// Vitest hoists this call above the imports, so the page gets the fake `authManager` when it
// loads. The fake has just the one method; a page that used another would find it undefined.
vi.mock('#/auth/firebase_auth/auth_util', () => ({ authManager: { signInAnonymously: vi.fn() } }));
// Animation frames and the clock are faked, so the carousel's moves are measured in exact milliseconds.
const wait = (ms: number) =>
  act(async () => {
    // The async form lets pending promises run between timers, and `act` applies the React updates
    // they cause before the test goes on.
    await vi.advanceTimersByTimeAsync(ms);
  });
/**
 * The slider's value counts from 1, the pages from 0: a value of 3 means page 2.
 */
const currentDot = () => Number(screen.getByRole('slider').getAttribute('aria-valuenow')) - 1;
/**
 * Gives null when there is no match, so absence can be checked, but throws on several matches.
 * Three slides have a "Tiếp theo" button, so this relies on just the current page's button being
 * accessible.
 */
const visibleButton = (name: string) => screen.queryByRole('button', { name });

let page: RenderedPage;

beforeEach(() => {
  // `performance` is faked along with the frames, so an animation that reads its elapsed time
  // there moves with the test's clock. `Date` is not in the list and stays real.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame', 'performance'] });
  QLAppState.resetForTesting();
  // Drops the recorded calls and the answer set by the previous test; the call counts below depend
  // on it.
  vi.mocked(authManager.signInAnonymously).mockReset();
});

afterEach(() => vi.useRealTimers());

describe('OnboardingWidget', () => {
  it('starts on the first page with the logo, the heading and "Tiếp theo"', () => {
    page = renderPage(<OnboardingWidget />, { at: '/onboarding' });
    expect(currentDot()).toBe(0);
    expect(screen.getByRole('heading', { name: 'WELCOME TO VELMORA' })).toBeTruthy();
    expect(screen.getByAltText('Velmora').getAttribute('src')).toBe('/assets/images/LOGO-5-1.jpg');
    expect(visibleButton('Tiếp theo')).toBeTruthy();
    expect(visibleButton('Bắt đầu')).toBeNull();
    expect(visibleButton('Admin đăng nhập')).toBeNull();
  });

  it('asks for the other pages\' photographs only once the first page has drawn', async () => {
    page = renderPage(<OnboardingWidget />, { at: '/onboarding' });
    const photos = () =>
      [...document.querySelectorAll('img')].map((img) => img.getAttribute('src') ?? '').filter((src) => /onboarding_\d/.test(src)).map((src) => src.replace(/^.*\//, ''));
    await act(async () => {}); // the first page's photograph comes from the store's answer
    expect(photos()).toEqual(['onboarding_1.jpg']);
    // Long enough for one faked frame of about 16 ms and the zero timeout that follows it, after
    // which the page fills in the remaining pictures.
    await wait(40);
    expect(photos()).toEqual(['onboarding_1.jpg', 'onboarding_2.jpg', 'onboarding_3.jpg', 'onboarding_4.jpg']);
  });

  it('"Tiếp theo" pressed twice quickly moves one page, after its 300 ms animation', async () => {
    page = renderPage(<OnboardingWidget />, { at: '/onboarding' });
    const next = visibleButton('Tiếp theo')!;
    fireEvent.click(next);
    // Late in the animation, when a second move would aim past page 2: ignored.
    await wait(220);
    fireEvent.click(next);
    // Leaves time for a second 300 ms move to finish, had one begun, so standing on page 1 proves
    // that the late click was dropped.
    await wait(600);
    expect(currentDot()).toBe(1);
    expect(screen.getByRole('heading', { name: 'Wellness' })).toBeTruthy();
    // Once the animation is over the button works again: the press is ignored during a move, not
    // for good.
    fireEvent.click(visibleButton('Tiếp theo')!);
    await wait(400);
    expect(currentDot()).toBe(2);
  });

  it('a dot moves the carousel to its page over 500 ms; the stretched dot follows', async () => {
    page = renderPage(<OnboardingWidget />, { at: '/onboarding' });
    fireEvent.click(screen.getByTestId('dot-3'));
    await wait(250);
    // Read 250 ms into a 500 ms move from 0 to 3, so the value must lie strictly between them; a
    // jump straight to the target would fail here.
    const mid = currentDot();
    expect(mid).toBeGreaterThan(0);
    expect(mid).toBeLessThan(3);
    await wait(350);
    expect(currentDot()).toBe(3);
    // The active dot is the 10 px dot width times the expansion factor of 4.
    expect(screen.getByTestId('dot-3').style.width || getComputedStyle(screen.getByTestId('dot-3')).width).toBe('40px');
    expect(visibleButton('Tiếp theo')).toBeNull();
    expect(visibleButton('Bắt đầu')).toBeTruthy();
    fireEvent.click(screen.getByTestId('dot-0'));
    await wait(600);
    expect(currentDot()).toBe(0);
  });

  it('"Bắt đầu" tells the router first, signs in anonymously, then goes Home', async () => {
    page = renderPage(<OnboardingWidget />, { at: '/onboarding' });
    const order = page.recordMoves();
    // The sign-in writes into the same array as the recorded moves, so the order of router and
    // sign-in can be compared as one sequence.
    vi.mocked(authManager.signInAnonymously).mockImplementation(async () => {
      order.push('signIn');
      return { uid: 'A', loggedIn: true } as never;
    });
    fireEvent.click(screen.getByTestId('dot-3'));
    await wait(600);
    await act(async () => fireEvent.click(visibleButton('Bắt đầu')!));
    expect(order).toEqual(['prepare', 'signIn', 'at Home 1']);
  });

  it('stays on the last page when the sign-in gives nothing, and lets the user press again', async () => {
    vi.mocked(authManager.signInAnonymously).mockResolvedValue(null);
    page = renderPage(<OnboardingWidget />, { at: '/onboarding' });
    const moves = page.recordMoves();
    fireEvent.click(screen.getByTestId('dot-3'));
    await wait(600);
    await act(async () => fireEvent.click(visibleButton('Bắt đầu')!));
    // Filtered to actual arrivals, because the router's "prepare" is recorded even when the
    // sign-in gives nothing.
    expect(moves.filter((m) => m.startsWith('at '))).toEqual([]);
    // The second press reaches the sign-in again, which shows that a failed attempt does not leave
    // the button blocked.
    await act(async () => fireEvent.click(visibleButton('Bắt đầu')!));
    expect(authManager.signInAnonymously).toHaveBeenCalledTimes(2);
  });

  it('does not move when the page was left during the sign-in', async () => {
    let finish!: (u: unknown) => void;
    // The promise stays open until the test calls `finish`, so the page can be unmounted in the
    // middle of the sign-in.
    vi.mocked(authManager.signInAnonymously).mockImplementation(() => new Promise((r) => (finish = r as never)));
    page = renderPage(<OnboardingWidget />, { at: '/onboarding' });
    const moves = page.recordMoves();
    fireEvent.click(screen.getByTestId('dot-3'));
    await wait(600);
    fireEvent.click(visibleButton('Bắt đầu')!);
    page.unmount();
    await act(async () => finish({ uid: 'A' }));
    expect(moves).toEqual(['prepare']); // and no move
    expect([page.routeName(), page.depth()]).toEqual(['Onboarding', 1]);
  });

  it('"Admin đăng nhập" pushes the login page without any sign-in', async () => {
    page = renderPage(<OnboardingWidget />, { at: '/onboarding' });
    fireEvent.click(screen.getByTestId('dot-3'));
    await wait(600);
    fireEvent.click(visibleButton('Admin đăng nhập')!);
    // Login lies on top of Onboarding, so the visitor can go back to it.
    expect([page.routeName(), page.depth()]).toEqual(['login', 2]);
    expect(authManager.signInAnonymously).not.toHaveBeenCalled();
  });
});
