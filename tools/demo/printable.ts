/**
 * Text that came from the network, made harmless to print. Control characters (C0, DEL, C1),
 * the Unicode line and paragraph separators and the bidirectional controls would let a client
 * clear the screen, move the cursor, retitle the window or draw a line of its own; the other
 * invisible format characters (zero-width spaces and joiners, the BOM, the soft hyphen, tags)
 * and every other code point Unicode marks as default-ignorable (drawn as nothing: the Hangul
 * fillers, the combining grapheme joiner, variation selectors, the unassigned ones kept for more
 * of these) would let one name pass for another. So would what is drawn blank, every space but
 * the plain one (the no-break and ideographic spaces, the spaces of set widths), and a run of two
 * or more combining marks, which stacks above and below its letter, over the lines around it, so
 * that a letter with one mark (é written as e and U+0301) is the most a name shows as it is.
 * Each becomes an escape, and so does the backslash, so that an escape on screen always stands
 * for one.
 *
 * The Braille pattern blank (U+2800) is drawn as an empty cell, yet no property of it says so: it
 * is a symbol, like the 255 patterns of dots beside it, with which it shares every property. The
 * narrowest rule that catches it is its script, so every Braille pattern is escaped; none belongs
 * in a client's name.
 *
 * The properties come from the engine's own Unicode tables (ECMAScript has had them since 2018),
 * so they follow their version. The expression is built at run time: Babel (under Jest) would
 * compile a literal one into a table of ranges from its own copy of Unicode.
 */
const UNSAFE = new RegExp(
  String.raw`\p{Mark}{2,}|[\\\p{Cc}\p{Cf}\p{Default_Ignorable_Code_Point}[\p{White_Space}--[ ]]\p{Script=Braille}]`,
  'gv',
);

function escapeOne(character: string): string {
  if (character === '\\') return '\\\\';
  const code = character.codePointAt(0)!;
  return code <= 0xff
    ? `\\x${code.toString(16).padStart(2, '0')}`
    : `\\u{${code.toString(16).padStart(4, '0')}}`;
}

/** Escapes each code point of `unsafe`: one character, or a whole run of marks. */
function escape(unsafe: string): string {
  return Array.from(unsafe, escapeOne).join('');
}

export function printable(text: string): string {
  return text.replace(UNSAFE, escape);
}

/** `printable` between double quotes, with the quote escaped too. */
export function quoted(text: string): string {
  return `"${printable(text).replace(/"/g, '\\"')}"`;
}
