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
  ['visible neighbours stay: no-break space, en dash', 'a\u00a0b\u2013c', 'a\u00a0b\u2013c'],
])('printable: %s', (_name, text, shown) => {
  expect(printable(text)).toBe(shown);
});

test('quoted escapes the quote as well', () => {
  expect(quoted('say "hi"\n')).toBe('"say \\"hi\\"\\x0a"');
});
