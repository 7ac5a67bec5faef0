// A picked or uploaded file: name, bytes, picture size and blur hash.

function bytesEqual(a: Uint8Array | null, b: Uint8Array | null): boolean {
  // Covers two nulls as well as one shared array; past this line a single null means unequal.
  if (a === b) return true;
  if (!a || !b || a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function hashText(h: number, s: string): number {
  // Math.imul and "| 0" keep the hash a signed 32-bit integer, wrapping on overflow. From 17, the
  // letter "a" (97) gives 17 * 31 + 97 = 624.
  for (let i = 0; i < s.length; i++) h = (Math.imul(h, 31) + s.charCodeAt(i)) | 0;
  return h;
}

export class QLUploadedFile {
  readonly name: string | null;
  readonly bytes: Uint8Array | null;
  readonly height: number | null;
  readonly width: number | null;
  readonly blurHash: string | null;

  constructor(
    fields: {
      name?: string | null;
      bytes?: Uint8Array | readonly number[] | null;
      height?: number | null;
      width?: number | null;
      blurHash?: string | null;
    } = {},
  ) {
    this.name = fields.name ?? null;
    // A Uint8Array is kept without copying, so later writes to it show up here and change equals
    // and hashCode. A number array is copied, and values above 255 wrap: 256 becomes 0.
    this.bytes = fields.bytes == null ? null : fields.bytes instanceof Uint8Array ? fields.bytes : Uint8Array.from(fields.bytes);
    this.height = fields.height ?? null;
    this.width = fields.width ?? null;
    this.blurHash = fields.blurHash ?? null;
  }

  /** The JSON text: name, bytes (array of byte values), height, width, blurHash; absent values as null. */
  serialize(): string {
    // JSON.stringify would write a Uint8Array as an object with index keys, so the bytes become a
    // plain array first.
    return JSON.stringify({
      name: this.name,
      bytes: this.bytes ? Array.from(this.bytes) : null,
      height: this.height,
      width: this.width,
      blurHash: this.blurHash,
    });
  }

  /** Reads the serialize() form back; fields of the wrong kind read as absent. */
  static deserialize(text: string): QLUploadedFile {
    // Malformed text throws here; only members of the wrong kind fall back to null.
    const o = JSON.parse(text) as Record<string, unknown>;
    const num = (v: unknown) => (typeof v === 'number' ? v : null);
    const str = (v: unknown) => (typeof v === 'string' ? v : null);
    // One bad value drops the whole array: [1, 256] reads as null, where the constructor would
    // have wrapped it to [1, 0].
    const bytes = Array.isArray(o.bytes) && o.bytes.every((b) => Number.isInteger(b) && b >= 0 && b <= 255) ? (o.bytes as number[]) : null;
    return new QLUploadedFile({ name: str(o.name), bytes, height: num(o.height), width: num(o.width), blurHash: str(o.blurHash) });
  }

  toString(): string {
    // Null bytes and an empty array both print as 0.
    return `QLUploadedFile(name: ${this.name}, bytes: ${this.bytes?.length ?? 0}, height: ${this.height}, width: ${this.width}, blurHash: ${this.blurHash})`;
  }

  equals(other: unknown): boolean {
    return (
      other instanceof QLUploadedFile &&
      other.name === this.name &&
      bytesEqual(other.bytes, this.bytes) &&
      other.height === this.height &&
      other.width === this.width &&
      other.blurHash === this.blurHash
    );
  }

  get hashCode(): number {
    let h = 17;
    h = hashText(h, String(this.name));
    // Null and empty bytes hash alike though equals tells them apart, which is allowed: equal
    // files must share a hash, unequal ones may.
    if (this.bytes) for (const b of this.bytes) h = (Math.imul(h, 31) + b) | 0;
    h = hashText(h, String(this.height));
    h = hashText(h, String(this.width));
    h = hashText(h, String(this.blurHash));
    return h;
  }
}
