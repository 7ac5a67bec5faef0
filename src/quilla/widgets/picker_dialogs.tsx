// The date and time pickers' dialogs; loaded only when a picker is opened.
import { createContext, useContext, useRef } from 'react';
import { startOfDay } from 'date-fns';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { enUS } from 'date-fns/locale/en-US';
import Paper from '@mui/material/Paper';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import type { DatePickerOptions, TimeOfDay } from './overlay_host';

const ACTIONS = { actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] } };

// The date picker's own OK: the toolkit's accept does nothing while the day shown
// at opening is still the chosen one, so OK gives the day shown, changed or not.
const DateActions = createContext<{ cancel: () => void; accept: () => void } | null>(null);

function DateActionBar() {
  const actions = useContext(DateActions);
  return (
    <DialogActions>
      <Button onClick={() => actions?.cancel()}>Cancel</Button>
      <Button onClick={() => actions?.accept()}>OK</Button>
    </DialogActions>
  );
}

export function DatePickerDialog(props: DatePickerOptions & { onDone: (d: Date | null) => void }) {
  const chosen = useRef<Date>(props.initialDate);
  const actions = { cancel: () => props.onDone(null), accept: () => props.onDone(startOfDay(chosen.current)) };
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Paper elevation={24} sx={{ borderRadius: '28px', overflow: 'hidden' }} data-testid="date-picker">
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
      </Paper>
    </LocalizationProvider>
  );
}

export function TimePickerDialog(props: { initialTime: TimeOfDay; onDone: (t: TimeOfDay | null) => void }) {
  const initial = new Date();
  initial.setHours(props.initialTime.hour, props.initialTime.minute, 0, 0);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Paper elevation={24} sx={{ borderRadius: '28px', overflow: 'hidden' }} data-testid="time-picker">
        <StaticTimePicker
          displayStaticWrapperAs="mobile"
          defaultValue={initial}
          ampm
          slotProps={ACTIONS}
          onAccept={(v) => props.onDone(v ? { hour: v.getHours(), minute: v.getMinutes() } : null)}
          onCancel={() => props.onDone(null)}
        />
      </Paper>
    </LocalizationProvider>
  );
}
