// @vitest-environment jsdom
import { act, render, screen } from '@testing-library/react';
import { messenger } from '#/quilla/messenger';
import { closeAllOverlays, OverlayHost, showModalBottomSheet } from './overlay_host';
import { SnackBarHost } from './snack_bar_host';

afterEach(() => {
  closeAllOverlays();
  messenger.reset();
  vi.restoreAllMocks();
});

// jsdom lays nothing out: every element is `height` high, the window 844.
function sheetHeight(height: number) {
  vi.spyOn(HTMLElement.prototype, 'offsetHeight', 'get').mockReturnValue(height);
}

/**
 * The test id sits on the content, but the position is styled on the Snackbar root around it, so
 * the lookup climbs to that element.
 */
const bar = () => screen.getByTestId('snack-bar').closest('.MuiSnackbar-root') as HTMLElement;

async function sheetThenSnackBar() {
  render(
    <>
      <OverlayHost />
      <SnackBarHost />
    </>,
  );
  await act(async () => {
    void showModalBottomSheet(() => <button type="button">Xác nhận</button>);
  });
  await screen.findByText('Xác nhận');
  act(() => {
    messenger.showSnackBar('Số điểm không hợp lệ');
  });
}

describe('a snack bar over an open sheet', () => {
  beforeEach(() => {
    vi.spyOn(window, 'innerHeight', 'get').mockReturnValue(844);
  });

  it('stands above the sheet, and goes back down when the sheet closes', async () => {
    sheetHeight(300);
    await sheetThenSnackBar();
    // The sheet's 300 plus the margin of 8. There is room above it, since 300 + 8 + 64 = 372 is
    // under 844.
    expect(getComputedStyle(bar()).bottom).toBe('308px');
    act(() => closeAllOverlays());
    // With no sheet left, only the margin of 8 remains.
    expect(getComputedStyle(bar()).bottom).toBe('8px');
  });

  it('shows at the top when the sheet leaves no room above it', async () => {
    sheetHeight(800);
    await sheetThenSnackBar();
    // 800 + 8 + 64 = 872 is more than the window's 844, so the bar moves to the top edge.
    expect(getComputedStyle(bar()).top).toBe('8px');
  });
});
