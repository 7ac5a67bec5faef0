/*
 * Describes a location as one coordinate plus six texts that cannot be reassigned after
 * construction. The constructor replaces each part left out, so toString and isEqual can read the
 * fields without checking for undefined.
 */
import { LatLng } from './lat_lng';

export interface QLPlaceInit {
  latLng?: LatLng;
  name?: string;
  address?: string;
  city?: string;
  state?: string;
  country?: string;
  zipCode?: string;
}

export class QLPlace {
  readonly latLng: LatLng;
  readonly name: string;
  readonly address: string;
  readonly city: string;
  readonly state: string;
  readonly country: string;
  readonly zipCode: string;

  constructor(init: QLPlaceInit = {}) {
    this.latLng = init.latLng ?? new LatLng(0, 0);
    this.name = init.name ?? '';
    this.address = init.address ?? '';
    this.city = init.city ?? '';
    this.state = init.state ?? '';
    this.country = init.country ?? '';
    this.zipCode = init.zipCode ?? '';
  }

  toString(): string {
    return (
      `QLPlace(latLng: ${this.latLng}, name: ${this.name}, address: ${this.address}, ` +
      `city: ${this.city}, state: ${this.state}, country: ${this.country}, zipCode: ${this.zipCode})`
    );
  }

  /**
   * Compares by value, leaving the coordinate to LatLng.isEqual. The instanceof test comes first,
   * so null or a plain object with the same fields gives false before a field is read.
   */
  isEqual(o: unknown): boolean {
    return (
      o instanceof QLPlace &&
      o.latLng.isEqual(this.latLng) &&
      o.name === this.name &&
      o.address === this.address &&
      o.city === this.city &&
      o.state === this.state &&
      o.country === this.country &&
      o.zipCode === this.zipCode
    );
  }
}
