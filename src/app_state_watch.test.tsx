// @vitest-environment jsdom
import { act, cleanup, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { QLAppState, useAppState } from './app_state';
import { DocumentReference } from './platform/cloud/types';

// Views are unmounted first, so none is still mounted when the state it reads is reset.
afterEach(() => {
  cleanup();
  QLAppState.resetForTesting();
});

describe('useAppState', () => {
  it('a view that selected a list renders at each update that adds to it or removes from it; a view of another field does not', () => {
    const renders = { cart: 0, tab: 0 };
    function CartLines() {
      renders.cart++;
      const names = useAppState((s) => s.cartitemname);
      return <p data-testid="lines">{names.join(',')}</p>;
    }
    function Tab() {
      renders.tab++;
      return <p>{useAppState((s) => s.barseleted)}</p>;
    }
    render(
      <>
        <CartLines />
        <Tab />
      </>,
    );
    const s = QLAppState.instance;
    // Two fields change inside one update, which must cost the cart view a single render.
    act(() =>
      s.update(() => {
        s.addToCart(new DocumentReference('shop/a'));
        s.addToCartitemname('Kem A');
      }),
    );
    act(() => s.update(() => s.addToCartitemname('Kem B')));
    act(() => s.update(() => s.removeAtIndexFromCartitemname(0)));
    // Removing index 0 takes out 'Kem A', which leaves 'Kem B'.
    expect(screen.getByTestId('lines').textContent).toBe('Kem B');
    // Cart: the first render plus one for each of the three updates, 1 + 3 = 4. The tab view
    // selected a field that no update touched, so it keeps its first render only.
    expect(renders).toEqual({ cart: 4, tab: 1 });
  });
});
