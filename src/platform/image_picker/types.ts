// The image picker: one photo (or video) from the gallery or the camera.
export type PickSource = 'camera' | 'gallery';

export interface PickedFile {
  /** File name with its extension, as the platform names it. */
  name: string;
  bytes: Uint8Array;
  /** MIME type when the platform knows it. */
  mimeType?: string;
}

export interface PickImageOptions {
  source: PickSource;
  /** Largest width in pixels; a wider picture is scaled down, keeping its proportions. */
  maxWidth?: number | null;
  /** 0 to 100; re-encodes JPEG (and WebP) at that quality. */
  imageQuality?: number | null;
}

export interface ImagePicker {
  /** null when the user picked nothing. */
  pickImage(options: PickImageOptions): Promise<PickedFile | null>;
  pickVideo(options: { source: PickSource }): Promise<PickedFile | null>;
}
