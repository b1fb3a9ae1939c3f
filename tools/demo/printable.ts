/**
 * Text that came from the network, made harmless to print. Control characters (C0, DEL, C1),
 * the Unicode line and paragraph separators and the bidirectional controls would let a client
 * clear the screen, move the cursor, retitle the window or draw a line of its own; the other
 * invisible format characters (zero-width spaces and joiners, the BOM, the soft hyphen, tags)
 * would let one name pass for another. Each becomes an escape, and so does the backslash, so
 * that an escape on screen always stands for one.
 */
const UNSAFE = /[\\\p{Cc}\p{Cf}\p{Zl}\p{Zp}]/gu;

function escape(character: string): string {
  if (character === '\\') return '\\\\';
  const code = character.codePointAt(0)!;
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
