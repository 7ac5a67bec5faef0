// The native shells' picker: the camera plugin (it scales and compresses
// itself); videos go through the web view's file chooser.
import { Camera, CameraResultType, CameraSource } from '@capacitor/camera';
import type { ImagePicker } from './types';
import { createWebImagePicker } from './web_image_picker';

export function createCapacitorImagePicker(plugin: typeof Camera = Camera): ImagePicker {
  const web = createWebImagePicker();
  return {
    async pickImage({ source, maxWidth, imageQuality }) {
      let photo;
      try {
        photo = await plugin.getPhoto({
          source: source === 'camera' ? CameraSource.Camera : CameraSource.Photos,
          resultType: CameraResultType.Uri,
          quality: imageQuality ?? 100,
          width: maxWidth ?? undefined,
          correctOrientation: true,
        });
      } catch (e) {
        // A closed picker rejects; that is "nothing picked".
        if (/cancel/i.test(e instanceof Error ? e.message : String(e))) return null;
        throw e;
      }
      if (!photo.webPath) return null;
      const blob = await (await fetch(photo.webPath)).blob();
      const fromPath = photo.path?.split('/').pop();
      const name = fromPath && fromPath.includes('.') ? fromPath : `image_${Date.now()}.${photo.format || 'jpeg'}`;
      return { name, bytes: new Uint8Array(await blob.arrayBuffer()), mimeType: blob.type || undefined };
    },
    pickVideo: (o) => web.pickVideo(o),
  };
}
