/**
 * What the phone builds would ship, checked without an Android SDK or Xcode: runs Expo's doctor
 * and its native module checks, generates the native projects in a scratch copy of the app and
 * reads back the engine, orientation and permission settings (the latter for the API level the
 * app targets), the release numbers and the template settings the app does not use, then bundles
 * for android and web and checks the Android bundle's bytecode and that the TCP socket module is
 * in the phone bundle only. Prints one line per check and exits non-zero if any fails.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { AndroidConfig, IOSConfig } from 'expo/config-plugins';

import { EXPO_ENV } from '../expoEnv';
import { androidTargetSdk } from './androidTarget';
import { checkNoBrowserCode } from './browserCode';
import { readDoctorReport, type DoctorVerdict } from './doctorReport';
import { readGeneratedProject, type GeneratedProject } from './generatedProject';
import {
  bytecodeVersionOf,
  compiler,
  compilerBytecodeVersion,
  shippedEngineVersion,
} from './hermes';
import {
  LOCAL_NETWORK_PERMISSION,
  LOCAL_NETWORK_TARGET,
  localNetworkProblem,
} from './localNetwork';
import { plistStrings, plistValue } from './plist';
import { releaseNumbersProblem } from './releaseNumbers';
import { UNUSED_SETTING_CHECKS } from './unusedSettings';

const PROJECT_ROOT = path.resolve(__dirname, '../..');
// Generated or installed trees: node_modules is linked instead, the rest is not needed.
const NOT_COPIED = new Set(['node_modules', '.git', 'dist', '.expo', 'android', 'ios']);
const LANDSCAPES = ['UIInterfaceOrientationLandscapeLeft', 'UIInterfaceOrientationLandscapeRight'];
// The socket library's native-module name; the library's code is the only place it appears.
const TCP_SOCKET_MARKER = 'TcpSockets';
const OUTPUT_TAIL_LINES = 30;
// A remote control over the local network needs the network and nothing else: the socket
// library's two network-state permissions let it bind its socket to the Wi-Fi.
const ANDROID_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.CHANGE_NETWORK_STATE',
  'android.permission.INTERNET',
];
const IOS_USAGE_DESCRIPTIONS = ['NSLocalNetworkUsageDescription'];
// app.json's splash: expo-splash-screen's background behind the icon.
const SPLASH_BACKGROUND = '#FFFFFF';
// What settings.gradle holds when React Native and Hermes are built from source instead of
// taken prebuilt: their builds included and substituted for the published binaries.
const ANDROID_FROM_SOURCE = /substitute\(|ReactAndroid|hermes-engine/;

/** What the checks read of app.json. */
interface AppJson {
  version?: string;
  android: { package: string; versionCode?: number };
  ios: { bundleIdentifier: string; buildNumber?: string };
}

/** A check's verdict: undefined when it holds, otherwise what was found instead. */
type Problem = string | undefined;

let failures = 0;
let running: ChildProcess | undefined;

async function check(name: string, verify: () => Problem | Promise<Problem>): Promise<boolean> {
  let problem: Problem;
  try {
    problem = await verify();
  } catch (error) {
    problem = error instanceof Error ? error.message : String(error);
  }
  if (problem === undefined) {
    console.log(`ok   ${name}`);
    return true;
  }
  failures += 1;
  console.log(`FAIL ${name}: ${problem}`);
  return false;
}

interface Ran {
  code: number | null;
  signal: NodeJS.Signals | null;
  /** Its standard output and error, interleaved. */
  output: string;
}

function tail(output: string): string {
  return output.trimEnd().split('\n').slice(-OUTPUT_TAIL_LINES).join('\n');
}

/** Runs a package's binary through npx in `cwd`, whatever its exit. */
function npx(cwd: string, args: string[]): Promise<Ran> {
  return new Promise((resolve, reject) => {
    // Its own process group, so an interrupt can stop Metro's workers along with it.
    const child = spawn('npx', args, {
      cwd,
      env: { ...process.env, ...EXPO_ENV, CI: '1', FORCE_COLOR: '0' },
      stdio: ['ignore', 'pipe', 'pipe'],
      detached: true,
    });
    running = child;
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (code, signal) => {
      running = undefined;
      resolve({ code, signal, output });
    });
  });
}

/** Runs an expo command in `cwd`; rejects with the tail of its output if it fails. */
async function expo(cwd: string, args: string[]): Promise<void> {
  const { code, signal, output } = await npx(cwd, ['expo', ...args]);
  if (code !== 0) {
    throw new Error(
      `expo ${args.join(' ')} ended with ${signal ?? `code ${code}`}\n${tail(output)}`,
    );
  }
}

/**
 * Expo's doctor on the project itself (it reads git and the lockfile): every check must pass,
 * except those that need Expo's servers, which are named when the network kept them from running.
 */
async function checkDoctor(): Promise<void> {
  let verdict: DoctorVerdict | undefined;
  const ran = await check('expo-doctor runs', async () => {
    const { output } = await npx(PROJECT_ROOT, ['expo-doctor', '--verbose']);
    verdict = readDoctorReport(output);
    return undefined;
  });
  if (!ran || verdict === undefined) return;
  const { passed, offline, failed } = verdict;
  await check(`expo-doctor: ${passed.length} checks pass`, () =>
    passed.length > 0 ? undefined : 'none passed',
  );
  for (const { name, reason } of offline) {
    console.log(`skip expo-doctor: ${name} (needs the network: ${reason})`);
  }
  for (const { name, detail } of failed) await check(`expo-doctor: ${name}`, () => detail);
}

async function checkNativeModules(): Promise<void> {
  await check('one version of every native module (expo-modules-autolinking verify)', async () => {
    const { output } = await npx(PROJECT_ROOT, ['expo-modules-autolinking', 'verify']);
    const duplicates = output.split('\n').filter((line) => line.includes('duplicate'));
    if (duplicates.length > 0) return duplicates.join('; ');
    return output.includes('Everything is fine') ? undefined : tail(output);
  });
  await check("packages match the SDK's versions (expo install --check)", async () => {
    const { code, output } = await npx(PROJECT_ROOT, ['expo', 'install', '--check']);
    return code === 0 ? undefined : tail(output);
  });
}

function copyProject(into: string): void {
  fs.cpSync(PROJECT_ROOT, into, {
    recursive: true,
    filter: (source) => !NOT_COPIED.has(path.relative(PROJECT_ROOT, source)),
  });
  fs.symlinkSync(path.join(PROJECT_ROOT, 'node_modules'), path.join(into, 'node_modules'), 'dir');
}

function onlyLandscapes(plist: string, key: string): Problem {
  const value = plistValue(plist, key);
  if (value === undefined) return `${key} is missing`;
  const found = plistStrings(value);
  return found.join() === LANDSCAPES.join() ? undefined : `${key} holds [${found.join(', ')}]`;
}

/** The permissions a manifest requests, and those it marks for removal at the merge. */
function permissionsOf(manifest: AndroidConfig.Manifest.AndroidManifest): {
  requested: string[];
  removed: string[];
} {
  const entries = manifest.manifest['uses-permission'] ?? [];
  const named = (remove: boolean) =>
    entries
      .filter((entry) => (entry.$['tools:node'] === 'remove') === remove)
      .map((entry) => entry.$['android:name'])
      .sort();
  return { requested: named(false), removed: named(true) };
}

/**
 * The manifests that the Gradle build merges into the app's: every package's own, which is
 * where a library adds permissions that prebuild never shows.
 */
function libraryManifests(): string[] {
  const modules = path.join(PROJECT_ROOT, 'node_modules');
  const packages = fs
    .readdirSync(modules)
    .flatMap((name) =>
      name.startsWith('@')
        ? fs.readdirSync(path.join(modules, name)).map((scoped) => path.join(modules, name, scoped))
        : [path.join(modules, name)],
    );
  return packages.flatMap((dir) =>
    ['android', 'ReactAndroid']
      .map((sub) => path.join(dir, sub))
      .filter((sub) => fs.existsSync(sub))
      .flatMap((sub) =>
        fs
          .readdirSync(sub, { recursive: true, withFileTypes: true })
          .filter((entry) => entry.isFile() && entry.name === 'AndroidManifest.xml')
          .map((entry) => path.join(entry.parentPath, entry.name))
          .filter((file) => !file.includes(`${path.sep}build${path.sep}`)),
      ),
  );
}

function declaredPermissions(file: string): string[] {
  const xml = fs.readFileSync(file, 'utf8');
  return [...xml.matchAll(/<uses-permission[^>]*android:name="([^"]+)"/g)].map((match) => match[1]);
}

/** Every file of an export except source maps, which name modules the bundle need not hold. */
function bundleFiles(dir: string): string[] {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.endsWith('.map'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

function holdsMarker(dir: string): boolean {
  return bundleFiles(dir).some((file) => fs.readFileSync(file).includes(TCP_SOCKET_MARKER));
}

/** What the app's manifest requests once the build has merged every library's into it. */
async function mergedPermissions(project: string): Promise<string[]> {
  const manifestPath = await AndroidConfig.Paths.getAndroidManifestAsync(project);
  const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
  const { requested, removed } = permissionsOf(manifest);
  const merged = new Set(requested);
  for (const file of libraryManifests()) {
    for (const name of declaredPermissions(file)) if (!removed.includes(name)) merged.add(name);
  }
  return [...merged].sort();
}

/** The permissions, and the local network permission once the target API level needs it. */
async function checkAndroidNetworkPermissions(project: string): Promise<void> {
  let target: { targetSdk: number; from: string } | undefined;
  await check('android: the target API level can be read', () => {
    target = androidTargetSdk({
      android: path.join(project, 'android'),
      reactNative: path.dirname(require.resolve('react-native/package.json', { paths: [project] })),
    });
    return undefined;
  });
  if (target === undefined) return;
  const { targetSdk, from } = target;
  const wanted = [
    ...ANDROID_PERMISSIONS,
    ...(targetSdk >= LOCAL_NETWORK_TARGET ? [LOCAL_NETWORK_PERMISSION] : []),
  ].sort();
  let merged: string[] = [];
  await check(`android: the merged manifest requests exactly ${wanted.join(', ')}`, async () => {
    merged = await mergedPermissions(project);
    return merged.join() === wanted.join() ? undefined : `it would request [${merged.join(', ')}]`;
  });
  await check(
    `android: targets API ${targetSdk} (${from}); from ${LOCAL_NETWORK_TARGET} on, ${LOCAL_NETWORK_PERMISSION} is declared`,
    () => localNetworkProblem(targetSdk, merged),
  );
}

async function checkPrebuild(project: string): Promise<void> {
  const generated = await check('expo prebuild (android, ios)', async () => {
    await expo(project, ['prebuild', '--no-install']);
    return undefined;
  });
  if (!generated) return;

  await check('android: MainActivity allows both landscapes (sensorLandscape)', async () => {
    const manifestPath = await AndroidConfig.Paths.getAndroidManifestAsync(project);
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestPath);
    const mainActivity = AndroidConfig.Manifest.getMainActivityOrThrow(manifest);
    const orientation = mainActivity.$['android:screenOrientation'];
    return orientation === 'sensorLandscape' ? undefined : `screenOrientation is ${orientation}`;
  });

  await checkAndroidNetworkPermissions(project);

  await check('android: Hermes V1 on, React Native and Hermes prebuilt', () => {
    const android = path.join(project, 'android');
    const properties = fs.readFileSync(path.join(android, 'gradle.properties'), 'utf8');
    if (!/^hermesEnabled=true$/m.test(properties)) return 'gradle.properties has Hermes off';
    if (/^hermesV1Enabled=false$/m.test(properties)) {
      return 'gradle.properties sets hermesV1Enabled=false';
    }
    const settings = fs.readFileSync(path.join(android, 'settings.gradle'), 'utf8');
    const fromSource = ANDROID_FROM_SOURCE.exec(settings);
    return fromSource === null
      ? undefined
      : `settings.gradle builds React Native from source (${fromSource[0]})`;
  });

  await check('ios: Hermes V1 on, React Native prebuilt', () => {
    const ios = path.join(project, 'ios');
    const properties = JSON.parse(
      fs.readFileSync(path.join(ios, 'Podfile.properties.json'), 'utf8'),
    ) as Record<string, string>;
    if (properties['expo.jsEngine'] !== 'hermes') return 'expo.jsEngine is not "hermes"';
    if ('expo.useHermesV1' in properties) return 'Podfile.properties.json sets expo.useHermesV1';
    if ('ios.buildReactNativeFromSource' in properties) {
      return 'Podfile.properties.json sets ios.buildReactNativeFromSource';
    }
    // The Podfile takes the prebuilt React Native core unless that property asks otherwise.
    const podfile = fs.readFileSync(path.join(ios, 'Podfile'), 'utf8');
    return podfile.includes(
      "ENV['RCT_USE_PREBUILT_RNCORE'] ||= podfile_properties['ios.buildReactNativeFromSource'] == 'true' ? '0' : '1'",
    )
      ? undefined
      : 'the Podfile does not default to the prebuilt React Native core';
  });

  await check('android: the splash shows the icon on white', () => {
    const res = path.join(project, 'android', 'app', 'src', 'main', 'res');
    const colors = fs.readFileSync(path.join(res, 'values', 'colors.xml'), 'utf8');
    if (!colors.includes(`<color name="splashscreen_background">${SPLASH_BACKGROUND}</color>`)) {
      return `colors.xml has no splashscreen_background ${SPLASH_BACKGROUND}`;
    }
    return fs.existsSync(path.join(res, 'drawable-xxxhdpi', 'splashscreen_logo.png'))
      ? undefined
      : 'no splashscreen_logo.png in drawable-xxxhdpi';
  });

  const plist = () => fs.readFileSync(IOSConfig.Paths.getInfoPlistPath(project), 'utf8');
  await check('ios: declares no encryption (ITSAppUsesNonExemptEncryption false)', () => {
    const value = plistValue(plist(), 'ITSAppUsesNonExemptEncryption');
    return value === '<false/>'
      ? undefined
      : `ITSAppUsesNonExemptEncryption is ${value ?? 'missing'}`;
  });
  await check('ios: iPhone allows only the two landscapes', () =>
    onlyLandscapes(plist(), 'UISupportedInterfaceOrientations'),
  );
  await check('ios: iPad allows only the two landscapes', () =>
    onlyLandscapes(plist(), 'UISupportedInterfaceOrientations~ipad'),
  );
  await check('ios: UIRequiresFullScreen is true (iPad keeps the landscape list)', () => {
    const value = plistValue(plist(), 'UIRequiresFullScreen');
    return value === '<true/>' ? undefined : `UIRequiresFullScreen is ${value ?? 'missing'}`;
  });
  await check('ios: NSLocalNetworkUsageDescription is set', () => {
    const value = plistValue(plist(), 'NSLocalNetworkUsageDescription');
    const text = value === undefined ? '' : plistStrings(value).join('').trim();
    return text ? undefined : 'NSLocalNetworkUsageDescription is missing or empty';
  });
  await check('ios: asks for local network access and nothing else', () => {
    const asked = [...plist().matchAll(/<key>(NS\w+UsageDescription)<\/key>/g)].map((m) => m[1]);
    const extra = asked.filter((key) => !IOS_USAGE_DESCRIPTIONS.includes(key));
    return extra.length === 0 ? undefined : `Info.plist also asks: ${extra.join(', ')}`;
  });

  await checkAppSettings(project);
}

/** app.json's release numbers and the template settings the app does not use. */
async function checkAppSettings(project: string): Promise<void> {
  let generated: GeneratedProject | undefined;
  await check('the generated projects can be read', async () => {
    generated = await readGeneratedProject(project);
    return undefined;
  });
  if (generated === undefined) return;
  const { expo: app } = JSON.parse(fs.readFileSync(path.join(project, 'app.json'), 'utf8')) as {
    expo: AppJson;
  };
  const numbers = {
    version: app.version,
    versionCode: app.android.versionCode,
    buildNumber: app.ios.buildNumber,
  };
  const files = generated;
  await check(
    `android and ios: release ${numbers.version}, build ${numbers.versionCode}, as app.json sets them`,
    () => releaseNumbersProblem(numbers, files),
  );
  const ids = {
    androidPackage: app.android.package,
    iosBundleIdentifier: app.ios.bundleIdentifier,
  };
  for (const { name, problem } of UNUSED_SETTING_CHECKS) {
    await check(name, () => problem(files, ids));
  }
}

async function checkBundle(project: string, platform: 'android' | 'web', into: string) {
  const wanted = platform === 'android';
  const exported = await check(
    `${platform} bundle ${wanted ? 'contains' : 'leaves out'} react-native-tcp-socket`,
    async () => {
      await expo(project, ['export', '--platform', platform, '--output-dir', into]);
      return holdsMarker(into) === wanted
        ? undefined
        : `"${TCP_SOCKET_MARKER}" ${wanted ? 'not found' : 'found'} in ${into}`;
    },
  );
  if (exported && platform === 'android') await checkAndroidBytecode(into);
}

/** The Android bundle is bytecode for the engine that ships: Hermes V1, as react-native has it. */
async function checkAndroidBytecode(exported: string): Promise<void> {
  const engine = shippedEngineVersion(PROJECT_ROOT);
  const { version, hermesc } = compiler(PROJECT_ROOT);
  const expected = compilerBytecodeVersion(hermesc);
  await check(
    `android bundle: Hermes bytecode ${expected}, from hermes-compiler ${version}, the Hermes V1 react-native ships (${engine})`,
    () => {
      if (version !== engine) return `hermes-compiler is ${version}, the engine is ${engine}`;
      const bundles = bundleFiles(exported).filter((file) => file.endsWith('.hbc'));
      if (bundles.length === 0) return 'the export holds no .hbc file';
      const wrong = bundles
        .map((file) => ({ file, found: bytecodeVersionOf(file) }))
        .filter(({ found }) => found !== expected);
      return wrong.length === 0
        ? undefined
        : wrong
            .map(({ file, found }) => `${path.basename(file)}: ${found ?? 'not bytecode'}`)
            .join(', ');
    },
  );
}

async function main(): Promise<void> {
  const scratch = fs.mkdtempSync(path.join(os.tmpdir(), 'hook-remote-native-'));
  const removeScratch = () => fs.rmSync(scratch, { recursive: true, force: true });
  const interrupt = (signal: NodeJS.Signals) => {
    // The group may already be gone; stopping it is all that matters here.
    if (running?.pid !== undefined) {
      try {
        process.kill(-running.pid, 'SIGTERM');
      } catch {}
    }
    removeScratch();
    process.exit(signal === 'SIGINT' ? 130 : 143);
  };
  process.once('SIGINT', interrupt);
  process.once('SIGTERM', interrupt);
  try {
    await checkDoctor();
    await checkNativeModules();
    const project = path.join(scratch, 'project');
    copyProject(project);
    await checkPrebuild(project);
    await checkBundle(project, 'android', path.join(scratch, 'export-android'));
    await checkNoBrowserCode(project, path.join(scratch, 'export-android-map'), check);
    await checkBundle(project, 'web', path.join(scratch, 'export-web'));
  } finally {
    removeScratch();
  }
  process.exitCode = failures === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
