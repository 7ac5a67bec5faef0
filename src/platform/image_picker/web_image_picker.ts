// The browser's picker: a file input (with the camera hint for "camera"),
// then maxWidth and imageQuality applied in a canvas.
import { resizeImage } from './resize';
import type { ImagePicker, PickSource, PickedFile } from './types';

/** Opens the file chooser; null when it was closed without a file. */
export function chooseFile(accept: string, source: PickSource): Promise<File | null> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = accept;
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    input.dataset.testid = 'image-picker-input';
    let settled = false;
    const done = (f: File | null) => {
      if (settled) return;
      settled = true;
      input.remove();
      resolve(f);
    };
    input.addEventListener('change', () => done(input.files?.[0] ?? null));
    input.addEventListener('cancel', () => done(null));
    document.body.appendChild(input);
    input.click();
  });
}

// The re-encoded picture is a plain Blob: the name comes from the chosen file
// (a File's name is read-only).
async function toPicked(blob: Blob, name: string): Promise<PickedFile> {
  return { name, bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: blob.type || undefined };
}

export function createWebImagePicker(choose: typeof chooseFile = chooseFile): ImagePicker {
  return {
    async pickImage({ source, maxWidth, imageQuality }) {
      const file = await choose('image/*', source);
      if (!file) return null;
      return toPicked(await resizeImage(file, maxWidth, imageQuality), file.name);
    },
    async pickVideo({ source }) {
      const file = await choose('video/*', source);
      return file ? toPicked(file, file.name) : null;
    },
  };
}
