// The port's file storage over the SDK's.
import { StorageError, getDownloadURL, ref, uploadBytesResumable, type FirebaseStorage as SdkStorage } from 'firebase/storage';
import { CloudError, type CloudStorage, type UploadResult } from '#/platform/cloud/types';

/**
 * Returns the error instead of throwing it, so the callers write the throw themselves. The prefix
 * goes: "storage/object-not-found" becomes "object-not-found".
 */
function toCloudError(e: unknown): unknown {
  if (e instanceof StorageError) return new CloudError(e.code.replace(/^storage\//, ''), e.message);
  return e;
}

export class FirebaseStorage implements CloudStorage {
  constructor(private readonly storage: SdkStorage) {}

  async putBytes(path: string, bytes: Uint8Array, contentType?: string): Promise<UploadResult> {
    try {
      // Awaiting the upload task waits for the whole upload. A missing or empty content type sends
      // no metadata.
      await uploadBytesResumable(ref(this.storage, path), bytes, contentType ? { contentType } : undefined);
      return { state: 'success' };
    } catch (e) {
      // A cancelled upload is an outcome, not a refusal.
      if (e instanceof StorageError && e.code === 'storage/canceled') return { state: 'canceled' };
      throw toCloudError(e);
    }
  }

  async getDownloadURL(path: string): Promise<string> {
    try {
      // The await keeps a rejection inside this try; returning the bare promise would let the
      // SDK's error out unmapped.
      return await getDownloadURL(ref(this.storage, path));
    } catch (e) {
      throw toCloudError(e);
    }
  }
}
