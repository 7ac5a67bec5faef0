// The platform's text form of a double: whole values keep ".0", very small or
// large magnitudes use exponent form ("1e-7", "1e+21").
export function doubleToString(n: number): string {
  if (Number.isNaN(n)) return 'NaN';
  if (n === Infinity) return 'Infinity';
  if (n === -Infinity) return '-Infinity';
  if (Object.is(n, -0)) return '-0.0';
  const abs = Math.abs(n);
  if (abs !== 0 && (abs < 1e-6 || abs >= 1e21)) {
    return n.toExponential().replace(/\.0+e/, 'e');
  }
  const s = String(n);
  return Number.isInteger(n) ? `${s}.0` : s;
}
