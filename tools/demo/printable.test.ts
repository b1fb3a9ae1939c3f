/*
 * Checks which characters of a text come out as visible escapes and which pass unchanged. Three
 * tables run through `printable`: one mixes both outcomes, one holds look-alikes that must be
 * escaped, and one holds ordinary names that must not be. The last test covers `quoted`, which
 * builds on `printable`. The cases are independent, so their order does not matter.
 */
import { printable, quoted } from './printable';

test.each([
  ['plain text stays', 'hookremote-app', 'hookremote-app'],
  ['Cyrillic and emoji stay', 'пульт 😀', 'пульт 😀'],
  ['clear screen and colour', '\x1b[2J\x1b[31mred', '\\x1b[2J\\x1b[31mred'],
  ['a window title (OSC ... BEL)', '\x1b]0;owned\x07', '\\x1b]0;owned\\x07'],
  ['a fake line of its own', 'x\r\nmotor 255.0 forward', 'x\\x0d\\x0amotor 255.0 forward'],
  ['NUL, DEL and a C1 CSI', '\x00\x7f\x9b2J', '\\x00\\x7f\\x9b2J'],
  [
    'bidirectional overrides and separators',
    'a\u202eb\u2066c\u2028d',
    'a\\u{202e}b\\u{2066}c\\u{2028}d',
  ],
  ['the backslash, so an escape is never ambiguous', 'a\\x1b', 'a\\\\x1b'],
  [
    'zero-width space, joiner and the BOM, so no name passes for another',
    'e\u200bvi\u200d\ufeffl5',
    'e\\u{200b}vi\\u{200d}\\u{feff}l5',
  ],
  [
    'word joiner, invisible operators, Mongolian vowel separator',
    '\u2060\u2064\u180e',
    '\\u{2060}\\u{2064}\\u{180e}',
  ],
  ['the soft hyphen, a Latin-1 format character', 'ev\u00adil', 'ev\\xadil'],
  ['a tag character, beyond the BMP, as one escape', 'a\u{e0041}b', 'a\\u{e0041}b'],
  ['a Hangul filler after a name, which prints as the name alone', 'app\u3164', 'app\\u{3164}'],
  [
    'the other Hangul fillers: halfwidth, choseong, jungseong',
    '\uffa0\u115f\u1160',
    '\\u{ffa0}\\u{115f}\\u{1160}',
  ],
  [
    'the combining grapheme joiner, Khmer inherent vowels, Mongolian selectors',
    'a\u034fb\u17b4\u180b\u180f',
    'a\\u{034f}b\\u{17b4}\\u{180b}\\u{180f}',
  ],
  [
    'variation selectors, the emoji one and a supplementary one, each as one escape',
    '\u2764\ufe0f\u8fbb\u{e0100}',
    '\u2764\\u{fe0f}\u8fbb\\u{e0100}',
  ],
  [
    'unassigned default-ignorables, in the BMP and at the end of the tag block',
    '\ufff0\u{e0fff}',
    '\\u{fff0}\\u{e0fff}',
  ],
  ['shorthand format controls and musical beams', '\u{1bca0}\u{1d173}', '\\u{1bca0}\\u{1d173}'],
  [
    'visible neighbours stay: en dash, Hangul letter, replacement character',
    'a\u2013b\u3131c\ufffd',
    'a\u2013b\u3131c\ufffd',
  ],
])('printable: %s', (_name, text, shown) => {
  // The backslash row keeps output unambiguous: the four typed characters `\x1b` print with two
  // backslashes, a real ESC with one.
  expect(printable(text)).toBe(shown);
});

// Each of these prints, raw, as a name that is not its own (most of them as `app`, with or
// without a space after it) or as a blank one.
test.each([
  ['a no-break space for a space', 'hookremote\u00a0app', 'hookremote\\xa0app'],
  ['a no-break space after a name', 'app\u00a0', 'app\\xa0'],
  ['an ideographic space', 'app\u3000', 'app\\u{3000}'],
  ['the Braille pattern blank', 'app\u2800', 'app\\u{2800}'],
  ['a name of Braille blanks alone', '\u2800\u2800', '\\u{2800}\\u{2800}'],
  ['a narrow no-break space', 'app\u202f', 'app\\u{202f}'],
  ['the medium mathematical space', 'app\u205f', 'app\\u{205f}'],
  ['the Ogham space mark', 'app\u1680', 'app\\u{1680}'],
  [
    'the spaces of set widths, en quad to hair space',
    '\u2000\u2001\u2002\u2003\u2004\u2005\u2006\u2007\u2008\u2009\u200a',
    '\\u{2000}\\u{2001}\\u{2002}\\u{2003}\\u{2004}\\u{2005}\\u{2006}\\u{2007}\\u{2008}\\u{2009}\\u{200a}',
  ],
  ['an acute stacked twice', 'cafe\u0301\u0301', 'cafe\\u{0301}\\u{0301}'],
  [
    'a stack that strikes a letter through and hides what is under it',
    'a\u0336\u0336\u0336pp',
    'a\\u{0336}\\u{0336}\\u{0336}pp',
  ],
  [
    'marks of several kinds in one run: below, above, enclosing',
    'x\u0323\u0302\u20dd',
    'x\\u{0323}\\u{0302}\\u{20dd}',
  ],
  [
    'a run that begins with a variation selector, as one run',
    'a\ufe0f\u0301',
    'a\\u{fe0f}\\u{0301}',
  ],
  ['a pattern of dots, escaped with the blank cell', '\u2801', '\\u{2801}'],
])('a look-alike, escaped: %s', (_name, text, shown) => {
  expect(printable(text)).toBe(shown);
});

// These guard against escaping too much. Composed spelling matters for the Vietnamese row: `ễ`
// written as a letter and two marks would be a run, and escaped.
test.each([
  ['Latin with digits and a hyphen', 'hookremote-app-2'],
  ['Cyrillic, with the plain space and an emoji', 'пульт 😀'],
  ['accented letters, composed', 'Zoë Ångström'],
  ['an accented letter as a letter and one combining mark', 'cafe\u0301'],
  ['Vietnamese, composed', 'Nguyễn Thị'],
  ['Thai, one mark after each letter', 'สวัสดี'],
  ['Devanagari with its vowel signs and virama', 'रिमोट क्षेत्र'],
  ['Chinese', '遥控器'],
  ['Japanese kana and kanji', 'リモコン操作'],
  ['Korean', '리모컨'],
])('an ordinary name, as it is: %s', (_name, text) => {
  expect(printable(text)).toBe(text);
});

test('quoted escapes the quote as well', () => {
  // Quotes are escaped after `printable` has run; the other way round, the backslash added before
  // each quote would itself be doubled.
  expect(quoted('say "hi"\n')).toBe('"say \\"hi\\"\\x0a"');
});
