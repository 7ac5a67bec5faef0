// The date and time pickers' dialogs; loaded only when a picker is opened.
import { createContext, useContext, useRef, type ReactNode } from 'react';
import { startOfDay } from 'date-fns';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { enUS } from 'date-fns/locale/en-US';
import Paper from '@mui/material/Paper';
import { createTheme, ThemeProvider } from '@mui/material/styles';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import { QuillaTheme } from '#/quilla/theme';
import type { DatePickerOptions, TimeOfDay } from './overlay_host';

// The pickers in the app's colours (the library's own are blue).
const app = QuillaTheme.of();
const pickerTheme = createTheme({
  palette: {
    primary: { main: app.primary, contrastText: app.primaryBtnText },
    secondary: { main: app.secondary },
    text: { primary: app.primaryText, secondary: app.secondaryText },
  },
});

// The toolkit lays the pickers out 320 wide; on a narrower screen the dialog
// keeps a margin and the calendar narrows with it (its seven days need 280).
const SURFACE = {
  borderRadius: '28px',
  overflow: 'hidden',
  width: 320,
  maxWidth: 'calc(100vw - 24px)',
  '& .MuiPickersLayout-root, & .MuiDateCalendar-root, & .MuiTimeClock-root': { minWidth: 0, width: '100%', maxWidth: '100%' },
  '& .MuiPickersLayout-contentWrapper': { minWidth: 0 },
} as const;

function Surface({ testId, children }: { testId: string; children: ReactNode }) {
  return (
    <ThemeProvider theme={pickerTheme}>
      <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
        <Paper elevation={24} sx={SURFACE} data-testid={testId}>
          {children}
        </Paper>
      </LocalizationProvider>
    </ThemeProvider>
  );
}

const ACTIONS = { actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] } };

// The date picker's own OK: the toolkit's accept does nothing while the day shown
// at opening is still the chosen one, so OK gives the day shown, changed or not.
const DateActions = createContext<{ cancel: () => void; accept: () => void } | null>(null);

// The layout places its parts by their class names: the bar keeps the one it is given.
function DateActionBar({ className }: { className?: string }) {
  const actions = useContext(DateActions);
  return (
    <DialogActions className={className}>
      <Button onClick={() => actions?.cancel()}>Cancel</Button>
      <Button onClick={() => actions?.accept()}>OK</Button>
    </DialogActions>
  );
}

export function DatePickerDialog(props: DatePickerOptions & { onDone: (d: Date | null) => void }) {
  const chosen = useRef<Date>(props.initialDate);
  const actions = { cancel: () => props.onDone(null), accept: () => props.onDone(startOfDay(chosen.current)) };
  return (
    <Surface testId="date-picker">
      <DateActions.Provider value={actions}>
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={props.initialDate}
          minDate={startOfDay(props.firstDate)}
          maxDate={props.lastDate}
          slots={{ actionBar: DateActionBar }}
          onChange={(v) => {
            if (v && !Number.isNaN(v.getTime())) chosen.current = v;
          }}
        />
      </DateActions.Provider>
    </Surface>
  );
}

export function TimePickerDialog(props: { initialTime: TimeOfDay; onDone: (t: TimeOfDay | null) => void }) {
  const initial = new Date();
  initial.setHours(props.initialTime.hour, props.initialTime.minute, 0, 0);
  return (
    <Surface testId="time-picker">
      <StaticTimePicker
        displayStaticWrapperAs="mobile"
        defaultValue={initial}
        ampm
        slotProps={ACTIONS}
        onAccept={(v) => props.onDone(v ? { hour: v.getHours(), minute: v.getMinutes() } : null)}
        onCancel={() => props.onDone(null)}
      />
    </Surface>
  );
}
