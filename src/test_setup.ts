// Shared test setup: browser-only shims load only in jsdom test files.
if (typeof window !== 'undefined') {
  await import('vitest-canvas-mock');
  if (!window.matchMedia) {
    window.matchMedia = (query: string) =>
      ({
        matches: false,
        media: query,
        onchange: null,
        addListener: () => {},
        removeListener: () => {},
        addEventListener: () => {},
        removeEventListener: () => {},
        dispatchEvent: () => false,
      }) as MediaQueryList;
  }
}
export {};
