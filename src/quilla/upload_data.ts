// Picking a photo for upload: the source sheet, the platform picker, the Cloud
// Storage path the upload will use, the file-type check and upload messages.
import { createElement as h } from 'react';
import mime from 'mime';
import Divider from '@mui/material/Divider';
import ButtonBase from '@mui/material/ButtonBase';
import { imagePicker, type PickSource } from '#/platform/image_picker';
import type { BuildContext } from './context';
import { messenger } from './messenger';
import { showModalBottomSheet } from './widgets/overlay_host';

export class MediaSource {
  static readonly photoGallery = new MediaSource('photoGallery');
  static readonly videoGallery = new MediaSource('videoGallery');
  static readonly camera = new MediaSource('camera');
  private constructor(readonly name: 'photoGallery' | 'videoGallery' | 'camera') {}
  toString(): string {
    return `MediaSource.${this.name}`;
  }
}

export interface MediaDimensions {
  height: number;
  width: number;
}

/** A picked medium: where it is to be stored and its bytes. */
export interface SelectedMedia {
  storagePath: string;
  bytes: Uint8Array;
  /** Always absent: nothing measures the picture. */
  dimensions: MediaDimensions | null;
}

export const ALLOWED_FORMATS: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'video/mp4', 'image/gif']);

let lastMicros = 0;

/**
 * Microseconds since the epoch, strictly increasing within the run, so two picks
 * never share a path even within one millisecond. The wall clock gives the
 * time: the monotonic one falls behind it while a phone sleeps.
 */
export function nowMicroseconds(): number {
  const perf = typeof performance !== 'undefined' ? performance : null;
  const subMillisecond = perf ? Math.floor((perf.now() % 1) * 1000) : 0;
  lastMicros = Math.max(Date.now() * 1000 + subMillisecond, lastMicros + 1);
  return lastMicros;
}

/**
 * The Cloud Storage path of a picked file: "users/<uid>/uploads/<µs>[_<index>].<ext>".
 * The extension is "mp4" for a video, else the part of the name after its last
 * "." (the whole name when it has none).
 */
export function getStoragePath(filePath: string, isVideo: boolean, options: { uploadPath?: string; index?: number; uid?: string } = {}): string {
  let prefix = options.uploadPath ?? `users/${options.uid ?? ''}/uploads`;
  if (prefix.endsWith('/')) prefix = prefix.slice(0, -1);
  const name = filePath.split('/').pop() ?? filePath;
  const dot = name.lastIndexOf('.');
  const ext = isVideo ? 'mp4' : dot >= 0 ? name.slice(dot + 1) : name;
  const index = options.index !== undefined ? `_${options.index}` : '';
  return `${prefix}/${nowMicroseconds()}${index}.${ext}`;
}

export interface SelectMediaOptions {
  maxWidth?: number | null;
  imageQuality?: number | null;
  isVideo?: boolean;
  mediaSource?: MediaSource;
  /** The signed-in user's id, whose folder the file goes to. */
  uid?: string;
}

/** Picks one image (or, with isVideo, one video) without asking for the source. */
export async function selectMedia(options: SelectMediaOptions = {}): Promise<SelectedMedia[] | null> {
  const { maxWidth, imageQuality, isVideo = false, mediaSource = MediaSource.camera, uid } = options;
  const source: PickSource = mediaSource === MediaSource.camera ? 'camera' : 'gallery';
  const picker = await imagePicker();
  const picked = isVideo ? await picker.pickVideo({ source }) : await picker.pickImage({ source, maxWidth, imageQuality });
  if (!picked) return null;
  return [{ storagePath: getStoragePath(picked.name, isVideo, { uid }), bytes: picked.bytes, dimensions: null }];
}

const SHEET_BACKGROUND = '#f5f5f5';
const TILE_TEXT = { fontFamily: '"Roboto", sans-serif', fontSize: 20, color: '#111417' } as const;

function SourceSheet({ choose }: { choose: (s: MediaSource) => void }) {
  const tile = (label: string, source: MediaSource) =>
    h(
      ButtonBase,
      {
        onClick: () => choose(source),
        sx: { width: '100%', justifyContent: 'center', padding: '12px 16px', backgroundColor: SHEET_BACKGROUND, ...TILE_TEXT, fontWeight: 600 },
      },
      label,
    );
  return h(
    'div',
    { style: { backgroundColor: SHEET_BACKGROUND, display: 'flex', flexDirection: 'column' }, 'data-testid': 'media-source-sheet' },
    h(
      'div',
      { style: { ...TILE_TEXT, fontWeight: 500, color: 'rgba(17, 20, 23, 0.65)', textAlign: 'center', padding: '16px 16px 12px' } },
      'Choose Source',
    ),
    h(Divider),
    tile('Gallery', MediaSource.photoGallery),
    h(Divider),
    tile('Camera', MediaSource.camera),
    h(Divider),
    h('div', { style: { height: 10 } }),
  );
}

/** Asks for the source in a bottom sheet, then picks one image from it. */
export async function selectMediaWithSourceBottomSheet(
  _context: BuildContext,
  options: { maxWidth?: number | null; imageQuality?: number | null; uid?: string } = {},
): Promise<SelectedMedia[] | null> {
  const source = await showModalBottomSheet<MediaSource>((sheet) => h(SourceSheet, { choose: (s: MediaSource) => sheet.close(s) }), {
    backgroundColor: SHEET_BACKGROUND,
  });
  if (!source) return null;
  return selectMedia({ ...options, isVideo: source === MediaSource.videoGallery, mediaSource: source });
}

/** Accepts PNG, JPEG, GIF and MP4 by the name's MIME type; otherwise says so in a snack bar. */
export function validateFileFormat(filePath: string, _context: BuildContext | null): boolean {
  const type = mime.getType(filePath);
  if (type !== null && ALLOWED_FORMATS.has(type)) return true;
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(`Invalid file format: ${type ?? 'null'}`);
  return false;
}

/** Replaces the current snack bar by `message`, with a small spinner before it when showLoading. */
export function showUploadMessage(_context: BuildContext | null, message: string, options: { showLoading?: boolean } = {}): void {
  messenger.hideCurrentSnackBar();
  messenger.showSnackBar(message, { showLoading: options.showLoading ?? false });
}
