// The scanner of this platform: the native one in the shells, the camera in a
// browser page otherwise; each loads only when the first scan is asked for.
import { isNative } from '#/platform/platform';
import { SCAN_OPTIONS, type BarcodeScanner, type ScanOptions } from './types';

export { SCAN_OPTIONS, type BarcodeScanner, type ScanOptions } from './types';
export { createTestScanner, type TestScanner } from './test_scanner';

let chosen: BarcodeScanner | null = null;

async function platformScanner(): Promise<BarcodeScanner> {
  if (isNative()) return (await import('./capacitor_scanner')).createCapacitorScanner();
  return (await import('./web_scanner')).createWebScanner();
}

/** Replaces the scanner (tests); null goes back to the platform's. */
export function setBarcodeScanner(scanner: BarcodeScanner | null): void {
  chosen = scanner;
}

// Who learns that a scan is open, so that a back press cancels it instead of
// leaving the page: given the scan's cancel, it returns its release.
let onScanOpen: ((cancel: () => void) => () => void) | null = null;

/** Sets who is told of each open scan (the app's sheet host); null: nobody. */
export function setScanWatcher(watcher: ((cancel: () => void) => () => void) | null): void {
  onScanOpen = watcher;
}

/** Scans one code. Never fails: a scanner failure gives the empty text, as a cancel does. */
export async function scanBarcode(options: ScanOptions = SCAN_OPTIONS): Promise<string> {
  const stop = new AbortController();
  let release: (() => void) | null = null;
  try {
    const scanner = (chosen ??= await platformScanner());
    release = onScanOpen?.(() => stop.abort()) ?? null;
    const text = await scanner.scan(options, stop.signal);
    return typeof text === 'string' ? text : '';
  } catch (e) {
    console.log('Scanner failed:', e instanceof Error ? e.message : String(e));
    return '';
  } finally {
    release?.();
  }
}
