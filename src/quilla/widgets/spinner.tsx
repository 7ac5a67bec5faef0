// The app's one progress indicator: a brown circle, centred in its row.
import CircularProgress from '@mui/material/CircularProgress';
import { SPINNER_COLOR } from '#/quilla/theme';

export interface SpinnerProps {
  size?: number;
  color?: string;
  /** Room around the circle, in pixels. */
  padding?: number;
  testId?: string;
}

export function Spinner({ size = 50, color = SPINNER_COLOR, padding = 16, testId = 'progress' }: SpinnerProps) {
  return (
    <div data-testid={testId} style={{ display: 'flex', justifyContent: 'center', alignItems: 'center', padding }}>
      <div style={{ width: size, height: size, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress size={size} sx={{ color }} aria-label="loading" />
      </div>
    </div>
  );
}
