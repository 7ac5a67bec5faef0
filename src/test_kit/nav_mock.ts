// The navigator as the component tests see it: the moves are recorded, the
// rest (the page context, the parameter forms) is the real module.
//
//   vi.mock('#/quilla/nav/nav', async (importOriginal) => (await import('#/test_kit/nav_mock')).navMock(await importOriginal(), '/cart'));
import { vi } from 'vitest';
import type * as Nav from '#/quilla/nav/nav';

export function navMock(actual: typeof Nav, location = '/') {
  return {
    ...actual,
    goNamed: vi.fn(),
    goNamedAuth: vi.fn(),
    pushNamed: vi.fn(async () => undefined),
    safePop: vi.fn(),
    clearRedirectLocation: vi.fn(),
    prepareAuthEvent: vi.fn(),
    currentLocation: vi.fn(() => location),
  };
}
