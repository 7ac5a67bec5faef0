// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { WindowedGrid } from './windowed_grid';

const items = Array.from({ length: 100 }, (_, i) => `p${i}`);
/**
 * Strips the five characters of "cell-", leaving the item's key. The matches come in document
 * order, so the first entry is the topmost mounted cell.
 */
const mounted = () => screen.queryAllByTestId(/^cell-/).map((e) => e.dataset.testid!.slice(5));

describe('the windowed product grid', () => {
  let scrollTop = 0;
  beforeEach(() => {
    scrollTop = 0;
    // The grid measures in an animation frame; running that frame from a zero timeout lets the 5
    // ms waits below outlast it.
    vi.stubGlobal('requestAnimationFrame', (cb: FrameRequestCallback) => setTimeout(() => cb(0), 0));
    vi.stubGlobal('cancelAnimationFrame', (id: number) => clearTimeout(id));
    // A 390 × 844 scroll box; the grid starts 100 below its top.
    vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(function (this: HTMLElement) {
      // jsdom lays nothing out, so each rectangle comes from here: the grid moves up as scrollTop
      // grows, and any other element counts as the fixed scroll box.
      const grid = this.dataset.testid === 'grid';
      const top = grid ? 100 - scrollTop : 0;
      const height = grid ? 10_000 : 844;
      return { top, bottom: top + height, left: 0, right: 390, width: 390, height, x: 0, y: top, toJSON: () => ({}) } as DOMRect;
    });
  });
  afterEach(() => {
    vi.restoreAllMocks();
    vi.unstubAllGlobals();
  });

  it('mounts only the rows near the screen, keeps the full height, and follows the scroll to the last item', async () => {
    render(
      <div data-testid="box" style={{ overflowY: 'auto' }}>
        <WindowedGrid testId="grid" items={items} itemKey={(i) => i} renderItem={(i) => <div data-testid={`cell-${i}`}>{i}</div>} />
      </div>,
    );
    await act(async () => new Promise((r) => setTimeout(r, 5)));
    const first = mounted();
    expect(first[0]).toBe('p0');
    // Measured, the box shows -100 to 744 of the grid, which gives rows 0 to 3; one spare row
    // makes 0 to 4, so ten cells.
    expect(first.length).toBeLessThan(30); // a screenful and a little more, not 100
    // Cells of (390 − 32 − 8) / 2 = 175, rows 189 apart: 50 rows.
    expect(screen.getByTestId('grid').style.height).toBe(`${8 * 2 + 50 * 175 + 49 * 14}px`);

    scrollTop = 100 + 8 + 49 * 189 + 175 - 844; // the last row at the bottom of the screen
    // The event moves nothing by itself, so scrollTop has to be set first. At 8700 the view is
    // 8600 to 9444: rows 45 to 49 and a spare one above, p88 to p99.
    fireEvent.scroll(screen.getByTestId('box'));
    await act(async () => new Promise((r) => setTimeout(r, 5)));
    const last = mounted();
    expect(last).toContain('p99');
    expect(last).not.toContain('p0');
    expect(last.length).toBeLessThan(30);
  });
});
