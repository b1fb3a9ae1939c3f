/**
 * Settings the project template turns on that this app never uses, each checked on the generated
 * projects: the app stores nothing, updates only by a new build, opens no link and shows no GIF
 * or WebP image.
 */
import type { AndroidManifest, GeneratedProject } from './generatedProject';
import { plistKeys, plistStrings } from './plist';

export interface SettingCheck {
  name: string;
  /** Undefined when the generated project holds, otherwise what it holds instead. */
  problem(project: GeneratedProject, ids: AppIds): string | undefined;
}

/** The app's identifiers, as app.json gives them. */
export interface AppIds {
  androidPackage: string;
  iosBundleIdentifier: string;
}

const UPDATES_METADATA = /^expo\.modules\.updates\./;
const UPDATES_PLIST_KEY = /^EXUpdates/;
// Each decoder the app module adds only when its property reads "true".
const IMAGE_DECODER_PROPERTIES = ['expo.gif.enabled', 'expo.webp.enabled'];

function application(manifest: AndroidManifest) {
  const found = manifest.manifest.application?.[0];
  if (!found) throw new Error('the manifest has no <application>');
  return found;
}

/** The data schemes of every intent filter of every activity. */
function intentSchemes(manifest: AndroidManifest): string[] {
  return (application(manifest).activity ?? []).flatMap((activity) =>
    (activity['intent-filter'] ?? []).flatMap((filter) =>
      (filter.data ?? []).flatMap((data) => data.$?.['android:scheme'] ?? []),
    ),
  );
}

function gradleProperty(properties: string, key: string): string | undefined {
  const escaped = key.replace(/\./g, '\\.');
  return new RegExp(`^${escaped}=(.*)$`, 'm').exec(properties)?.[1].trim();
}

export const UNUSED_SETTING_CHECKS: readonly SettingCheck[] = [
  {
    name: 'android: backup off (android:allowBackup="false")',
    problem: ({ manifest }) => {
      const value = application(manifest).$['android:allowBackup'];
      return value === 'false' ? undefined : `android:allowBackup is ${value ?? 'unset (true)'}`;
    },
  },
  {
    name: 'android and ios: no expo-updates settings (the app has no expo-updates)',
    problem: ({ manifest, expoPlist }) => {
      const metadata = (application(manifest)['meta-data'] ?? [])
        .map((entry) => entry.$['android:name'])
        .filter((name) => UPDATES_METADATA.test(name));
      const keys = plistKeys(expoPlist).filter((key) => UPDATES_PLIST_KEY.test(key));
      const found = [...metadata, ...keys.map((key) => `Expo.plist ${key}`)];
      return found.length === 0 ? undefined : `found ${found.join(', ')}`;
    },
  },
  {
    name: 'android: no <queries> (the app looks for no other app)',
    problem: ({ manifest }) => {
      const queries = manifest.manifest.queries ?? [];
      return queries.length === 0 ? undefined : `the manifest has ${JSON.stringify(queries)}`;
    },
  },
  {
    name: `android: no GIF or WebP decoders (${IMAGE_DECODER_PROPERTIES.join(', ')} false)`,
    problem: ({ gradleProperties, appGradle }) => {
      const wrong = IMAGE_DECODER_PROPERTIES.flatMap((key) => {
        if (!appGradle.includes(`findProperty('${key}')`)) {
          return [`app/build.gradle no longer reads ${key}: see how it adds image decoders now`];
        }
        const value = gradleProperty(gradleProperties, key);
        return value === 'false' ? [] : [`${key} is ${value ?? 'unset'}`];
      });
      return wrong.length === 0 ? undefined : wrong.join('; ');
    },
  },
  {
    name: 'android and ios: no URL scheme equal to the app id',
    problem: ({ manifest, infoPlist }, { androidPackage, iosBundleIdentifier }) => {
      // The key appears only in the entries of CFBundleURLTypes, one array per entry.
      const iosSchemes = [
        ...infoPlist.matchAll(/<key>CFBundleURLSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g),
      ].flatMap((match) => plistStrings(match[1]));
      const found = [
        ...intentSchemes(manifest)
          .filter((scheme) => scheme === androidPackage)
          .map((scheme) => `android intent filter ${scheme}`),
        ...iosSchemes
          .filter((scheme) => scheme === iosBundleIdentifier)
          .map((scheme) => `ios CFBundleURLSchemes ${scheme}`),
      ];
      return found.length === 0 ? undefined : `found ${found.join(', ')}`;
    },
  },
];
