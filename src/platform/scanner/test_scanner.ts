// A scanner whose answers a test scripts: each scan takes the next one
// (a text, null for "returned nothing", or an Error to throw).
import type { BarcodeScanner, ScanOptions } from './types';

export interface TestScanner extends BarcodeScanner {
  /** Queues answers for the coming scans. */
  push(...answers: (string | null | Error)[]): void;
  /** The options of every scan so far. */
  readonly calls: ScanOptions[];
}

export function createTestScanner(answers: (string | null | Error)[] = []): TestScanner {
  const queue = [...answers];
  const calls: ScanOptions[] = [];
  return {
    calls,
    push(...more) {
      queue.push(...more);
    },
    async scan(options) {
      calls.push(options);
      const next = queue.length ? queue.shift() : null;
      if (next instanceof Error) throw next;
      return next as string; // null stands for a platform that returned nothing
    },
  };
}
