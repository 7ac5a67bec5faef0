// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { closeAllOverlays, OverlayHost, showDatePicker, showTimePicker } from './overlay_host';

// The dialogs are their own chunk; load it once up front so each case measures the pickers, not the import.
beforeAll(async () => {
  await import('./picker_dialogs');
}, 30000);
// Runs after a failed case too, so a dialog it left open is closed before the next one.
afterEach(() => closeAllOverlays());

describe('date and time pickers', () => {
  // Both dates carry 09:00, so the expected midnight shows that the time of day is dropped from
  // the result.
  it('gives the chosen day at 00:00, and nothing when cancelled', async () => {
    render(<OverlayHost />);
    // A marker for "not answered yet": cancelling gives undefined, which an unset variable could
    // not be told apart from.
    let picked: Date | undefined | 'pending' = 'pending';
    // The picker's promise is not awaited here, since it settles only after the button presses
    // further down; awaiting it would block the test.
    await act(async () => {
      void showDatePicker({ initialDate: new Date(2024, 4, 15, 9), firstDate: new Date(2024, 4, 15, 9), lastDate: new Date(2050, 0, 1) }).then((d) => (picked = d));
    });
    // The dialog is loaded on opening, so it is awaited, with a longer limit than the library's
    // default of one second.
    await screen.findByTestId('date-picker', {}, { timeout: 5000 });
    // A day before the first selectable one cannot be chosen.
    expect((screen.getByRole('gridcell', { name: '14' }) as HTMLButtonElement).disabled).toBe(true);
    // The click only records the day through the picker's onChange; the result is delivered by OK.
    fireEvent.click(screen.getByRole('gridcell', { name: '20' }));
    // The async act lets the promise's `then` run, so `picked` is set before the check.
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(picked).toEqual(new Date(2024, 4, 20));

    picked = 'pending';
    await act(async () => {
      void showDatePicker({ initialDate: new Date(2024, 4, 15), firstDate: new Date(2024, 4, 15), lastDate: new Date(2050, 0, 1) }).then((d) => (picked = d));
    });
    // Takes the last Cancel button, that of the newest dialog, in case an earlier one is still in
    // the document.
    const cancels = await screen.findAllByRole('button', { name: 'Cancel' });
    await act(async () => fireEvent.click(cancels[cancels.length - 1]));
    expect(picked).toBeUndefined();
  });

  // No day is clicked, so onChange has recorded nothing and the result comes from the initial
  // date, cut to midnight.
  it('gives the initial day when OK is pressed without choosing another', async () => {
    render(<OverlayHost />);
    let picked: Date | undefined | 'pending' = 'pending';
    await act(async () => {
      void showDatePicker({ initialDate: new Date(2024, 4, 15, 9), firstDate: new Date(2024, 4, 15, 9), lastDate: new Date(2050, 0, 1) }).then((d) => (picked = d));
    });
    await screen.findByTestId('date-picker', {}, { timeout: 5000 });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(picked).toEqual(new Date(2024, 4, 15));
  });

  // The clock is shown with AM and PM, but the result stays in 24-hour form: 14:05 comes back as
  // hour 14, not 2.
  it('gives the initial time when accepted as it is, and nothing when cancelled', async () => {
    render(<OverlayHost />);
    let t: unknown = 'pending';
    await act(async () => {
      void showTimePicker({ initialTime: { hour: 14, minute: 5 } }).then((v) => (t = v));
    });
    await screen.findByTestId('time-picker', {}, { timeout: 5000 });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'OK' })));
    expect(t).toEqual({ hour: 14, minute: 5 });
    t = 'pending';
    await act(async () => {
      void showTimePicker({ initialTime: { hour: 8, minute: 0 } }).then((v) => (t = v));
    });
    const cancels = await screen.findAllByRole('button', { name: 'Cancel' });
    await act(async () => fireEvent.click(cancels[cancels.length - 1]));
    expect(t).toBeUndefined();
  });
});
