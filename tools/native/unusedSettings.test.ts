/*
 * Runs the checks of UNUSED_SETTING_CHECKS on project files held as text: once with the template's
 * settings, which each check must report, and once with the app's, which each must accept. The
 * app's manifest and Info.plist are derived from the template's text by replacement. Since the
 * checks read the manifest as a parsed object and the other files as strings, project() parses the
 * first and passes the rest through. The last table starts from the accepted project, spoils one
 * thing in it and runs only the check it names.
 */
import { XML } from 'expo/config-plugins';

import type { AndroidManifest, GeneratedProject } from './generatedProject';
import { UNUSED_SETTING_CHECKS } from './unusedSettings';

/**
 * Both platforms share one id, so only the prefix of a message, "android intent filter" or "ios
 * CFBundleURLSchemes", tells which side matched.
 */
const IDS = { androidPackage: 'com.hookremote.app', iosBundleIdentifier: 'com.hookremote.app' };

// What prebuild generates for this app without its plugins, trimmed to the lines that matter.
const TEMPLATE_MANIFEST = `
<manifest xmlns:android="http://schemas.android.com/apk/res/android">
  <uses-permission android:name="android.permission.INTERNET"/>
  <queries>
    <intent>
      <action android:name="android.intent.action.VIEW"/>
      <category android:name="android.intent.category.BROWSABLE"/>
      <data android:scheme="https"/>
    </intent>
  </queries>
  <application android:name=".MainApplication" android:allowBackup="true">
    <meta-data android:name="expo.modules.updates.ENABLED" android:value="false"/>
    <meta-data android:name="expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH" android:value="ALWAYS"/>
    <activity android:name=".MainActivity" android:exported="true">
      <intent-filter>
        <action android:name="android.intent.action.MAIN"/>
        <category android:name="android.intent.category.LAUNCHER"/>
      </intent-filter>
    </activity>
  </application>
</manifest>`;
/**
 * The decoder check reads expo.gif.enabled and expo.webp.enabled alone; the other two lines are
 * the same in the app's version below and show that neighbours do not disturb it.
 */
const TEMPLATE_GRADLE_PROPERTIES = [
  'hermesEnabled=true',
  'expo.gif.enabled=true',
  'expo.webp.enabled=true',
  'expo.webp.animated=false',
].join('\n');
/**
 * One text serves both projects, because turning a decoder off changes only the property. The
 * check looks for findProperty with the quoted key, so the single quotes here matter.
 */
const APP_GRADLE = [
  `    def isGifEnabled = (findProperty('expo.gif.enabled') ?: "") == "true";`,
  `    def isWebpEnabled = (findProperty('expo.webp.enabled') ?: "") == "true";`,
].join('\n');
const TEMPLATE_INFO_PLIST = `<dict>
    <key>CFBundleShortVersionString</key>
    <string>1.0.0</string>
    <key>CFBundleURLTypes</key>
    <array>
      <dict>
        <key>CFBundleURLSchemes</key>
        <array>
          <string>com.hookremote.app</string>
        </array>
      </dict>
    </array>
  </dict>`;
/**
 * The check reports keys in document order, after the manifest's metadata names, so swapping these
 * two would change the expected message.
 */
const TEMPLATE_EXPO_PLIST = `<dict>
    <key>EXUpdatesCheckOnLaunch</key>
    <string>ALWAYS</string>
    <key>EXUpdatesEnabled</key>
    <false/>
  </dict>`;

// The same files as the app's plugins leave them.
const APP_MANIFEST = TEMPLATE_MANIFEST.replace(/<queries>[\s\S]*<\/queries>/, '')
  .replace('android:allowBackup="true"', 'android:allowBackup="false"')
  .replace(/ *<meta-data[^>]*\/>\n/g, '');
const APP_GRADLE_PROPERTIES = [
  'hermesEnabled=true',
  'expo.gif.enabled=false',
  'expo.webp.enabled=false',
  'expo.webp.animated=false',
].join('\n');
/**
 * The match is greedy on purpose: it must run to the outer closing array tag. A lazy one would
 * stop at the inner array of schemes and leave the rest of the entry behind.
 */
const APP_INFO_PLIST = TEMPLATE_INFO_PLIST.replace(
  /<key>CFBundleURLTypes<\/key>[\s\S]*<\/array>\n/,
  '',
);
const APP_EXPO_PLIST = '<dict/>';

/**
 * Takes the manifest as text and the other files either alone or as a complete project, so a row
 * of the last table can swap the manifest of a project it was handed.
 */
async function project(
  manifest: string,
  files: Omit<GeneratedProject, 'manifest'> | GeneratedProject,
): Promise<GeneratedProject> {
  // The spread comes first so that the newly parsed manifest replaces the one a complete project
  // brings along.
  return { ...files, manifest: (await XML.parseXMLAsync(manifest)) as AndroidManifest };
}

/**
 * A function, not a shared value: each call parses the manifest again, so no test sees an object
 * another one has held.
 */
const appProject = () =>
  project(APP_MANIFEST, {
    gradleProperties: APP_GRADLE_PROPERTIES,
    appGradle: APP_GRADLE,
    infoPlist: APP_INFO_PLIST,
    expoPlist: APP_EXPO_PLIST,
  });

describe('the unused settings checks', () => {
  it("each finds the template's setting", async () => {
    const template = await project(TEMPLATE_MANIFEST, {
      gradleProperties: TEMPLATE_GRADLE_PROPERTIES,
      appGradle: APP_GRADLE,
      infoPlist: TEMPLATE_INFO_PLIST,
      expoPlist: TEMPLATE_EXPO_PLIST,
    });
    // Results are keyed by check name, so a renamed check, or one that finds nothing in the
    // template, fails here. The https scheme appears under the queries check alone: it sits
    // outside any activity, where the URL scheme check does not look.
    expect(
      Object.fromEntries(
        UNUSED_SETTING_CHECKS.map(({ name, problem }) => [name, problem(template, IDS)]),
      ),
    ).toEqual({
      'android: backup off (android:allowBackup="false")': 'android:allowBackup is true',
      'android and ios: no expo-updates settings (the app has no expo-updates)':
        'found expo.modules.updates.ENABLED, expo.modules.updates.EXPO_UPDATES_CHECK_ON_LAUNCH, Expo.plist EXUpdatesCheckOnLaunch, Expo.plist EXUpdatesEnabled',
      'android: no <queries> (the app looks for no other app)': expect.stringContaining('https'),
      'android: no GIF or WebP decoders (expo.gif.enabled, expo.webp.enabled false)':
        'expo.gif.enabled is true; expo.webp.enabled is true',
      'android and ios: no URL scheme equal to the app id':
        'found ios CFBundleURLSchemes com.hookremote.app',
    });
  });

  it('all pass on the files as the app leaves them', async () => {
    const generated = await appProject();
    for (const { name, problem } of UNUSED_SETTING_CHECKS) {
      // The name is compared along with the result so that a failure shows which check objected.
      expect([name, problem(generated, IDS)]).toEqual([name, undefined]);
    }
  });

  // Each row gives a title, the exact name of a check, a change to the accepted project and text
  // the message must contain. A change may be asynchronous because editing the manifest means
  // parsing it again.
  it.each<
    [
      string,
      string,
      (files: GeneratedProject) => GeneratedProject | Promise<GeneratedProject>,
      string,
    ]
  >([
    [
      'backup left to its default',
      'android: backup off (android:allowBackup="false")',
      async (files) => project(APP_MANIFEST.replace(' android:allowBackup="false"', ''), files),
      'android:allowBackup is unset (true)',
    ],
    [
      'an app module that stopped reading a decoder property',
      'android: no GIF or WebP decoders (expo.gif.enabled, expo.webp.enabled false)',
      (files) => ({
        ...files,
        appGradle: APP_GRADLE.replace("findProperty('expo.gif.enabled')", 'true'),
      }),
      'app/build.gradle no longer reads expo.gif.enabled',
    ],
    [
      'a decoder property missing',
      'android: no GIF or WebP decoders (expo.gif.enabled, expo.webp.enabled false)',
      (files) => ({ ...files, gradleProperties: 'expo.gif.enabled=false\n' }),
      'expo.webp.enabled is unset',
    ],
    [
      'the package as an Android link scheme',
      'android and ios: no URL scheme equal to the app id',
      async (files) =>
        project(
          APP_MANIFEST.replace(
            '</intent-filter>',
            '</intent-filter><intent-filter><data android:scheme="myapp"/><data android:scheme="com.hookremote.app"/></intent-filter>',
          ),
          files,
        ),
      'found android intent filter com.hookremote.app',
    ],
  ])('finds %s', async (_name, checkName, change, found) => {
    const generated = await change(await appProject());
    const check = UNUSED_SETTING_CHECKS.find(({ name }) => name === checkName);
    // A name that matches no check yields undefined, which toContain rejects, so a misspelt row
    // cannot pass. Containment suffices because a message may go on, as the one about
    // app/build.gradle does. In the link scheme row the activity gains myapp and
    // com.hookremote.app, and only the second equals the package and is reported.
    expect(check?.problem(generated, IDS)).toContain(found);
  });
});
