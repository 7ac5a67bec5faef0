// The outlined text input of the sign-in and account pages: white, grey outline
// that turns brown while focused, bound to a model's TextController.
import type { ReactNode } from 'react';
import TextField from '@mui/material/TextField';
import InputAdornment from '@mui/material/InputAdornment';
import type { TextController } from '#/quilla/text_controller';
import { BROWN } from '#/quilla/theme';

export interface LoginTextFieldProps {
  controller: TextController;
  /** Called after every change of the text. */
  onChanged: () => void;
  label?: string;
  hint?: string;
  type?: 'text' | 'email' | 'password' | 'tel';
  inputMode?: 'text' | 'email' | 'tel';
  autoComplete?: string;
  autoFocus?: boolean;
  multiline?: boolean;
  maxRows?: number;
  /** Shown at the end of the field (the eye icon of a password). */
  suffix?: ReactNode;
  errorText?: string | null;
  testId?: string;
}


export function LoginTextField(props: LoginTextFieldProps) {
  const { controller, onChanged } = props;
  return (
    <TextField
      fullWidth
      variant="outlined"
      // A hint without a label stays, as the label, once there is text.
      label={props.label ?? (props.hint && controller.text !== '' ? props.hint : undefined)}
      placeholder={props.hint}
      // An e-mail input would trim what was typed; the text goes on as typed.
      type={props.type === 'email' ? 'text' : (props.type ?? 'text')}
      autoComplete={props.autoComplete}
      autoFocus={props.autoFocus}
      multiline={props.multiline}
      maxRows={props.maxRows}
      value={controller.text}
      error={!!props.errorText}
      helperText={props.errorText ?? undefined}
      onChange={(e) => {
        controller.text = e.target.value;
        onChanged();
      }}
      slotProps={{
        htmlInput: { inputMode: props.inputMode ?? (props.type === 'email' ? 'email' : undefined), 'data-testid': props.testId, 'aria-label': props.label ?? props.hint },
        input: props.suffix ? { endAdornment: <InputAdornment position="end">{props.suffix}</InputAdornment> } : undefined,
        inputLabel: props.label === undefined && props.hint ? { shrink: true } : undefined,
      }}
      sx={{
        backgroundColor: '#ffffff',
        borderRadius: '8px',
        '& .MuiOutlinedInput-root': { borderRadius: '8px', fontFamily: '"Open Sans", sans-serif' },
        '& .MuiOutlinedInput-notchedOutline': { borderColor: '#e0e3e7', borderWidth: 2 },
        '& .MuiOutlinedInput-root.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: BROWN },
        '& .MuiInputLabel-root.Mui-focused': { color: BROWN },
      }}
    />
  );
}
