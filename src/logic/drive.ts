/** The drive figures the page sends and shows, as pure arithmetic on doubles. */

export const POWER_MIN = 200;
export const POWER_MAX = 700;

/**
 * Motor value for stick deflection x at `power`, in exactly this order of double operations:
 * the digits sent depend on it (power 333.33 gives the factor 104.66529999999999).
 */
export function motorValue(x: number, power: number): number {
  const factor = ((power - POWER_MIN) / 500) * 205 + 50;
  return x * factor;
}

/**
 * The slider value rounded to two decimals, from the exact value the double holds, an exact
 * half rounding up (toFixed picks the larger of two equally near), then read back as a double.
 */
export function roundPower(value: number): number {
  return Number(value.toFixed(2));
}

/** One byte per UTF-16 code unit up to 255; a larger unit becomes its two bytes, low byte first. */
export function textToPayload(text: string): Uint8Array {
  const bytes: number[] = [];
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0xff) bytes.push(unit);
    else bytes.push(unit & 0xff, unit >> 8);
  }
  return Uint8Array.from(bytes);
}

/** The payload read back as text, one character per byte. */
export function payloadToText(payload: Uint8Array): string {
  return String.fromCharCode(...payload);
}
