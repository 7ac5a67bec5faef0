// @vitest-environment jsdom
import { act, fireEvent, screen, within } from '@testing-library/react';
import { QLAppState, whenWritesDone } from '#/app_state';
import { createTestScanner, setBarcodeScanner, type TestScanner } from '#/platform/scanner';
import { createMemorySecureStore, type MemorySecureStore } from '#/platform/secure_store';
import { messenger } from '#/quilla/messenger';
import { wrapWithModel } from '#/quilla/quilla_model';
import { closeAllOverlays } from '#/quilla/widgets/overlay_host';
import { NavBarFlotingModel } from './nav_bar_floting_model';
import { NavBarFlotingWidget } from './nav_bar_floting_widget';
import { renderPage, type RenderedPage } from '#/test_kit/render';

/**
 * Both are replaced before each test. They sit at module level so that a test can queue scan
 * answers and inspect what was written.
 */
let store: MemorySecureStore;
let scanner: TestScanner;

/**
 * Drops the app state singleton and loads a new one from the given store. Called without an
 * argument it is a first start with nothing saved; called with the store of an earlier start it
 * acts as a restart on the same device.
 */
async function startApp(s: MemorySecureStore = createMemorySecureStore()) {
  QLAppState.resetForTesting();
  // Kept in the shared variable so that tests can read its data and its log of operations.
  store = s;
  await QLAppState.instance.initializePersistedState(store);
}

function showBar() {
  page = renderPage(<NavBarFlotingWidget />, { at: '/home' });
  return page;
}

/**
 * The click starts an async chain of scan, state change and sheet. The second, empty act gives the
 * remaining promise steps time to settle before a test looks at the screen.
 */
async function pressScan() {
  await act(async () => fireEvent.click(screen.getByTestId('nav-scan')));
  await act(async () => {});
}

/**
 * Closing the sheet also lets the widget's scan handler go on, since it waits for the sheet. Its
 * last rebuilds happen in here.
 */
async function closeSheet() {
  await act(async () => fireEvent.click(within(screen.getByTestId('placeholder-sheet')).getByText('Close')));
  // The sheet leaves after its slide-out.
  await act(() => new Promise((r) => setTimeout(r, 320)));
}

let page: RenderedPage;

beforeEach(async () => {
  await startApp();
  scanner = createTestScanner();
  setBarcodeScanner(scanner);
});

// The scanner, the messenger and the overlays are shared across tests, so a snack bar or sheet
// left behind would show up in the next one.
afterEach(() => {
  setBarcodeScanner(null);
  messenger.reset();
  closeAllOverlays();
});

describe('badges', () => {
  it.each([
    [0, null],
    [3, '3'],
    [1200, '1,200'],
  ])('cartcount %s shows %s', (count, text) => {
    // The count is set before the bar is rendered, so this checks the first build and not an
    // update. A count of 0 must give no badge at all, not a badge reading 0.
    QLAppState.instance.cartcount = count;
    showBar();
    const badge = screen.queryByTestId('cart-badge');
    if (text === null) expect(badge).toBeNull();
    else expect(badge?.textContent).toBe(text);
  });

  it('a tap on the cart badge pushes the cart, a tap on the icon goes to it', () => {
    QLAppState.instance.cartcount = 2;
    showBar();
    // The badge lies over the icon but has its own action: a push puts Cart on top of Home, giving
    // depth 2. The tap on the icon then replaces the stack, and depth falls back to 1.
    fireEvent.click(screen.getByTestId('cart-badge'));
    expect([page.routeName(), page.depth()]).toEqual(['Cart', 2]);
    fireEvent.click(screen.getByTestId('nav-cart'));
    expect([page.routeName(), page.depth()]).toEqual(['Cart', 1]);
  });

  it('the account tab goes to Profile and resets the profile badge, leaving 0.0 stored', async () => {
    QLAppState.instance.profilecount = 1200;
    // Lets the write of 1200 finish first, so that the last two logged operations can come from
    // the tap alone.
    await whenWritesDone();
    showBar();
    expect(within(screen.getByTestId('profile-badge')).getByText('1,200')).toBeTruthy();
    await act(async () => fireEvent.click(screen.getByTestId('nav-profile')));
    expect([page.routeName(), page.depth()]).toEqual(['Profile', 1]);
    await whenWritesDone();
    expect(screen.queryByTestId('profile-badge')).toBeNull();
    expect(QLAppState.instance.profilecount).toBe(0);
    expect(store.data.get('ql_profilecount')).toBe('0.0');
    // The order is part of the check: delete first, then write. The other way round the key would
    // be missing in the end.
    expect(store.ops.slice(-2)).toEqual([
      { op: 'delete', key: 'ql_profilecount' },
      { op: 'write', key: 'ql_profilecount', value: '0.0' },
    ]);
  });

  it('highlights the tab of barseleted', () => {
    QLAppState.instance.barseleted = 'shop';
    showBar();
    const color = (tab: string) => getComputedStyle(screen.getByTestId(`nav-${tab}`).querySelector('svg')!).color;
    // The computed colour comes back in rgb form. The first value is the selected tab's colour,
    // the second that of a tab not selected.
    expect(color('shop')).toBe('rgb(132, 96, 70)');
    expect(color('home')).toBe('rgb(117, 117, 117)');
  });
});

describe('scan', () => {
  it('opens the confirmation sheet for a new code and refuses the same code again, even after a restart', async () => {
    // The queue holds one answer per scan, so the second press reads X again.
    scanner.push('X', 'X');
    showBar();
    await pressScan();
    expect(scanner.calls[0]).toEqual({ lineColor: '#C62828', cancelButtonText: 'Cancel', isShowFlashIcon: true, scanMode: 0 });
    expect(screen.getByTestId('placeholder-sheet').textContent).toContain('scannedCode: X');
    expect(QLAppState.instance.lastscancode).toBe('X');
    await closeSheet();

    await pressScan();
    expect(screen.queryByTestId('placeholder-sheet')).toBeNull();
    expect(messenger.current()).toMatchObject({ text: 'Mã đã được quét', backgroundColor: '#ff5963', textColor: '#101213', durationMs: 4000 });

    // A restart reads the last code back from the store.
    await whenWritesDone();
    await startApp(store);
    scanner.push('X');
    messenger.reset();
    await pressScan();
    expect(screen.queryByTestId('placeholder-sheet')).toBeNull();
    expect(messenger.current()?.text).toBe('Mã đã được quét');
  });

  it('opens the sheet for X, then Y, then X', async () => {
    scanner.push('X', 'Y', 'X');
    showBar();
    // Only the latest code is remembered. Y replaces X, so the third scan differs from the stored
    // code and opens the sheet again.
    for (const code of ['X', 'Y', 'X']) {
      await pressScan();
      expect(screen.getByTestId('placeholder-sheet').textContent).toContain(`scannedCode: ${code}`);
      await closeSheet();
    }
    // An empty history proves that none of the three scans was refused, even briefly.
    expect(messenger.history).toHaveLength(0);
  });

  it.each([
    ['returns the empty text', ''],
    ['returns nothing', null],
    ['fails', new Error('camera busy')],
  ])('on a device that never scanned, a scanner that %s is refused as a repeated code', async (_what, answer) => {
    // All three answers must end as the empty text, which equals the lastscancode of a new store.
    // That equality, not a separate error path, leads to the refusal.
    scanner.push(answer as string | null | Error);
    showBar();
    await pressScan();
    expect(screen.queryByTestId('placeholder-sheet')).toBeNull();
    expect(messenger.current()?.text).toBe('Mã đã được quét');
    expect(QLAppState.instance.lastscancode).toBe('');
  });

  it('lets the hosting page rebuild through wrapWithModel after each state change', async () => {
    scanner.push('Z');
    // The test makes the model itself, so it can read scannedCode directly and count the rebuilds
    // asked of the host.
    const model = new NavBarFlotingModel();
    const onUpdate = vi.fn();
    renderPage(wrapWithModel(model, <NavBarFlotingWidget />, onUpdate, true), { at: '/home' });
    await pressScan();
    expect(model.scannedCode).toBe('Z');
    // The count is still 1 here because the handler is waiting for the open sheet. Closing it
    // releases the other two calls.
    expect(onUpdate).toHaveBeenCalledTimes(1); // lastscancode stored
    await closeSheet();
    expect(onUpdate).toHaveBeenCalledTimes(3); // after the sheet, and at the end
  });
});
