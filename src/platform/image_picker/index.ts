// The image picker of this platform, loaded at the first pick.
import { isNative } from '#/platform/platform';
import type { ImagePicker } from './types';

export type { ImagePicker, PickImageOptions, PickSource, PickedFile } from './types';
export { createTestImagePicker, pickedFile, type TestImagePicker } from './test_image_picker';
export { targetSize } from './resize';

let chosen: ImagePicker | null = null;

export async function imagePicker(): Promise<ImagePicker> {
  if (chosen) return chosen;
  chosen = isNative()
    ? (await import('./capacitor_image_picker')).createCapacitorImagePicker()
    : (await import('./web_image_picker')).createWebImagePicker();
  return chosen;
}

/** Replaces the picker (tests); null goes back to the platform's. */
export function setImagePicker(picker: ImagePicker | null): void {
  chosen = picker;
}
