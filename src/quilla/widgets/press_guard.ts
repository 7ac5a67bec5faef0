// The shared controls' guard against double submission: while an action runs,
// further presses of the same control are ignored.
import { useCallback, useEffect, useRef, useState } from 'react';
import { reportUncaughtError } from './report_error';

export type AsyncAction = () => Promise<unknown> | unknown;

export function usePressGuard(onPressed: AsyncAction | null | undefined): { loading: boolean; press: () => Promise<void> } {
  const [loading, setLoading] = useState(false);
  // The state update is asynchronous; the ref closes the gap between two presses
  // in the same tick.
  const running = useRef(false);
  const mounted = useRef(true);
  const action = useRef(onPressed);
  action.current = onPressed;

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const press = useCallback(async () => {
    const run = action.current;
    if (!run || running.current) return;
    running.current = true;
    setLoading(true);
    let failure: { error: unknown } | null = null;
    try {
      await run();
    } catch (error) {
      failure = { error };
    }
    running.current = false;
    if (mounted.current) setLoading(false);
    if (failure) reportUncaughtError(failure.error);
  }, []);

  return { loading, press };
}
