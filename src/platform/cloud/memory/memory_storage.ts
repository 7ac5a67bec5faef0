// In-process file storage; download URLs are data: URLs so that pictures show as they are.
import { CloudError, type CloudStorage, type UploadResult } from '#/platform/cloud/types';

/**
 * Keeps uploads in a map from normalised path to bytes and content type. Uploads, downloads and
 * test reads normalise paths alike, so spellings that differ in slashes reach one entry. A
 * settable outcome decides whether an upload stores anything. Bytes are copied in and out, so
 * callers cannot alter a stored file.
 */
export interface StoredFile {
  readonly bytes: Uint8Array;
  readonly contentType: string | null;
}

export type UploadOutcome = UploadResult['state'] | Error;

function normalisePath(path: string): string {
  // Empty segments go: '/a//b/' becomes 'a/b', and '/' becomes '' and is refused below.
  const p = path.split('/').filter((s) => s !== '').join('/');
  if (p === '') throw new CloudError('invalid-argument', 'The storage path must name a file');
  if (p.split('/').some((s) => s === '.' || s === '..')) throw new CloudError('invalid-argument', `Invalid storage path: ${path}`);
  return p;
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // Sliced because a spread of too many arguments overflows the stack: 70000 bytes go as 32768,
  // 32768 and 4464.
  for (let i = 0; i < bytes.length; i += 0x8000) s += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  return btoa(s);
}

export class MemoryStorage implements CloudStorage {
  private readonly files = new Map<string, StoredFile>();
  private outcome: UploadOutcome = 'success';

  async putBytes(path: string, bytes: Uint8Array, contentType?: string): Promise<UploadResult> {
    const p = normalisePath(path);
    // Read after the path check, so a bad path is refused whatever the outcome; it stays in force
    // until set again.
    const outcome = this.outcome;
    if (outcome instanceof Error) throw outcome;
    if (outcome !== 'success') return { state: outcome };
    this.files.set(p, { bytes: bytes.slice(), contentType: contentType ?? null });
    return { state: 'success' };
  }

  async getDownloadURL(path: string): Promise<string> {
    const p = normalisePath(path);
    const f = this.files.get(p);
    if (!f) throw new CloudError('object-not-found', `Object '${p}' does not exist.`);
    return `data:${f.contentType ?? 'application/octet-stream'};base64,${toBase64(f.bytes)}`;
  }

  // ----- test controls -----

  /** A copy of a stored file, or null. */
  readFile(path: string): StoredFile | null {
    const f = this.files.get(normalisePath(path));
    return f ? { bytes: f.bytes.slice(), contentType: f.contentType } : null;
  }

  listFiles(): string[] {
    return [...this.files.keys()];
  }

  /** What later uploads end in: a state, or an error they reject with. */
  setUploadOutcome(outcome: UploadOutcome): void {
    this.outcome = outcome;
  }
}
