// Renders the messenger's current snack bar. The messenger owns the timing and
// the queue; this only draws what it says is showing.
import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import CircularProgress from '@mui/material/CircularProgress';
import { messenger, type SnackBarItem } from '#/quilla/messenger';
import { useTopSheetHeight } from './overlay_host';

// The toolkit's default look: a dark surface with light text.
const DEFAULT_BACKGROUND = '#323232';
const DEFAULT_TEXT = '#ffffff';
const MARGIN = 8;
// Room a one-line snack bar needs above a sheet; with less, it shows at the top.
const SNACK_ROOM = 64;

function subscribe(onChange: () => void): () => void {
  return messenger.subscribe(() => onChange());
}

export function SnackBarHost() {
  const current = useSyncExternalStore<SnackBarItem | null>(subscribe, () => messenger.current(), () => null);
  const sheet = useTopSheetHeight();
  if (!current) return null;
  // Over an open sheet the bar stands above it, so the sheet's buttons stay uncovered.
  const atTop = sheet > 0 && sheet + MARGIN + SNACK_ROOM > window.innerHeight;
  const place = atTop ? { top: MARGIN, bottom: 'auto' } : { bottom: sheet > 0 ? sheet + MARGIN : MARGIN };
  const color = current.textColor ?? DEFAULT_TEXT;
  return (
    <Snackbar
      key={current.id}
      open
      anchorOrigin={{ vertical: atTop ? 'top' : 'bottom', horizontal: 'center' }}
      // Swipe-away and click-away do what the toolkit's do: hide this one.
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') messenger.hideCurrentSnackBar();
      }}
      sx={{ left: MARGIN, right: MARGIN, ...place }}
    >
      <SnackbarContent
        role="status"
        data-testid="snack-bar"
        sx={{
          width: '100%',
          backgroundColor: current.backgroundColor ?? DEFAULT_BACKGROUND,
          color,
          borderRadius: '4px',
          fontFamily: '"Open Sans", sans-serif',
          fontSize: 14,
        }}
        message={
          <span style={{ display: 'flex', alignItems: 'center', color }}>
            {current.showLoading ? (
              <CircularProgress size={16} thickness={5} sx={{ color, marginRight: '10px' }} />
            ) : null}
            <span>{current.text}</span>
          </span>
        }
      />
    </Snackbar>
  );
}
