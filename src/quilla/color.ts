// A colour as its 32-bit ARGB value (0xAARRGGBB), the way the theme and the
// store's colour fields speak of it.
export class Color {
  readonly value: number;

  constructor(value: number) {
    if (!Number.isInteger(value)) throw new RangeError(`Not a 32-bit colour value: ${value}`);
    // Keep it unsigned so that 0xFF... stays positive after bit operations.
    this.value = value >>> 0;
  }

  static fromARGB(a: number, r: number, g: number, b: number): Color {
    return new Color((((a & 0xff) << 24) | ((r & 0xff) << 16) | ((g & 0xff) << 8) | (b & 0xff)) >>> 0);
  }

  get alpha(): number {
    return (this.value >>> 24) & 0xff;
  }
  get red(): number {
    return (this.value >>> 16) & 0xff;
  }
  get green(): number {
    return (this.value >>> 8) & 0xff;
  }
  get blue(): number {
    return this.value & 0xff;
  }
  /** Alpha as a fraction from 0 to 1. */
  get opacity(): number {
    return this.alpha / 255;
  }

  withAlpha(a: number): Color {
    return Color.fromARGB(a, this.red, this.green, this.blue);
  }

  /** The CSS text: "#rrggbb" plus "aa" unless opaque, shortened to "#rgb(a)" when every pair repeats its digit. */
  toCssString(): string {
    const hex = this.value.toString(16).padStart(8, '0');
    const pairs = [hex.slice(2, 4), hex.slice(4, 6), hex.slice(6, 8), hex.slice(0, 2)];
    const short = pairs.every((p) => p[0] === p[1]);
    const parts = short ? pairs.map((p) => p[0]) : pairs;
    const opaque = short ? 'f' : 'ff';
    if (parts[3] === opaque) parts.pop();
    return `#${parts.join('')}`;
  }

  isEqual(o: unknown): boolean {
    return o instanceof Color && o.value === this.value;
  }

  toString(): string {
    return `Color(0x${this.value.toString(16).padStart(8, '0')})`;
  }
}
