// The shared month calendar: a header with the month's name and three buttons
// over a grid of days, weeks from Monday. A tap selects one day; the owner is
// told the day as a range from 00:00 to 23:59.
import { useRef, useState, type ReactNode } from 'react';
import { format } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import ButtonBase from '@mui/material/ButtonBase';
import CalendarTodayIcon from '@mui/icons-material/CalendarToday';
import ChevronLeftIcon from '@mui/icons-material/ChevronLeft';
import ChevronRightIcon from '@mui/icons-material/ChevronRight';
import { DateTimeRange } from '#/quilla/nav/serialization_util';
import { mergeTextStyle, textStyleCss, withOpacity, type TextStyle } from '#/quilla/theme';
import { useAfterFirstFrame } from '#/quilla/hooks';
import { endOfDay, isSameDay, isSameMonth, monthGrid, startOfDay, weekOf } from './date_time_extension';

// The app's body font, under whatever the owner's styles give: a label without a
// family of its own would otherwise take the browser's default (a serif).
const APP_FONT = textStyleCss({ fontFamily: 'Open Sans' });

/**
 * Both bounds are inclusive and are compared with a cell's midnight, so 1 January 1970 and 1
 * January 2100 can still be tapped. They disable day cells only; the header's buttons page past
 * them.
 */
export const FIRST_SELECTABLE_DAY = new Date(1970, 0, 1);
export const LAST_SELECTABLE_DAY = new Date(2100, 0, 1);

export interface QuillaCalendarProps {
  /** One week instead of a month. */
  weekFormat?: boolean;
  /**
   * Applies to the month and the week layout alike; the weekday labels follow because they are
   * read from the first row drawn.
   */
  weekStartsMonday?: boolean;
  /** Selection colour. */
  color: string;
  /**
   * Called once with today after the first frame, then for each tap that selects a different day.
   * Paging never calls it.
   */
  onChange?: ((range: DateTimeRange) => void) | null;
  /** Colour of the header's icons. */
  iconColor?: string;
  /**
   * Styles plain days only: the selected day and today take selectedDateStyle, and days of a
   * neighbouring month take inactiveDateStyle.
   */
  dateStyle?: TextStyle;
  dayOfWeekStyle?: TextStyle;
  inactiveDateStyle?: TextStyle;
  selectedDateStyle?: TextStyle;
  titleStyle?: TextStyle;
  /**
   * Height of one week in pixels. It also bounds the day's circle, min(rowHeight - 8, 44): the
   * default 64 gives 44, and 40 gives 32.
   */
  rowHeight?: number;
}

/**
 * Drops the time of day of `d`: 15 May 10:30 becomes 15 May 00:00 to 23:59:00.
 */
function dayRange(d: Date): DateTimeRange {
  return new DateTimeRange(startOfDay(d), endOfDay(d));
}

/**
 * `month` may be -1 or 12, which Date rolls into the neighbouring year: (2024, 12) is January
 * 2025. Landing on day 1 matters, since moving from 31 January to "31 February" would overflow
 * into March.
 */
function firstOfMonth(year: number, month: number): Date {
  return new Date(year, month, 1);
}

/**
 * The icon carries no text, so `label` is what gives the button its accessible name.
 */
export function CustomIconButton(props: { icon: ReactNode; onTap: () => void; label: string }) {
  return (
    <div style={{ margin: '0 4px' }}>
      <ButtonBase
        aria-label={props.label}
        onClick={props.onTap}
        sx={{ borderRadius: '100px', padding: '10px', display: 'inline-flex' }}
      >
        {props.icon}
      </ButtonBase>
    </div>
  );
}

/**
 * Holds no state of its own: it shows the month of `focusedDay` and passes taps up, and the new
 * month comes back as a prop.
 */
export function CalendarHeader(props: {
  focusedDay: Date;
  decrementMonth: () => void;
  incrementMonth: () => void;
  goToToday: () => void;
  iconColor?: string;
  titleStyle?: TextStyle;
}) {
  const title = format(props.focusedDay, 'MMMM yyyy', { locale: enUS });
  const iconSx = { color: props.iconColor, fontSize: 24 };
  return (
    <div style={{ display: 'flex', alignItems: 'center' }} data-testid="calendar-header">
      <div style={{ width: 20, flex: 'none' }} />
      <div style={{ flex: 1, minWidth: 0, ...textStyleCss(mergeTextStyle({ fontSize: 17 }, props.titleStyle)) }} data-testid="calendar-title">
        {title}
      </div>
      <CustomIconButton label="Today" icon={<CalendarTodayIcon sx={iconSx} />} onTap={props.goToToday} />
      <CustomIconButton label="Previous month" icon={<ChevronLeftIcon sx={iconSx} />} onTap={props.decrementMonth} />
      <CustomIconButton label="Next month" icon={<ChevronRightIcon sx={iconSx} />} onTap={props.incrementMonth} />
    </div>
  );
}

/**
 * Keeps two independent days: the focused one decides which month or week is drawn, the selected
 * one which cell is marked and what the owner hears. Paging moves the first alone; a tap moves the
 * second, and the first too when the day belongs to another month.
 */
export function QuillaCalendar({
  weekFormat = false,
  weekStartsMonday = true,
  color,
  onChange,
  iconColor,
  dateStyle,
  dayOfWeekStyle,
  inactiveDateStyle,
  selectedDateStyle,
  titleStyle,
  rowHeight = 64,
}: QuillaCalendarProps) {
  const [focusedDay, setFocusedDay] = useState(() => new Date());
  const [selectedDay, setSelectedDay] = useState<Date>(() => new Date());
  // Keeps the last selected range outside state, where the first-frame callback can read it. The
  // argument is built at each render, but only the first one is kept.
  const selectedRange = useRef<DateTimeRange>(dayRange(new Date()));
  const onChangeRef = useRef(onChange);
  // Refreshed at each render, so a report reaches the owner's newest callback even if the closure
  // that calls it is older.
  onChangeRef.current = onChange;

  // The one path for the first report and for taps, which keeps the marked cell, the stored range
  // and the owner's range on the same day.
  const select = (d: Date) => {
    setSelectedDay(d);
    selectedRange.current = dayRange(d);
    onChangeRef.current?.(selectedRange.current);
  };

  // Reads the ref when the frame arrives, so a day tapped before then is reported again and not
  // reset to today. The focused day is left alone.
  useAfterFirstFrame(() => select(selectedRange.current.start));

  const tapDay = (d: Date) => {
    // Compares calendar days, not instants: the initial selection carries the current time, while
    // the cells stand at midnight.
    if (isSameDay(d, selectedDay)) return;
    select(d);
    // Tapping 2 June in the May grid redraws the grid for June. Within the focused month the focus
    // stays, as the grid would be the same. In week format the new focus lies in the same week, so
    // only the title can change.
    if (!isSameMonth(d, focusedDay)) setFocusedDay(d);
  };

  // Read afresh at each render, so after midnight the mark for today moves with the next render.
  const today = new Date();
  // Both layouts give a list of weeks, a single one in week format, so the labels and cells below
  // need no cases of their own.
  const weeks = weekFormat ? [weekOf(focusedDay, weekStartsMonday)] : monthGrid(focusedDay, weekStartsMonday);
  const dowStyle = textStyleCss(mergeTextStyle({ color: '#616161' }, dayOfWeekStyle));
  const markedText = textStyleCss(mergeTextStyle({ color: '#fafafa', fontSize: 16 }, selectedDateStyle));

  return (
    <div data-testid="quilla-calendar" style={APP_FONT}>
      <CalendarHeader
        focusedDay={focusedDay}
        iconColor={iconColor}
        titleStyle={titleStyle}
        goToToday={() => setFocusedDay(new Date())}
        decrementMonth={() => setFocusedDay(firstOfMonth(focusedDay.getFullYear(), focusedDay.getMonth() - 1))}
        incrementMonth={() => setFocusedDay(firstOfMonth(focusedDay.getFullYear(), focusedDay.getMonth() + 1))}
      />
      {/* Seven equal columns whatever their content, so that a narrow phone shows the whole week. */}
      <div role="grid" style={{ display: 'grid', gridTemplateColumns: 'repeat(7, minmax(0, 1fr))' }}>
        {weeks[0].map((d) => (
          <div key={`dow-${d.getDay()}`} role="columnheader" style={{ textAlign: 'center', padding: '4px 0', ...dowStyle }}>
            {format(d, 'EEE', { locale: enUS })}
          </div>
        ))}
        {weeks.flat().map((d) => {
          // A single week may span two months, so week format greys none of its days.
          const outside = !weekFormat && !isSameMonth(d, focusedDay);
          const selected = isSameDay(d, selectedDay);
          const isToday = isSameDay(d, today);
          const enabled = d >= FIRST_SELECTABLE_DAY && d <= LAST_SELECTABLE_DAY;
          // The selected day and today are tested first, so they keep the marked text even as grey
          // days of a neighbouring month's grid.
          const base = selected || isToday ? markedText : outside ? textStyleCss(mergeTextStyle({ color: '#9e9e9e' }, inactiveDateStyle)) : textStyleCss(dateStyle);
          // Selection wins over today: a selected today gets the full colour, and an unselected
          // one the same colour at 0.6 opacity.
          const circle = selected ? color : isToday ? withOpacity(color, 0.6) : undefined;
          // Serves as React key and accessible name; the cells are consecutive days, so no label
          // repeats within a grid.
          const label = format(d, 'yyyy-MM-dd');
          return (
            <div key={label} role="gridcell" style={{ height: rowHeight, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
              <ButtonBase
                aria-label={label}
                data-selected={selected ? 'true' : undefined}
                data-today={isToday ? 'true' : undefined}
                data-outside={outside ? 'true' : undefined}
                disabled={!enabled}
                onClick={() => tapDay(d)}
                sx={{
                  width: Math.min(rowHeight - 8, 44),
                  maxWidth: '100%',
                  minWidth: 0,
                  aspectRatio: '1 / 1',
                  height: 'auto',
                  borderRadius: '50%',
                  backgroundColor: circle,
                  fontFamily: 'inherit',
                  ...base,
                }}
              >
                {d.getDate()}
              </ButtonBase>
            </div>
          );
        })}
      </div>
    </div>
  );
}
