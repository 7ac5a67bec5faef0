// Stores one picked file and gives the URL that pages and documents refer to it by.
import mime from 'mime';
import { cloud } from '#/platform/cloud';

/** The media type looked up from the path's extension, or undefined. */
export function contentTypeOf(path: string): string | undefined {
  const fileName = path.slice(path.lastIndexOf('/') + 1);
  // The lookup would take a bare "png" for an extension; a name without "." has none.
  if (!fileName.includes('.')) return undefined;
  return mime.getType(fileName) ?? undefined;
}

/**
 * Uploads bytes at a path below the bucket's root. A refused or broken upload
 * fails; an upload that ends other than in success gives null.
 */
export async function uploadData(path: string, bytes: Uint8Array): Promise<string | null> {
  const storage = cloud().storage;
  const result = await storage.putBytes(path, bytes, contentTypeOf(path));
  if (result.state !== 'success') return null;
  return storage.getDownloadURL(path);
}
