/*
 * Checks what network text looks like once escaped, character class by character class. Each row
 * holds a title, the raw input and the exact text expected on screen; rows whose last two columns
 * match guard against escaping too much. In the expected column a doubled backslash is one printed
 * backslash.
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
    'visible neighbours stay: no-break space, en dash, Hangul letter, replacement character',
    'a\u00a0b\u2013c\u3131\ufffd',
    'a\u00a0b\u2013c\u3131\ufffd',
  ],
])('printable: %s', (_name, text, shown) => {
  expect(printable(text)).toBe(shown);
});

test('quoted escapes the quote as well', () => {
  // Quotes are escaped after the rest. The other way round, the backslash put before each quote
  // would itself be doubled, and \" would come out as \\".
  expect(quoted('say "hi"\n')).toBe('"say \\"hi\\"\\x0a"');
});
