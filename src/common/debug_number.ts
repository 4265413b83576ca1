/** A real number as the debug console shows it: always with a decimal point (180 is "180.0"). */
export function debugNumber(value: number): string {
  return Number.isInteger(value) ? value.toFixed(1) : String(value);
}
