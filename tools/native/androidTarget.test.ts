/*
 * Runs androidTargetSdk on small Gradle projects written to a temporary folder, so no real
 * generated project is needed. A case passes only the files it changes; project() writes the
 * defaults below for the others and returns the two paths the function takes. One table expects a
 * number together with the file it was read from, the other a throw whose message tells which
 * source stopped it.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { androidTargetSdk } from './androidTarget';

// The lines of a project as `expo prebuild` generates it that decide the target.
const APP_GRADLE = [
  'android {',
  '    defaultConfig {',
  '        minSdkVersion rootProject.ext.minSdkVersion',
  '        targetSdkVersion rootProject.ext.targetSdkVersion',
  '        versionCode 1',
  '    }',
  '}',
].join('\n');
/**
 * Neither line mentions targetSdkVersion: that word anywhere in the root build.gradle makes the
 * reader throw.
 */
const ROOT_GRADLE =
  'apply plugin: "expo-root-project"\napply plugin: "com.facebook.react.rootproject"\n';
const SETTINGS =
  "expoAutolinking.useExpoModules()\n\nexpoAutolinking.useExpoVersionCatalog()\n\ninclude ':app'\n";
/**
 * The closing newline lets a case append android.targetSdkVersion=37 as a line of its own, which
 * the line-anchored pattern needs.
 */
const PROPERTIES = 'newArchEnabled=true\nhermesEnabled=true\n';
/**
 * The second targetSdk sits outside [versions], so an answer of 99 instead of 36 would mean the
 * wrong section was read.
 */
const CATALOG = [
  '[versions]',
  '# Android versions',
  'minSdk = "24"',
  'targetSdk = "36"',
  'compileSdk = "36"',
  '[libraries]',
  'targetSdk = "99"',
].join('\n');

/**
 * A key left out falls back to its default through ??, while an empty string would be written as
 * an empty file.
 */
type Files = Partial<Record<'app' | 'root' | 'settings' | 'properties' | 'catalog', string>>;

describe('androidTargetSdk', () => {
  let dir: string;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'android-target-'));
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function project(files: Files) {
    const android = path.join(dir, 'android');
    const reactNative = path.join(dir, 'react-native');
    const write = (file: string, text: string) => {
      fs.mkdirSync(path.dirname(file), { recursive: true });
      fs.writeFileSync(file, text);
    };
    write(path.join(android, 'app', 'build.gradle'), files.app ?? APP_GRADLE);
    write(path.join(android, 'build.gradle'), files.root ?? ROOT_GRADLE);
    write(path.join(android, 'settings.gradle'), files.settings ?? SETTINGS);
    write(path.join(android, 'gradle.properties'), files.properties ?? PROPERTIES);
    write(path.join(reactNative, 'gradle', 'libs.versions.toml'), files.catalog ?? CATALOG);
    return { android, reactNative };
  }

  // The first row falls through the app module and the properties to the catalog's 36; in the
  // other two, 37 is found earlier and wins.
  it.each<[string, Files, number, string]>([
    ["the template's: react-native's catalog", {}, 36, 'react-native/gradle/libs.versions.toml'],
    [
      'a gradle property, as expo-build-properties writes it',
      { properties: `${PROPERTIES}android.targetSdkVersion=37\n` },
      37,
      'gradle.properties',
    ],
    [
      'a number written into the app module',
      { app: APP_GRADLE.replace('rootProject.ext.targetSdkVersion', '37') },
      37,
      'app/build.gradle',
    ],
  ])('reads %s', (_name, files, targetSdk, from) => {
    expect(androidTargetSdk(project(files))).toEqual({ targetSdk, from });
  });

  // The last column is only a part of the expected message, since toThrow with a string tests for
  // containment.
  it.each<[string, Files, string]>([
    [
      'an app module that computes it',
      { app: APP_GRADLE.replace('rootProject.ext.targetSdkVersion', 'findProperty("t")') },
      'app/build.gradle',
    ],
    [
      'a root project that sets it',
      { root: `ext { targetSdkVersion = 37 }\n${ROOT_GRADLE}` },
      'build.gradle sets',
    ],
    [
      'a catalog of its own',
      { settings: SETTINGS.replace('useExpoVersionCatalog()', 'useExpoVersionCatalog("my.toml")') },
      'settings.gradle',
    ],
    [
      'a catalog without the target',
      { catalog: '[versions]\nminSdk = "24"\n' },
      'names no targetSdk',
    ],
  ])('refuses to guess past %s', (_name, files, message) => {
    expect(() => androidTargetSdk(project(files))).toThrow(message);
  });
});
