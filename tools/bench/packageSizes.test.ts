import { bytesPerSource, packageOf } from './packageSizes';

test.each([
  ['../../node_modules/react-dom/cjs/react-dom-client.production.js', 'react-dom'],
  [
    '/x/node_modules/@react-native-community/slider/dist/Slider.js',
    '@react-native-community/slider',
  ],
  ['node_modules/a/node_modules/color-name/index.js', 'color-name'],
  ['src/app/main.tsx', 'app'],
  ['/work/project/index.ts', 'app'],
  ['__prelude__', '__prelude__'],
  ['/../../../../react-dom/cjs/react-dom-client.production.js', 'react-dom'],
  ['/../../../../@expo/metro-runtime/src/index.ts', '@expo/metro-runtime'],
  ['/App.tsx', '/App.tsx'],
])('%s belongs to %s', (source, name) => {
  expect(packageOf(source)).toBe(name);
});

test('each mapped stretch counts for its source, to the next segment or the line end', () => {
  // Line 1: columns 0-3 unmapped (the wrapper), 4-9 source 0, 10 on source 1; its newline is
  // unmapped. Line 2: source 1 from column 0, an unmapped segment (one field) from column 2. "ы"
  // weighs two bytes.
  const code = '__d(abcdefыxyz\nqqrr';
  const mappings = 'IAAA,MCAA;AAAA,E';
  const sizes = bytesPerSource(code, { sources: ['a.js', 'b.js'], mappings });
  expect(Object.fromEntries(sizes)).toEqual({
    'a.js': 6,
    'b.js': 5 + 2,
    'bundler (unmapped: module wrappers and runtime)': 4 + 1 + 2,
  });
});
