/**
 * Text that came from the network, made harmless to print. Control characters (C0, DEL, C1),
 * the Unicode line and paragraph separators and the bidirectional controls would let a client
 * clear the screen, move the cursor, retitle the window or draw a line of its own; the other
 * invisible format characters (zero-width spaces and joiners, the BOM, the soft hyphen, tags)
 * and every other code point Unicode marks as default-ignorable (drawn as nothing: the Hangul
 * fillers, the combining grapheme joiner, variation selectors, the unassigned ones kept for more
 * of these) would let one name pass for another. Each becomes an escape, and so does the
 * backslash, so that an escape on screen always stands for one. The property comes from the
 * engine's own Unicode tables (ECMAScript has had it since 2018), so it follows their version.
 */
const UNSAFE = /[\\\p{Cc}\p{Cf}\p{Zl}\p{Zp}\p{Default_Ignorable_Code_Point}]/gu;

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
