/**
 * Which Hermes the phone builds get, read from what is installed: the Hermes V1 release that
 * react-native ships prebuilt, the compiler that turns the bundle into bytecode, and the bytecode
 * version of a compiled bundle.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

// Every Hermes bytecode file starts with this 64-bit magic number (little-endian), then the
// bytecode version as a 32-bit number.
const BYTECODE_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);

function packageDir(from: string, name: string): string {
  return path.dirname(require.resolve(`${name}/package.json`, { paths: [from] }));
}

/** The Hermes V1 release that react-native's prebuilt binaries hold, e.g. "250829098.0.17". */
export function shippedEngineVersion(projectRoot: string): string {
  const reactNative = packageDir(projectRoot, 'react-native');
  const properties = fs.readFileSync(
    path.join(reactNative, 'sdks', 'hermes-engine', 'version.properties'),
    'utf8',
  );
  const match = /^HERMES_V1_VERSION_NAME=(.+)$/m.exec(properties);
  if (!match)
    throw new Error(`react-native's version.properties names no Hermes V1:\n${properties}`);
  return match[1].trim();
}

/** The hermes-compiler package that react-native's build and Expo's export compile with. */
export function compiler(projectRoot: string): { version: string; hermesc: string } {
  const dir = packageDir(packageDir(projectRoot, 'react-native'), 'hermes-compiler');
  const { version } = JSON.parse(fs.readFileSync(path.join(dir, 'package.json'), 'utf8')) as {
    version: string;
  };
  const bin =
    { darwin: 'osx-bin', win32: 'win64-bin' }[process.platform as string] ?? 'linux64-bin';
  return { version, hermesc: path.join(dir, 'hermesc', bin, 'hermesc') };
}

/** The bytecode version that a hermesc writes (and its engine reads). */
export function compilerBytecodeVersion(hermesc: string): number {
  const printed = execFileSync(hermesc, ['-version'], { encoding: 'utf8' });
  const match = /HBC bytecode version: (\d+)/.exec(printed);
  if (!match) throw new Error(`${hermesc} -version names no bytecode version:\n${printed}`);
  return Number(match[1]);
}

/** The bytecode version of a compiled bundle, or undefined if the file is not Hermes bytecode. */
export function bytecodeVersionOf(file: string): number | undefined {
  const header = Buffer.alloc(12);
  const handle = fs.openSync(file, 'r');
  try {
    fs.readSync(handle, header, 0, header.length, 0);
  } finally {
    fs.closeSync(handle);
  }
  return header.subarray(0, 8).equals(BYTECODE_MAGIC) ? header.readUInt32LE(8) : undefined;
}
