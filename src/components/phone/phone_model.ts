import { QuillaModel } from '#/quilla/quilla_model';
import { TextController } from '#/quilla/text_controller';

export class PhoneModel extends QuillaModel {
  /** The number field; made in the sheet's set-up when missing. */
  textController: TextController | null = null;

  initState(): void {}

  dispose(): void {
    this.textController?.dispose();
  }
}

const INT64_MIN = -(2n ** 63n);
const INT64_MAX = 2n ** 63n - 1n;

/**
 * The text as a 64-bit signed whole number: white space around it ignored, an
 * optional sign, then decimal digits or 0x and hex digits. Null for anything
 * else or a value out of range.
 */
export function parseInt64(input: string): bigint | null {
  const m = /^([+-]?)(?:0[xX]([0-9a-fA-F]+)|([0-9]+))$/.exec(input.trim());
  if (!m) return null;
  const magnitude = m[2] !== undefined ? BigInt(`0x${m[2]}`) : BigInt(m[3]);
  const value = m[1] === '-' ? -magnitude : magnitude;
  return value < INT64_MIN || value > INT64_MAX ? null : value;
}
