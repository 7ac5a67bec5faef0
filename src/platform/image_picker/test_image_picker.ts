// A picker whose answers a test scripts: each pick takes the next file (or null).
import type { ImagePicker, PickImageOptions, PickSource, PickedFile } from './types';

export interface TestImagePicker extends ImagePicker {
  push(...files: (PickedFile | null)[]): void;
  readonly calls: ({ kind: 'image' } & PickImageOptions | { kind: 'video'; source: PickSource })[];
}

/** A picked file of the given name and bytes. */
export function pickedFile(name: string, bytes: Uint8Array | number[] = [1, 2, 3], mimeType?: string): PickedFile {
  return { name, bytes: bytes instanceof Uint8Array ? bytes : new Uint8Array(bytes), mimeType };
}

export function createTestImagePicker(files: (PickedFile | null)[] = []): TestImagePicker {
  const queue = [...files];
  const calls: TestImagePicker['calls'] = [];
  const next = async () => (queue.length ? (queue.shift() ?? null) : null);
  return {
    calls,
    push(...more) {
      queue.push(...more);
    },
    async pickImage(o) {
      calls.push({ kind: 'image', ...o });
      return next();
    },
    async pickVideo(o) {
      calls.push({ kind: 'video', ...o });
      return next();
    },
  };
}
