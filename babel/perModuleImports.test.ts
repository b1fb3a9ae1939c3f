/*
 * Runs each of the two Babel plugins alone on short source strings and checks the code that comes
 * out. The plugins read the installed packages' real indexes, so the expected module paths hold
 * only while those packages keep their layout. Both suites pair rewrites that must happen with
 * inputs that must come out still pointing at the package itself.
 */
import { transformSync, type PluginItem } from '@babel/core';
import { existsSync } from 'node:fs';

import { gestureHandlerMembers, splitReactNativeRequires } from './perModuleImports';

function transform(code: string, plugin: PluginItem): string {
  // With both config lookups off, the project's own preset and plugins stay out, so any rewriting
  // seen is the given plugin's.
  return transformSync(code, { babelrc: false, configFile: false, plugins: [plugin] })!.code!;
}

/** The module paths a transformed file requires or imports. */
function modulesOf(code: string): string[] {
  // Only double-quoted paths match, so the sources passed in use double quotes too.
  return [...code.matchAll(/(?:require\(|from |import )"([^"]+)"/g)].map((match) => match[1]);
}

describe("CommonJS requires of 'react-native' on the web", () => {
  test("members read from the require come from react-native-web's own modules", () => {
    const code = transform(
      `var RN = require("react-native");
       const web = RN.Platform.OS === "web";
       render(RN.View, RN.unstable_createElement);`,
      splitReactNativeRequires,
    );
    expect(modulesOf(code).sort()).toEqual([
      'react-native-web/dist/exports/Platform',
      'react-native-web/dist/exports/View',
      'react-native-web/dist/exports/createElement',
    ]);
    for (const name of modulesOf(code)) expect(existsSync(require.resolve(name))).toBe(true);
    // The object keeps the member names the file reads.
    expect(code).toMatch(/unstable_createElement: require\("[^"]+createElement"\)\.default/);
  });

  test.each([
    ['used as a whole value', 'use(RN);'],
    ['written to', 'RN.View = null;'],
    ['read by a computed name', 'RN[name];'],
    ['read for a member react-native-web lacks', 'RN.TurboModuleRegistry;'],
    ['bound again', 'RN = other;'],
  ])('a require %s is left to pull in the whole index', (_, use) => {
    // `RN.View` alone would be split; the one extra use makes the plugin give up on the whole
    // require, since an object of chosen members could not stand in for it.
    const code = transform(
      `var RN = require("react-native"); RN.View; ${use}`,
      splitReactNativeRequires,
    );
    expect(modulesOf(code)).toEqual(['react-native']);
  });
});

describe('gesture handler imports on the web', () => {
  test('each member comes from the module that defines it, and the event listener still starts', () => {
    const code = transform(
      `import { Gesture, GestureDetector, GestureHandlerRootView, State } from "react-native-gesture-handler";
       use(Gesture.Pan(), GestureDetector, GestureHandlerRootView, State.END);`,
      gestureHandlerMembers,
    );
    expect(code).not.toMatch(/from "react-native-gesture-handler"/);
    expect(code).toMatch(/import \{ GestureObjects as Gesture \} from "[^"]+\/gestureObjects"/);
    expect(code).toMatch(/import GestureHandlerRootView from "[^"]+\/GestureHandlerRootView"/);
    // The backreference ties the call to whatever unique local name the plugin generated for the
    // import.
    expect(code).toMatch(/import \{ initialize as (\w+) \} from "[^"]+\/init";\s*\1\(\);/);
    for (const name of modulesOf(code)) expect(existsSync(require.resolve(name))).toBe(true);
  });

  test('a file importing only the root view starts no listener, and so does not load every handler', () => {
    const code = transform(
      `import { GestureHandlerRootView } from "react-native-gesture-handler"; use(GestureHandlerRootView);`,
      gestureHandlerMembers,
    );
    // The exact list also proves that no import of the listener's `init` module was added.
    expect(modulesOf(code)).toEqual([
      'react-native-gesture-handler/lib/module/components/GestureHandlerRootView',
    ]);
  });

  test.each([
    ['a namespace import', 'import * as RNGH from "react-native-gesture-handler";'],
    ['a name the index does not export', 'import { Nothing } from "react-native-gesture-handler";'],
    ['a bare import', 'import "react-native-gesture-handler";'],
  ])('%s is left to the index', (_, source) => {
    // A bare import has no specifiers, so the plugin's `every` check passes on it and only its
    // length check leaves it alone.
    expect(modulesOf(transform(source, gestureHandlerMembers))).toEqual([
      'react-native-gesture-handler',
    ]);
  });
});
