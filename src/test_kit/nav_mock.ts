// The navigator as the shop pages' tests see it: moves are recorded, the page
// context and the parameter forms are the real ones.
import { vi } from 'vitest';
import { useMountedContext } from '#/quilla/hooks';
import { ParamType, serializeParam } from '#/quilla/nav/serialization_util';

export function navMock(location: string) {
  return {
    goNamed: vi.fn(),
    pushNamed: vi.fn(async () => undefined),
    safePop: vi.fn(),
    currentLocation: vi.fn(() => location),
    useBuildContext: useMountedContext,
    ParamType,
    serializeParam,
  };
}
