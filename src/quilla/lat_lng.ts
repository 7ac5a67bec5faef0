import { doubleToString } from './double_format';

// Float64 bits folded into 32 bits, so equal numbers hash equally.
function doubleHash(n: number): number {
  const view = new DataView(new ArrayBuffer(8));
  view.setFloat64(0, n === 0 ? 0 : n);
  return (view.getUint32(0) ^ view.getUint32(4)) >>> 0;
}

export class LatLng {
  constructor(
    readonly lat: number,
    readonly lng: number,
  ) {}

  /** "lat,lng", each with its fractional part. */
  serialize(): string {
    return `${doubleToString(this.lat)},${doubleToString(this.lng)}`;
  }

  toString(): string {
    return `LatLng(lat: ${doubleToString(this.lat)}, lng: ${doubleToString(this.lng)})`;
  }

  isEqual(o: unknown): boolean {
    return o instanceof LatLng && o.lat === this.lat && o.lng === this.lng;
  }

  get hashCode(): number {
    return doubleHash(this.lat) + doubleHash(this.lng);
  }
}
