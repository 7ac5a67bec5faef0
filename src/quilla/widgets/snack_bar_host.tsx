// Renders the messenger's current snack bar. The messenger owns the timing and
// the queue; this only draws what it says is showing.
import { useSyncExternalStore } from 'react';
import Snackbar from '@mui/material/Snackbar';
import SnackbarContent from '@mui/material/SnackbarContent';
import CircularProgress from '@mui/material/CircularProgress';
import { messenger, type SnackBarItem } from '../messenger';

// The toolkit's default look: a dark surface with light text.
const DEFAULT_BACKGROUND = '#323232';
const DEFAULT_TEXT = '#ffffff';

function subscribe(onChange: () => void): () => void {
  return messenger.subscribe(() => onChange());
}

export function SnackBarHost() {
  const current = useSyncExternalStore<SnackBarItem | null>(subscribe, () => messenger.current(), () => null);
  if (!current) return null;
  const color = current.textColor ?? DEFAULT_TEXT;
  return (
    <Snackbar
      key={current.id}
      open
      anchorOrigin={{ vertical: 'bottom', horizontal: 'center' }}
      // Swipe-away and click-away do what the toolkit's do: hide this one.
      onClose={(_e, reason) => {
        if (reason !== 'clickaway') messenger.hideCurrentSnackBar();
      }}
      sx={{ left: 8, right: 8, bottom: 8 }}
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
