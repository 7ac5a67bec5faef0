// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { QLButtonWidget } from './ql_button_widget';
import { QuillaIconButton } from './quilla_icon_button';
import { setUncaughtErrorReporter } from './report_error';

/**
 * Checks that both buttons run an async press handler one call at a time, and that the labelled
 * one shows that state, rounds its corners and shrinks its text. The press tests pass an action
 * whose promise the test holds open, press again while it is pending, then settle it inside act
 * and look at what is drawn. Settling must come last, because the guard can only be seen while the
 * promise is open. The executor runs synchronously, so both functions are assigned before they are
 * returned.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const options = { height: 40, width: 200, color: '#846046', textStyle: { fontFamily: 'Open Sans', fontSize: 20, color: '#ffffff' } };

describe('QLButtonWidget', () => {
  it('ignores presses while its action runs and shows a spinner meanwhile', async () => {
    const d = deferred();
    const action = vi.fn(() => d.promise);
    render(<QLButtonWidget text="Gửi" onPressed={action} options={options} />);
    const button = screen.getByRole('button');
    fireEvent.click(button);
    // The first press left the promise pending, so this one must be dropped, not queued: the count
    // stays at 1 here and after the third press.
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    expect(screen.getByLabelText('loading')).toBeTruthy();
    expect(screen.queryByText('Gửi')).toBeNull();
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(1);
    // The async act waits for the promise's continuations and the state update they cause; without
    // it the label would be looked up before the button had left its loading state.
    await act(async () => d.resolve());
    expect(screen.getByText('Gửi')).toBeTruthy();
    fireEvent.click(button);
    expect(action).toHaveBeenCalledTimes(2);
  });

  it('ends the loading state when the action fails and passes the failure on', async () => {
    const reported: unknown[] = [];
    // The reporter is shared module state. The call hands back the previous one, which the finally
    // block puts back even when an expectation throws.
    const prev = setUncaughtErrorReporter((e) => reported.push(e));
    try {
      const d = deferred();
      render(<QLButtonWidget text="Gửi" onPressed={() => d.promise} options={options} />);
      fireEvent.click(screen.getByRole('button'));
      await act(async () => d.reject(new Error('write refused')));
      expect(screen.getByText('Gửi')).toBeTruthy();
      // Exactly one report: the failure is neither swallowed nor passed on twice, and the label is
      // back as after a success.
      expect(reported).toHaveLength(1);
      expect((reported[0] as Error).message).toBe('write refused');
    } finally {
      setUncaughtErrorReporter(prev);
    }
  });

  it('does not touch its state once removed while the action runs', async () => {
    const d = deferred();
    // The spy goes in before the render, so an error logged at any point from mounting to the late
    // resolve fails the test.
    const errors = vi.spyOn(console, 'error');
    const { unmount } = render(<QLButtonWidget text="Gửi" onPressed={() => d.promise} options={options} />);
    fireEvent.click(screen.getByRole('button'));
    // Unmounting comes before the resolve, so the action's continuation runs when there is no
    // button left to update.
    unmount();
    await act(async () => d.resolve());
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });

  it('keeps the label without the spinner when showLoadingIndicator is off, still guarding', async () => {
    const d = deferred();
    const action = vi.fn(() => d.promise);
    render(<QLButtonWidget text="Gửi" onPressed={action} options={options} showLoadingIndicator={false} />);
    fireEvent.click(screen.getByRole('button'));
    fireEvent.click(screen.getByRole('button'));
    expect(screen.getByText('Gửi')).toBeTruthy();
    expect(action).toHaveBeenCalledTimes(1);
    await act(async () => d.resolve());
  });

  it('has corners of 8 without a border radius', () => {
    // The options leave out the radius, so the 8px can only come from the widget's own default.
    render(<QLButtonWidget text="A" options={{ height: 40 }} />);
    expect(getComputedStyle(screen.getByRole('button')).borderRadius).toBe('8px');
  });

  it('shrinks a long label down to 12 and then cuts it with an ellipsis on one line', () => {
    // Layout stand-in: text is 10 px wide per character at size 20, scaled by font size; the box is 100 px.
    const desc = Object.getOwnPropertyDescriptors(Element.prototype);
    // jsdom does no layout and would report 0 for both widths, so any text would seem to fit.
    // Being configurable lets the finally block put the original descriptors back for later tests.
    Object.defineProperty(Element.prototype, 'scrollWidth', {
      configurable: true,
      get(this: HTMLElement) {
        // Reads the inline size the widget is trying out; before one is set it counts as 20, as
        // parseFloat of an empty string would give NaN.
        const size = parseFloat(this.style.fontSize || '20');
        return ((this.textContent ?? '').length * 10 * size) / 20;
      },
    });
    Object.defineProperty(Element.prototype, 'clientWidth', { configurable: true, get: () => 100 });
    try {
      const { rerender } = render(<QLButtonWidget text="Ten chars!" options={options} />);
      let label = screen.getByText('Ten chars!');
      // 10 characters at size 20 measure exactly 100, equal to the box, so a text that just fits
      // must not shrink.
      expect(label.style.fontSize).toBe('20px');
      rerender(<QLButtonWidget text="Fifteen chars.." options={options} />);
      label = screen.getByText('Fifteen chars..');
      expect(label.style.fontSize).toBe('13px'); // 15 × 10 × 13/20 = 97.5 fits, 14 would not
      rerender(<QLButtonWidget text="A label far too long to fit" options={options} />);
      label = screen.getByText('A label far too long to fit');
      // 27 characters at size 12 still measure 162 against 100, so shrinking stops at the minimum
      // and the ellipsis takes over.
      expect(label.style.fontSize).toBe('12px');
      expect(label.style.textOverflow).toBe('ellipsis');
      expect(label.style.whiteSpace).toBe('nowrap');
    } finally {
      Object.defineProperty(Element.prototype, 'scrollWidth', desc.scrollWidth);
      Object.defineProperty(Element.prototype, 'clientWidth', desc.clientWidth);
    }
  });
});

describe('QuillaIconButton', () => {
  it('ignores presses while its action runs, without a spinner', async () => {
    const d = deferred();
    const action = vi.fn(() => d.promise);
    render(<QuillaIconButton label="Xoá" icon={<span>icon</span>} buttonSize={40} borderRadius={20} onPressed={action} />);
    const b = screen.getByRole('button', { name: 'Xoá' });
    fireEvent.click(b);
    fireEvent.click(b);
    expect(action).toHaveBeenCalledTimes(1);
    // The icon stays drawn while the action is pending; the dropped second press is the only sign
    // of the guard.
    expect(screen.getByText('icon')).toBeTruthy();
    await act(async () => d.resolve());
    fireEvent.click(b);
    expect(action).toHaveBeenCalledTimes(2);
  });
});
