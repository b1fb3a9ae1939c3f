/*
 * Tests the search for browser names at three depths: one source text, a hand-written source map,
 * and a real Android export of a scratch copy of the project. The first two work on literals in
 * memory. The last copies the project, plants an offending module and runs the whole export, which
 * is why it alone needs a temporary folder and a four-minute limit.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { browserCodeInAndroidBundle, browserNamesIn, browserUsesIn } from './browserCode';

const PROJECT_ROOT = path.resolve(__dirname, '../..');

// Expected names come in order of first appearance. Position decides what counts: in
// window.innerWidth, window matches as a global and innerWidth as a member, while o.window and the
// key in { window: 1 } match neither set.
test.each([
  ['a global read', 'export const w = () => window.innerWidth;', ['window', 'innerWidth']],
  ['the document', 'document.body.append(x);', ['document']],
  ['a DOM type', 'let frame: HTMLElement | null = null;', ['HTMLElement']],
  ['a cast to a DOM type', 'const e = ref as unknown as Element;', ['Element']],
  ['a browser event', "addEventListener('pointerdown', (e: PointerEvent) => e);", ['PointerEvent']],
  ['a box measured', 'const box = view.getBoundingClientRect();', ['getBoundingClientRect']],
  ['a computed style', 'const s = getComputedStyle(el);', ['getComputedStyle']],
  ['a pointer position', 'const x = event.clientX;', ['clientX']],
  ['a comment or a string', "// the window's document\nconst s = 'window.document';", []],
  [
    'the same name as a member or a key',
    'const o = { window: 1, Element: 2 }; o.window; o.document;',
    [],
  ],
  ['a qualified type', 'type Built = JSX.Element;', []],
  [
    'phone code',
    "import { AppState } from 'react-native';\nAppState.addEventListener('change', f);",
    [],
  ],
])('%s', (_name, source, names) => {
  expect(browserNamesIn('/src/module.tsx', source)).toEqual(names);
});

// Sources and contents pair up by index. The polyfill (no leading slash) and the node_modules
// entry both name browser globals yet are skipped by path; index.ts and follower.ts are read but
// yield no names, so they drop out.
test("of a bundle's sources, only the app's own modules count, and each offender is named", () => {
  const map = {
    sources: [
      ' polyfill:external-require',
      '/index.ts',
      '/src/frame/geometry.ts',
      '/node_modules/react-native-web/dist/exports/View/index.js',
      '/src/panel/joystick/follower.ts',
    ],
    sourcesContent: [
      'window.__r = r;',
      "import './src/app/main';",
      'export const box = (e: Element) => e.getBoundingClientRect();',
      'document.createElement("div");',
      'export const stop = () => undefined;',
    ],
  };
  expect(browserUsesIn(map)).toEqual([
    { module: '/src/frame/geometry.ts', names: ['Element', 'getBoundingClientRect'] },
  ]);
});

// An empty result here would look the same as a bundle without browser code, so missing contents
// must throw.
test('a source map without the sources is not read as clean', () => {
  expect(() => browserUsesIn({ sources: ['/src/app/main.tsx'] })).toThrow(
    'the source map holds no source for /src/app/main.tsx',
  );
});

describe("the app's Android bundle, as Metro exports it", () => {
  let scratch: string;

  beforeEach(() => {
    scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'browser-code-'));
  });
  afterEach(() => fs.rmSync(scratch, { recursive: true, force: true }));

  it('names a module planted in the phone bundle that reads the window, and nothing else', async () => {
    const project = path.join(scratch, 'project');
    fs.mkdirSync(project);
    for (const entry of [
      'index.ts',
      'src',
      'app.json',
      'package.json',
      'babel.config.js',
      'babel',
      'metro.config.js',
      // What metro.config.js loads of the servers' (the headers that forbid framing).
      'tools',
      'tsconfig.json',
      'assets',
      'plugins',
    ]) {
      fs.cpSync(path.join(PROJECT_ROOT, entry), path.join(project, entry), { recursive: true });
    }
    // Linked, not copied, so that the export resolves the installed packages without duplicating
    // the whole tree.
    fs.symlinkSync(
      path.join(PROJECT_ROOT, 'node_modules'),
      path.join(project, 'node_modules'),
      'dir',
    );
    fs.writeFileSync(
      path.join(project, 'src', 'plantedWidth.ts'),
      'export const plantedWidth = (): number => window.innerWidth;\n',
    );
    // Metro bundles only what the entry reaches, so main must import the planted module. The
    // import can follow other statements because ES imports are hoisted, and the call makes use of
    // it.
    const main = path.join(project, 'src', 'app', 'main.tsx');
    fs.writeFileSync(
      main,
      `${fs.readFileSync(main, 'utf8')}\nimport { plantedWidth } from '../plantedWidth';\nconsole.log(plantedWidth());\n`,
    );
    // The exact match also fails if one of the app's existing modules in the bundle reads a
    // browser name.
    expect(await browserCodeInAndroidBundle(project, path.join(scratch, 'export'))).toEqual([
      { module: '/src/plantedWidth.ts', names: ['window', 'innerWidth'] },
    ]);
  }, 240_000);
});
