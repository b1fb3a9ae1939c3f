/** The files of a project `expo prebuild` generated that the settings checks read. */
import fs from 'node:fs';
import path from 'node:path';

import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

export type AndroidManifest = AndroidConfig.Manifest.AndroidManifest;

export interface GeneratedProject {
  /** The app's own AndroidManifest.xml, parsed. */
  manifest: AndroidManifest;
  gradleProperties: string;
  /** android/app/build.gradle. */
  appGradle: string;
  infoPlist: string;
  /** Expo's own property list beside Info.plist. */
  expoPlist: string;
}

export async function readGeneratedProject(project: string): Promise<GeneratedProject> {
  const manifestPath = await AndroidConfig.Paths.getAndroidManifestAsync(project);
  const infoPlistPath = IOSConfig.Paths.getInfoPlistPath(project);
  const read = (file: string) => fs.readFileSync(file, 'utf8');
  return {
    manifest: await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath),
    gradleProperties: read(path.join(project, 'android', 'gradle.properties')),
    appGradle: read(path.join(project, 'android', 'app', 'build.gradle')),
    infoPlist: read(infoPlistPath),
    expoPlist: read(path.join(path.dirname(infoPlistPath), 'Supporting', 'Expo.plist')),
  };
}
