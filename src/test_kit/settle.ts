import { act } from '@testing-library/react';

/** Lets pending promises, snapshots and timers of up to `ms` run, and the renders they cause. */
export const settle = (ms = 20) => act(() => new Promise<void>((r) => setTimeout(r, ms)));
