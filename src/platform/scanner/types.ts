// The camera scanner: asked for one code, it gives the decoded text, or the
// empty text when the user cancels or nothing could be read.
export interface ScanOptions {
  /** CSS colour of the scan line. */
  lineColor: string;
  cancelButtonText: string;
  isShowFlashIcon: boolean;
  /** The system always passes 0: bar codes (Code 128) and QR codes alike. */
  scanMode: number;
}

export interface BarcodeScanner {
  /** `signal` ends the scan from outside (a back press), as a cancel does. */
  scan(options: ScanOptions, signal?: AbortSignal): Promise<string>;
}

/** The one set of options every scan of the app uses. */
export const SCAN_OPTIONS: ScanOptions = Object.freeze({
  lineColor: '#C62828',
  cancelButtonText: 'Cancel',
  isShowFlashIcon: true,
  scanMode: 0,
});
