// Failures that a control passes on instead of handling (an action that threw)
// end up here, as the platform's report of an uncaught error. Tests swap the
// reporter to observe them.
type Reporter = (error: unknown) => void;

function platformReport(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

let reporter: Reporter = platformReport;

export function reportUncaughtError(error: unknown): void {
  reporter(error);
}

/** Replaces the reporter; null restores the platform's. Returns the previous one. */
export function setUncaughtErrorReporter(next: Reporter | null): Reporter {
  const prev = reporter;
  reporter = next ?? platformReport;
  return prev;
}
