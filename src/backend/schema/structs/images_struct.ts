import { castField, type DataMap } from '#/backend/schema/util/firestore_util';
import { QLFirebaseStruct } from './base_struct';

/** One picture of a product or a service. */
export class ImagesStruct extends QLFirebaseStruct {
  private readonly _image: string | null;

  constructor(init: { image?: string | null } = {}) {
    super();
    this._image = init.image ?? null;
  }

  /** The picture's URL; "" when missing. */
  get image(): string {
    return this._image ?? '';
  }
  hasImage(): boolean {
    return this._image !== null;
  }

  /** Throws a TypeError when the picture is not text. */
  static fromMap(data: DataMap): ImagesStruct {
    return new ImagesStruct({ image: castField(data, 'image', 'string') });
  }

  toMap(): Record<string, string> {
    const m: Record<string, string> = {};
    if (this._image !== null) m.image = this._image;
    return m;
  }

  protected get structName(): string {
    return 'ImagesStruct';
  }

  isEqual(o: unknown): boolean {
    return o instanceof ImagesStruct && o._image === this._image;
  }
}
