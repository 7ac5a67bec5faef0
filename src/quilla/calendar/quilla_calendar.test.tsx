// @vitest-environment jsdom
import { act, fireEvent, render, screen } from '@testing-library/react';
import { QuillaCalendar } from './quilla_calendar';
import { endOfDay, monthGrid } from './date_time_extension';

/**
 * Waits 20 ms of real time inside act, so the callback that useAfterFirstFrame schedules has run
 * and its state change is drawn before a test goes on.
 */
const frame = () => act(() => new Promise((r) => setTimeout(r, 20)));

beforeEach(() => {
  // Faking Date alone fixes "today" while setTimeout and requestAnimationFrame stay real. With
  // those faked as well, frame() would wait for a timer nobody advances.
  vi.useFakeTimers({ toFake: ['Date'] });
  vi.setSystemTime(new Date(2024, 4, 15, 10, 30)); // Wednesday 15 May 2024
});
afterEach(() => vi.useRealTimers());

function dayCells(): HTMLElement[] {
  // The buttons come in grid order, so a cell's index is its week times 7 plus its weekday,
  // counted from Monday as 0.
  return screen.getAllByRole('gridcell').map((c) => c.querySelector('button')!);
}

describe('QuillaCalendar', () => {
  it('shows the month under its header, weeks from Monday, with the neighbouring days greyed', () => {
    render(<QuillaCalendar color="#846046" />);
    expect(screen.getByTestId('calendar-title').textContent).toBe('May 2024');
    const labels = screen.getAllByRole('columnheader').map((h) => h.textContent);
    expect(labels).toEqual(['Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat', 'Sun']);
    const days = dayCells();
    // 1 May 2024 is a Wednesday, so two April days lead; 2 + 31 = 33 cells round up to 5 weeks, or
    // 35 cells.
    expect(days).toHaveLength(35);
    expect(days[0].getAttribute('aria-label')).toBe('2024-04-29'); // May 2024 starts on a Wednesday
    expect(days[0].dataset.outside).toBe('true');
    expect(days[2].getAttribute('aria-label')).toBe('2024-05-01');
    expect(days[34].getAttribute('aria-label')).toBe('2024-06-02');
    expect(screen.getByLabelText('2024-05-15').dataset.today).toBe('true');
    expect(getComputedStyle(screen.getByTestId('calendar-title')).fontSize).toBe('17px');
  });

  it('tells the owner today once after the first frame, as 00:00 to 23:59 with 0 seconds', async () => {
    const onChange = vi.fn();
    render(<QuillaCalendar color="#846046" onChange={onChange} />);
    // Rendering only schedules the first report; it comes with the frame awaited next.
    expect(onChange).not.toHaveBeenCalled();
    await frame();
    expect(onChange).toHaveBeenCalledTimes(1);
    const range = onChange.mock.calls[0][0];
    expect(range.start).toEqual(new Date(2024, 4, 15, 0, 0, 0, 0));
    expect(range.end).toEqual(new Date(2024, 4, 15, 23, 59, 0, 0));
  });

  it('ignores a tap on the selected day and selects another one', async () => {
    const onChange = vi.fn();
    render(<QuillaCalendar color="#846046" onChange={onChange} />);
    await frame();
    fireEvent.click(screen.getByLabelText('2024-05-15'));
    // The one call is still the first-frame report, because tapDay returns early for the day
    // already selected.
    expect(onChange).toHaveBeenCalledTimes(1);
    fireEvent.click(screen.getByLabelText('2024-05-20'));
    expect(onChange).toHaveBeenCalledTimes(2);
    // Call 0 is the report of today, so the tap's own range is call 1.
    expect(onChange.mock.calls[1][0].start).toEqual(new Date(2024, 4, 20));
    expect(screen.getByLabelText('2024-05-20').dataset.selected).toBe('true');
  });

  it('moves to the next month when a grey day of it is tapped', async () => {
    const onChange = vi.fn();
    render(<QuillaCalendar color="#846046" onChange={onChange} />);
    await frame();
    fireEvent.click(screen.getByLabelText('2024-06-02'));
    expect(screen.getByTestId('calendar-title').textContent).toBe('June 2024');
    expect(onChange.mock.calls[1][0].end).toEqual(new Date(2024, 5, 2, 23, 59));
    // The same date now lies inside the focused month, so its cell carries no outside mark at all.
    expect(screen.getByLabelText('2024-06-02').dataset.outside).toBeUndefined();
  });

  it('pages across the year ends and back to today without selecting', async () => {
    // The clock has to move before render, since the calendar reads its initial days from it on
    // the first render.
    vi.setSystemTime(new Date(2024, 11, 3));
    const onChange = vi.fn();
    render(<QuillaCalendar color="#846046" onChange={onChange} />);
    await frame();
    fireEvent.click(screen.getByLabelText('Next month'));
    expect(screen.getByTestId('calendar-title').textContent).toBe('January 2025');
    fireEvent.click(screen.getByLabelText('Previous month'));
    fireEvent.click(screen.getByLabelText('Previous month'));
    expect(screen.getByTestId('calendar-title').textContent).toBe('November 2024');
    fireEvent.click(screen.getByLabelText('Today'));
    expect(screen.getByTestId('calendar-title').textContent).toBe('December 2024');
    // Paging and the Today button change only the focused month, so the first-frame report stays
    // the only call.
    expect(onChange).toHaveBeenCalledTimes(1);
  });
});

describe('monthGrid', () => {
  it('starts every week on Monday and covers the month in whole weeks', () => {
    // Months past 11 roll over into 2024, so the loop covers a common year and a leap year.
    for (let m = 0; m < 24; m++) {
      const weeks = monthGrid(new Date(2023, m, 10));
      for (const w of weeks) expect(w[0].getDay()).toBe(1);
      expect(weeks[0][0] <= new Date(2023, m, 1)).toBe(true);
      // Day 0 of month m + 1 is the last day of month m, which the final Sunday must reach.
      expect(weeks[weeks.length - 1][6] >= new Date(2023, m + 1, 0)).toBe(true);
    }
    expect(endOfDay(new Date(2024, 1, 29, 8)).toISOString()).toBe(new Date(2024, 1, 29, 23, 59, 0, 0).toISOString());
  });
});
