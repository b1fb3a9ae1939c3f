/*
 * Holds releaseNumbersProblem to undefined when the Gradle and plist text carry the numbers of
 * app.json, and to one exact sentence otherwise. The fixtures below form a single passing set; a
 * refusing row alters either the numbers or the project text and leaves the rest passing.
 */
import { releaseNumbersProblem, type ReleaseNumbers } from './releaseNumbers';

// The lines prebuild writes from app.json's version, versionCode and buildNumber.
const APP_GRADLE = '        versionCode 3\n        versionName "1.2.0"\n';
/**
 * Two rows edit this text with replace, which changes the first match only, so the strings 1.2.0
 * and 3 must each occur once. An edit that matched nothing would leave the plist passing.
 */
const INFO_PLIST = `<dict>
    <key>CFBundleShortVersionString</key>
    <string>1.2.0</string>
    <key>CFBundleVersion</key>
    <string>3</string>
  </dict>`;
const APP_JSON: ReleaseNumbers = { version: '1.2.0', versionCode: 3, buildNumber: '3' };

describe('releaseNumbersProblem', () => {
  it('passes projects that carry app.json numbers', () => {
    expect(
      releaseNumbersProblem(APP_JSON, { appGradle: APP_GRADLE, infoPlist: INFO_PLIST }),
    ).toBeUndefined();
  });

  it.each<[string, ReleaseNumbers, string, string, string]>([
    [
      'app.json without a build number',
      { version: '1.2.0', versionCode: 3 },
      APP_GRADLE,
      INFO_PLIST,
      'app.json must set version, android.versionCode and ios.buildNumber',
    ],
    [
      'two build numbers',
      { ...APP_JSON, buildNumber: '4' },
      APP_GRADLE,
      INFO_PLIST,
      'android.versionCode 3 and ios.buildNumber "4" differ: they are one build number',
    ],
    [
      "the template's own numbers, app.json not applied",
      APP_JSON,
      '        versionCode 1\n        versionName "1.0"\n',
      INFO_PLIST.replace('1.2.0', '1.0').replace('<string>3</string>', '<string>1</string>'),
      'versionName is 1.0, not 1.2.0; versionCode is 1, not 3; CFBundleShortVersionString is 1.0, not 1.2.0; CFBundleVersion is 1, not 3',
    ],
    [
      'an iOS project without its build number',
      APP_JSON,
      APP_GRADLE,
      INFO_PLIST.replace(/<key>CFBundleVersion<\/key>\s*<string>3<\/string>/, ''),
      'CFBundleVersion is missing, not 3',
    ],
  ])('refuses %s', (_name, numbers, appGradle, infoPlist, problem) => {
    // toBe compares the whole message, so the order counts too: Gradle's two numbers first, then
    // the plist's two, joined by semicolons.
    expect(releaseNumbersProblem(numbers, { appGradle, infoPlist })).toBe(problem);
  });
});
