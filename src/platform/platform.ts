// Which shell the app runs in. Tests pin it with setPlatformForTesting.
import { Capacitor } from '@capacitor/core';

export type PlatformName = 'ios' | 'android' | 'web';

let pinned: PlatformName | null = null;

export function platformName(): PlatformName {
  if (pinned) return pinned;
  const p = Capacitor.getPlatform();
  return p === 'ios' || p === 'android' ? p : 'web';
}

export function isIOS(): boolean {
  return platformName() === 'ios';
}

export function isAndroid(): boolean {
  return platformName() === 'android';
}

/** Running inside a native shell (iOS or Android). */
export function isNative(): boolean {
  return isIOS() || isAndroid();
}

/** Pins the platform; null goes back to asking the shell. */
export function setPlatformForTesting(name: PlatformName | null): void {
  pinned = name;
}

/**
 * The platform's report of an uncaught error, for failures of work that nobody
 * awaits: the browser's error report where there is one, the console otherwise.
 */
export function reportUncaught(error: unknown): void {
  const report = (globalThis as { reportError?: (e: unknown) => void }).reportError;
  if (typeof report === 'function') report(error);
  else console.error(error);
}

/** The same promise, with its failure reported as uncaught instead of left unhandled. */
export function reported<T>(promise: Promise<T>): Promise<T> {
  promise.catch(reportUncaught);
  return promise;
}
