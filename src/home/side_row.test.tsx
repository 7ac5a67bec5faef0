// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { WindowedRow } from './side_row';

const items = Array.from({ length: 100 }, (_, i) => `s${i}`);

function mounted(): number[] {
  // Cuts the five characters of "card-", so "card-21" gives 21. The numbers come in document
  // order, which lets the tests check order as well as presence.
  return [...screen.getByTestId('row').querySelectorAll('[data-testid^="card-"]')].map((e) => Number(e.getAttribute('data-testid')!.slice(5)));
}

/**
 * jsdom lays nothing out, so the offset is faked with a getter. The row reads it in an animation
 * frame after the event; the frame awaited here is asked for later, so the row's has run by then.
 */
async function scrollTo(left: number) {
  const row = screen.getByTestId('row');
  Object.defineProperty(row, 'scrollLeft', { configurable: true, get: () => left });
  fireEvent.scroll(row);
  await act(() => new Promise((r) => requestAnimationFrame(() => r(undefined))));
}

describe('WindowedRow', () => {
  beforeEach(() => {
    // Must precede the render, as the row takes its first width from the window.
    vi.stubGlobal('innerWidth', 390);
  });
  afterEach(() => vi.unstubAllGlobals());

  it('holds room for every card and mounts those near the screen, each at its own place', async () => {
    render(<WindowedRow testId="row" items={items} itemWidth={220} itemKey={(s) => s} renderItem={(s) => <p data-testid={`card-${s.slice(1)}`}>{s}</p>} />);
    const strip = screen.getByTestId('row').firstElementChild as HTMLElement;
    expect(strip.style.width).toBe(`${16 * 2 + 100 * 220 + 99 * 12}px`);
    // 390 wide at the start: cards 0 and 1 show, one more beyond the edge.
    expect(mounted()).toEqual([0, 1, 2]);
    expect((strip.firstElementChild as HTMLElement).style.marginLeft).toBe('16px');

    for (const [left, expected] of [
      [5000, [20, 21, 22, 23, 24]], // 5000 to 5390 shows parts of cards 21 to 23
      [22830, [97, 98, 99]], // the end of the row
      [0, [0, 1, 2]],
    ] as const) {
      // For 5000: floor(4984 / 232) = 21 and floor(5374 / 232) = 23, and one more card on each
      // side gives 20 to 24.
      await scrollTo(left);
      expect(mounted()).toEqual(expected);
      const firstBox = strip.firstElementChild as HTMLElement;
      expect(firstBox.style.marginLeft).toBe(`${16 + expected[0] * 232}px`);
    }
  });

  it('an empty row holds no room', () => {
    render(<WindowedRow testId="row" items={[]} itemWidth={150} itemKey={(s: string) => s} renderItem={(s) => <p>{s}</p>} />);
    // The general sum would give 32 - 12 = 20 for no cards, hence the row's separate case for
    // zero.
    expect((screen.getByTestId('row').firstElementChild as HTMLElement).style.width).toBe('0px');
    expect(mounted()).toEqual([]);
  });
});
