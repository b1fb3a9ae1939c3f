/**
 * The release numbers a local build carries, from app.json alone: its `version` for both
 * platforms' version names, and one build number, written as Android's `versionCode` and iOS's
 * `buildNumber`, which the stores require to rise with every upload.
 */
import type { GeneratedProject } from './generatedProject';
import { plistStrings, plistValue } from './plist';

export interface ReleaseNumbers {
  version?: string;
  versionCode?: number;
  buildNumber?: string;
}

/** Undefined when app.json sets all three, as one build number, and the projects carry them. */
export function releaseNumbersProblem(
  { version, versionCode, buildNumber }: ReleaseNumbers,
  { appGradle, infoPlist }: Pick<GeneratedProject, 'appGradle' | 'infoPlist'>,
): string | undefined {
  if (version === undefined || versionCode === undefined || buildNumber === undefined) {
    return 'app.json must set version, android.versionCode and ios.buildNumber';
  }
  if (String(versionCode) !== buildNumber) {
    return `android.versionCode ${versionCode} and ios.buildNumber "${buildNumber}" differ: they are one build number`;
  }
  const plistString = (key: string) => {
    const value = plistValue(infoPlist, key);
    return value === undefined ? undefined : plistStrings(value)[0];
  };
  const carried: [string, string | undefined, string][] = [
    ['versionName', /^\s*versionName\s+"([^"]*)"\s*$/m.exec(appGradle)?.[1], version],
    ['versionCode', /^\s*versionCode\s+(\d+)\s*$/m.exec(appGradle)?.[1], String(versionCode)],
    ['CFBundleShortVersionString', plistString('CFBundleShortVersionString'), version],
    ['CFBundleVersion', plistString('CFBundleVersion'), buildNumber],
  ];
  const wrong = carried
    .filter(([, found, wanted]) => found !== wanted)
    .map(([name, found, wanted]) => `${name} is ${found ?? 'missing'}, not ${wanted}`);
  return wrong.length === 0 ? undefined : wrong.join('; ');
}
