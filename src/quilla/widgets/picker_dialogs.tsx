// The date and time pickers' dialogs; loaded only when a picker is opened.
import { startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import Paper from '@mui/material/Paper';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { StaticTimePicker } from '@mui/x-date-pickers/StaticTimePicker';
import type { DatePickerOptions, TimeOfDay } from './overlay_host';

const ACTIONS = { actionBar: { actions: ['cancel', 'accept'] as ('cancel' | 'accept')[] } };

export function DatePickerDialog(props: DatePickerOptions & { onDone: (d: Date | null) => void }) {
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <Paper elevation={24} sx={{ borderRadius: '28px', overflow: 'hidden' }} data-testid="date-picker">
        <StaticDatePicker
          displayStaticWrapperAs="mobile"
          defaultValue={props.initialDate}
          minDate={startOfDay(props.firstDate)}
          maxDate={props.lastDate}
          slotProps={ACTIONS}
          onAccept={(v) => props.onDone(v ? startOfDay(v) : null)}
          onCancel={() => props.onDone(null)}
        />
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
