// The native shells' scanner (ML Kit). Its own screen offers cancel and the
// torch; a cancel or an empty read gives the empty text.
import { BarcodeFormat, BarcodeScanner as MlKitScanner } from '@capacitor-mlkit/barcode-scanning';
import type { BarcodeScanner } from './types';

export function createCapacitorScanner(plugin: typeof MlKitScanner = MlKitScanner): BarcodeScanner {
  return {
    async scan() {
      const perm = await plugin.checkPermissions();
      if (perm.camera !== 'granted' && perm.camera !== 'limited') {
        const asked = await plugin.requestPermissions();
        if (asked.camera !== 'granted' && asked.camera !== 'limited') return '';
      }
      try {
        const { barcodes } = await plugin.scan({ formats: [BarcodeFormat.Code128, BarcodeFormat.QrCode] });
        return barcodes[0]?.rawValue ?? '';
      } catch (e) {
        // The plugin rejects a cancelled scan.
        if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return '';
        throw e;
      }
    },
  };
}
