// @vitest-environment jsdom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { lazyPage, pages, type PageComponent } from '../../pages';
import { setCloud } from '../../platform/cloud';
import { createMemoryCloud } from '../../platform/cloud/memory';
import { AppStateNotifier, createRouter, memoryHistory, pushNamed, resetRouterForTesting, safePop, type QLRouter } from './nav';
import { RouterView } from './router_view';

const saved = { ...pages };
let notifier: AppStateNotifier;
let router: QLRouter;

function Counter() {
  const [n, setN] = useState(0);
  return (
    <button type="button" onClick={() => setN(n + 1)}>
      shop {n}
    </button>
  );
}

const box = (route: string) => document.querySelector(`.ql-page[data-route="${route}"]`) as HTMLElement | null;

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  setCloud(createMemoryCloud());
  pages.Shop = Counter as PageComponent;
  pages.Cart = (() => <p>cart page</p>) as PageComponent;
  notifier = new AppStateNotifier();
  router = createRouter(notifier, { history: memoryHistory('/shop'), debugLogDiagnostics: false });
});

afterEach(() => {
  cleanup();
  resetRouterForTesting();
  Object.assign(pages, saved);
  setCloud(null);
  vi.restoreAllMocks();
});

describe('RouterView', () => {
  it('shows the splash on every route until the first event and the splash end', () => {
    render(<RouterView router={router} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => notifier.update({ loggedIn: true }));
    expect(screen.getByTestId('splash')).toBeTruthy();
    act(() => notifier.stopShowingSplashImage());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText('shop 0')).toBeTruthy();
  });

  it('keeps the page below mounted with its state while another is on top', () => {
    act(() => {
      notifier.update({ loggedIn: true });
      notifier.stopShowingSplashImage();
    });
    render(<RouterView router={router} />);
    fireEvent.click(screen.getByText('shop 0'));
    act(() => void pushNamed({ mounted: true }, 'Cart'));
    expect(screen.getByText('cart page')).toBeTruthy();
    expect(box('Shop')?.style.visibility).toBe('hidden');
    expect(box('Cart')?.style.visibility).toBe('');
    act(() => safePop({ mounted: true }));
    expect(screen.queryByText('cart page')).toBeNull();
    expect(screen.getByText('shop 1')).toBeTruthy();
    expect(box('Shop')?.style.visibility).toBe('');
  });

  it('a page whose chunk cannot load says so instead of a blank screen', async () => {
    pages.Shop = lazyPage(() => Promise.reject(new Error('chunk gone')));
    vi.spyOn(console, 'error').mockImplementation(() => {});
    act(() => {
      notifier.update({ loggedIn: true });
      notifier.stopShowingSplashImage();
    });
    render(<RouterView router={router} />);
    expect(await screen.findByRole('alert')).toBeTruthy();
  });
});

describe('RouterView and the role of a late user record', () => {
  it.each([
    ['staff', 'orders page', '/orderlistAdmin'],
    ['', 'home page', '/'],
  ])('keeps the splash over a back-office page until the record comes (role "%s")', (role, shown, location) => {
    pages.orderlistAdmin = (() => <p>orders page</p>) as PageComponent;
    pages.Home = (() => <p>home page</p>) as PageComponent;
    let current: string | null = null;
    router = createRouter(notifier, { history: memoryHistory('/orderlistAdmin'), debugLogDiagnostics: false, currentUserRole: () => current });
    act(() => {
      notifier.update({ loggedIn: true });
      notifier.stopShowingSplashImage();
    });
    render(<RouterView router={router} />);
    expect(screen.getByTestId('splash')).toBeTruthy();
    expect(screen.queryByText('orders page')).toBeNull();

    current = role;
    act(() => router.userRecordChanged());
    expect(screen.queryByTestId('splash')).toBeNull();
    expect(screen.getByText(shown)).toBeTruthy();
    expect(router.currentLocation).toBe(location);
  });
});
