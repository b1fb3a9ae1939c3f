/** A CONNACK that accepts the connection (return code 0, no session present). */
export const CONNACK_ACCEPTED = Uint8Array.of(0x20, 0x02, 0x00, 0x00);

/** Bytes from hexadecimal pairs, e.g. hex('32 0f 00 0a'); blanks are ignored. */
export function hex(text: string): Uint8Array {
  const digits = text.replace(/\s+/g, '');
  if (!/^([0-9a-f]{2})*$/i.test(digits)) throw new Error(`not hexadecimal bytes: ${text}`);
  return Uint8Array.from(digits.match(/../g) ?? [], (pair) => parseInt(pair, 16));
}

/** Bytes as lower-case hexadecimal pairs separated by blanks, for readable failures. */
export function toHex(bytes: Uint8Array): string {
  return Array.from(bytes, (byte) => byte.toString(16).padStart(2, '0')).join(' ');
}

/** The ASCII text of a string, one byte per character. */
export function ascii(text: string): Uint8Array {
  return Uint8Array.from(text, (character) => character.charCodeAt(0));
}

/**
 * Cuts bytes at the given points (taken modulo the length, in any order), each piece a copy of
 * its own, as a socket hands over its chunks.
 */
export function split(bytes: Uint8Array, points: readonly number[]): Uint8Array[] {
  const cuts = [...new Set(points.map((point) => point % (bytes.length + 1)))].sort(
    (a, b) => a - b,
  );
  const ends = [...cuts, bytes.length];
  return [0, ...cuts].map((start, index) => bytes.slice(start, ends[index]));
}
