/**
 * Text that came from the network, made harmless to print. Control characters (C0, DEL, C1),
 * the Unicode line and paragraph separators and the bidirectional controls would let a client
 * clear the screen, move the cursor, retitle the window or draw a line of its own; each becomes
 * an escape, and so does the backslash, so that an escape on screen always stands for one.
 */
const UNSAFE = /[\\\x00-\x1f\x7f-\x9f\u061c\u200e\u200f\u2028-\u202e\u2066-\u2069]/g;

function escape(character: string): string {
  if (character === '\\') return '\\\\';
  const code = character.charCodeAt(0);
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u{${code.toString(16).padStart(4, '0')}}`;
}

export function printable(text: string): string {
  return text.replace(UNSAFE, escape);
}

/** `printable` between double quotes, with the quote escaped too. */
export function quoted(text: string): string {
  return `"${printable(text).replace(/"/g, '\\"')}"`;
}
