/**
 * The Android API level a generated project targets, read as its Gradle build resolves it: a
 * `android.targetSdkVersion` in gradle.properties (where expo-build-properties writes it), else
 * the root project's `targetSdkVersion`, which Expo's root-project plugin takes from the version
 * catalog that settings.gradle names: react-native's own `gradle/libs.versions.toml` by default.
 */
import fs from 'node:fs';
import path from 'node:path';

/** Where each source of the target lives; `reactNative` is the installed react-native package. */
export interface AndroidTargetSources {
  android: string;
  reactNative: string;
}

function read(file: string): string {
  return fs.readFileSync(file, 'utf8');
}

/** The target and where it was read, or throws naming what could not be read. */
export function androidTargetSdk({ android, reactNative }: AndroidTargetSources): {
  targetSdk: number;
  from: string;
} {
  const appGradle = read(path.join(android, 'app', 'build.gradle'));
  const literal = /^\s*targetSdkVersion\s+(\d+)\s*$/m.exec(appGradle);
  if (literal) return { targetSdk: Number(literal[1]), from: 'app/build.gradle' };
  if (!/^\s*targetSdkVersion\s+rootProject\.ext\.targetSdkVersion\s*$/m.test(appGradle)) {
    throw new Error('app/build.gradle sets targetSdkVersion in a way this check cannot read');
  }

  const properties = read(path.join(android, 'gradle.properties'));
  const property = /^android\.targetSdkVersion=(\d+)\s*$/m.exec(properties);
  if (property) return { targetSdk: Number(property[1]), from: 'gradle.properties' };

  const rootGradle = read(path.join(android, 'build.gradle'));
  if (/targetSdkVersion/.test(rootGradle)) {
    throw new Error('build.gradle sets targetSdkVersion itself, which this check cannot read');
  }
  const settings = read(path.join(android, 'settings.gradle'));
  if (!/^\s*expoAutolinking\.useExpoVersionCatalog\(\)\s*$/m.test(settings)) {
    throw new Error("settings.gradle does not take react-native's version catalog as it is");
  }
  const catalog = read(path.join(reactNative, 'gradle', 'libs.versions.toml'));
  const versions = /^\[versions\]$([\s\S]*?)(?=^\[|(?![\s\S]))/m.exec(catalog)?.[1] ?? '';
  const fromCatalog = /^targetSdk\s*=\s*"(\d+)"\s*$/m.exec(versions);
  if (!fromCatalog) throw new Error("react-native's libs.versions.toml names no targetSdk");
  return { targetSdk: Number(fromCatalog[1]), from: 'react-native/gradle/libs.versions.toml' };
}
