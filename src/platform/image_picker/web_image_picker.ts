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

async function toPicked(file: Blob & { name: string }): Promise<PickedFile> {
  return { name: file.name, bytes: new Uint8Array(await file.arrayBuffer()), mimeType: file.type || undefined };
}

export function createWebImagePicker(choose: typeof chooseFile = chooseFile): ImagePicker {
  return {
    async pickImage({ source, maxWidth, imageQuality }) {
      const file = await choose('image/*', source);
      if (!file) return null;
      const out = await resizeImage(file, maxWidth, imageQuality);
      return toPicked(Object.assign(out, { name: file.name }));
    },
    async pickVideo({ source }) {
      const file = await choose('video/*', source);
      return file ? toPicked(file) : null;
    },
  };
}
