// The shared square icon button, with the same press guard as QLButtonWidget.
import type { ReactNode } from 'react';
import IconButton from '@mui/material/IconButton';
import CircularProgress from '@mui/material/CircularProgress';
import { usePressGuard, type AsyncAction } from './press_guard';

export interface QuillaIconButtonProps {
  /** The icon, drawn with its own size and colour. */
  icon: ReactNode;
  borderRadius?: number;
  /** The side of the square and the splash radius. */
  buttonSize?: number;
  fillColor?: string;
  /** Absent: transparent. */
  borderColor?: string;
  /** Absent: 0. */
  borderWidth?: number;
  showLoadingIndicator?: boolean;
  /** Spinner colour when showLoadingIndicator is on. */
  loadingColor?: string;
  onPressed?: AsyncAction | null;
  /** Accessible name. */
  label?: string;
  testId?: string;
  /** Marks the button as the one for the page shown (a selected tab). */
  current?: boolean;
  /** May grow narrower than `buttonSize` when its row has no room (never taller). */
  shrinks?: boolean;
}

export function QuillaIconButton({
  icon,
  borderRadius = 0,
  buttonSize = 40,
  fillColor,
  borderColor,
  borderWidth,
  showLoadingIndicator = false,
  loadingColor,
  onPressed,
  label,
  testId,
  current,
  shrinks = false,
}: QuillaIconButtonProps) {
  const { loading, press } = usePressGuard(onPressed);
  return (
    <div style={shrinks ? { width: '100%', maxWidth: buttonSize, height: buttonSize } : { width: buttonSize, height: buttonSize, flex: 'none' }}>
      <IconButton
        aria-label={label}
        aria-current={current ? 'page' : undefined}
        data-testid={testId}
        data-loading={loading ? 'true' : undefined}
        onClick={() => void press()}
        sx={{
          width: shrinks ? '100%' : buttonSize,
          height: buttonSize,
          padding: 0,
          boxSizing: 'border-box',
          borderRadius: `${borderRadius}px`,
          backgroundColor: fillColor,
          border: `${borderWidth ?? 0}px solid ${borderColor ?? 'transparent'}`,
          '&:hover': fillColor ? { backgroundColor: fillColor } : undefined,
        }}
      >
        {loading && showLoadingIndicator ? <CircularProgress size={Math.round(buttonSize / 2)} sx={{ color: loadingColor }} /> : icon}
      </IconButton>
    </div>
  );
}
