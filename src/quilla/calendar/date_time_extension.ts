// Day arithmetic the calendar and its owners share.

/** The same date at 23:59, seconds 0. */
export function endOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate(), 23, 59, 0, 0);
}

/** The same date at 00:00. */
export function startOfDay(d: Date): Date {
  return new Date(d.getFullYear(), d.getMonth(), d.getDate());
}

export function isSameDay(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

export function isSameMonth(a: Date | null | undefined, b: Date | null | undefined): boolean {
  return !!a && !!b && a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth();
}

/**
 * The weeks of the month grid around `focused`, each of seven days, starting on
 * Monday (or Sunday), as many weeks as the month touches.
 */
export function monthGrid(focused: Date, weekStartsMonday = true): Date[][] {
  const first = new Date(focused.getFullYear(), focused.getMonth(), 1);
  const daysInMonth = new Date(focused.getFullYear(), focused.getMonth() + 1, 0).getDate();
  const lead = weekStartsMonday ? (first.getDay() + 6) % 7 : first.getDay();
  const rows = Math.ceil((lead + daysInMonth) / 7);
  const weeks: Date[][] = [];
  for (let w = 0; w < rows; w++) {
    const week: Date[] = [];
    for (let i = 0; i < 7; i++) week.push(new Date(first.getFullYear(), first.getMonth(), 1 - lead + w * 7 + i));
    weeks.push(week);
  }
  return weeks;
}

/** The one week (seven days) holding `focused`. */
export function weekOf(focused: Date, weekStartsMonday = true): Date[] {
  const lead = weekStartsMonday ? (focused.getDay() + 6) % 7 : focused.getDay();
  return Array.from({ length: 7 }, (_, i) => new Date(focused.getFullYear(), focused.getMonth(), focused.getDate() - lead + i));
}
