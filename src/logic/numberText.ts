/**
 * A double as text: the shortest digits that read back to the same double, "." as the point
 * whatever the locale, ".0" after an integral value, exponent form only below 1e-6 (and from
 * 1e21). ECMAScript's Number-to-String already picks the shortest, nearest digits and the same
 * exponent thresholds; only negative zero and the ".0" suffix differ.
 */
export function doubleToText(value: number): string {
  if (Object.is(value, -0)) return '-0.0';
  const text = String(value);
  if (!Number.isFinite(value) || /[.e]/.test(text)) return text;
  return `${text}.0`;
}
