/*
 * Checks that a scan ends in a text whatever happens underneath. The first group drives
 * scanBarcode with a scripted scanner, the second drives the native adapter with a fake plugin
 * whose methods are replaced case by case.
 */
import { createCapacitorScanner } from './capacitor_scanner';
import { createTestScanner, scanBarcode, SCAN_OPTIONS, setBarcodeScanner } from './index';

// The replaced scanner is module state and would otherwise serve the next test too.
afterEach(() => setBarcodeScanner(null));

describe('scanBarcode', () => {
  it.each([
    ['a code', 'ABC123', 'ABC123'],
    ['nothing', null, ''],
    ['a failure', new Error('no camera'), ''],
  ])('gives the text for %s', async (_what, answer, expected) => {
    const s = createTestScanner([answer]);
    setBarcodeScanner(s);
    // Keeps the failure case, which scanBarcode logs, out of the test output.
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    expect(await scanBarcode()).toBe(expected);
    expect(s.calls).toEqual([SCAN_OPTIONS]);
    log.mockRestore();
  });
});

describe('native scanner', () => {
  // By default permission is granted and one code is found; `over` comes last in the spread, so it
  // wins.
  const plugin = (over: Record<string, unknown>) =>
    ({
      checkPermissions: async () => ({ camera: 'granted' }),
      requestPermissions: async () => ({ camera: 'granted' }),
      scan: async () => ({ barcodes: [{ rawValue: 'UID-1' }] }),
      ...over,
    }) as never;

  it('reads Code 128 and QR and gives the first code', async () => {
    const scan = vi.fn(async () => ({ barcodes: [{ rawValue: 'UID-1' }] }));
    expect(await createCapacitorScanner(plugin({ scan })).scan(SCAN_OPTIONS)).toBe('UID-1');
    expect(scan).toHaveBeenCalledWith({ formats: ['CODE_128', 'QR_CODE'] });
  });

  it.each([
    ['a cancelled scan', { scan: async () => Promise.reject(new Error('scan canceled.')) }],
    ['a refused permission', { checkPermissions: async () => ({ camera: 'prompt' }), requestPermissions: async () => ({ camera: 'denied' }) }],
    ['no code', { scan: async () => ({ barcodes: [] }) }],
  ])('gives the empty text for %s', async (_what, over) => {
    expect(await createCapacitorScanner(plugin(over)).scan(SCAN_OPTIONS)).toBe('');
  });
});
