// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { messenger } from '#/quilla/messenger';
import { closeAllOverlays, OverlayHost, openOverlayCount, popOverlay, showModalBottomSheet, useOverlayHandle } from './overlay_host';
import { SnackBarHost } from './snack_bar_host';

// Sheets and messages are opened through imported functions, not through props of the rendered
// host, so each test clears both to keep leftovers out of the next one.
afterEach(() => {
  closeAllOverlays();
  messenger.reset();
});

/**
 * The handle comes from a hook, so this must be rendered as a sheet's content; without a handle
 * the click does nothing.
 */
function CloseWith({ value }: { value: string }) {
  const handle = useOverlayHandle<string>();
  return <button onClick={() => handle?.close(value)}>close with {value}</button>;
}

describe('showModalBottomSheet', () => {
  it('resolves with the result the content closes it with', async () => {
    render(<OverlayHost />);
    let result: string | undefined = 'pending';
    act(() => {
      void showModalBottomSheet<string>(() => <CloseWith value="ok" />, { backgroundColor: 'transparent' }).then((r) => (result = r));
    });
    expect(screen.getByTestId('bottom-sheet').style.background).toBe('transparent');
    // The async act lets the promise's `then` callback run before `result` is read.
    await act(async () => fireEvent.click(screen.getByText('close with ok')));
    expect(result).toBe('ok');
    expect(openOverlayCount()).toBe(0);
  });

  it('resolves with nothing when the barrier is tapped, unless it may not be dismissed', async () => {
    render(<OverlayHost />);
    // Starting from 'pending' tells a sheet that is still open from one that resolved with
    // undefined.
    let first: unknown = 'pending';
    act(() => {
      void showModalBottomSheet(() => <p>one</p>, { barrierColor: 'rgba(0, 0, 0, 0.22)' }).then((r) => (first = r));
    });
    const backdrop = document.querySelector('.MuiBackdrop-root') as HTMLElement;
    expect(backdrop.style.backgroundColor || getComputedStyle(backdrop).backgroundColor).toBe('rgba(0, 0, 0, 0.22)');
    await act(async () => fireEvent.click(backdrop));
    expect(first).toBeUndefined();

    let second: unknown = 'pending';
    act(() => {
      void showModalBottomSheet(() => <p>two</p>, { isDismissible: false }).then((r) => (second = r));
    });
    // The first sheet's backdrop may still be in the document, so the last match is taken as the
    // second sheet's.
    const backdrops = document.querySelectorAll('.MuiBackdrop-root');
    await act(async () => fireEvent.click(backdrops[backdrops.length - 1]));
    expect(second).toBe('pending');
    act(() => {
      // `isDismissible: false` stops only the barrier tap: code can still close the sheet and hand
      // it a result.
      popOverlay('back');
    });
    // The pop ran in a synchronous act, so this empty async one gives the `then` callback its
    // turn.
    await act(async () => {});
    expect(second).toBe('back');
  });

  it('closes on a long downward drag only when draggable', async () => {
    render(<OverlayHost />);
    // The pointer goes from y 100 to y 400, a 300 pixel pull downward, with one pointerId
    // throughout so that the three events read as a single gesture.
    const drag = (el: HTMLElement) => {
      fireEvent.pointerDown(el, { button: 0, clientY: 100, pointerId: 1 });
      fireEvent.pointerMove(el, { clientY: 400, pointerId: 1 });
      fireEvent.pointerUp(el, { clientY: 400, pointerId: 1 });
    };
    let fixed: unknown = 'pending';
    act(() => {
      void showModalBottomSheet(() => <p>fixed</p>, { enableDrag: false }).then((r) => (fixed = r));
    });
    await act(async () => drag(screen.getByTestId('bottom-sheet')));
    expect(fixed).toBe('pending');
    closeAllOverlays();

    let loose: unknown = 'pending';
    act(() => {
      void showModalBottomSheet(() => <p>loose</p>).then((r) => (loose = r));
    });
    const sheets = screen.getAllByTestId('bottom-sheet');
    await act(async () => drag(sheets[sheets.length - 1]));
    // A drag closes the sheet without a result, just as a barrier tap does.
    expect(loose).toBeUndefined();
  });
});

describe('SnackBarHost', () => {
  it('draws the current item with its colours, then the next one queued behind it', () => {
    render(<SnackBarHost />);
    act(() => {
      messenger.showSnackBar('Mã đã được quét', { backgroundColor: '#ff5963', textColor: '#101213' });
      messenger.showSnackBar('second');
    });
    const bar = screen.getByTestId('snack-bar');
    expect(bar.textContent).toBe('Mã đã được quét');
    // The computed style gives the colour as decimal rgb: ff, 59 and 63 in hex are 255, 89 and 99.
    expect(getComputedStyle(bar).backgroundColor).toBe('rgb(255, 89, 99)');
    act(() => messenger.hideCurrentSnackBar());
    // `getByTestId` throws on more than one match, so this also shows that the queued message
    // replaces the first instead of stacking beside it.
    expect(screen.getByTestId('snack-bar').textContent).toBe('second');
  });

  it('puts a spinner before an upload message', () => {
    render(<SnackBarHost />);
    act(() => {
      messenger.showSnackBar('Uploading file...', { showLoading: true });
    });
    // The spinner is found by Material UI's class name, so drawing it with another component would
    // break this check.
    expect(screen.getByTestId('snack-bar').querySelector('.MuiCircularProgress-root')).not.toBeNull();
  });
});
