/**
 * Which Hermes the phone builds get, read from what is installed: the legacy engine that
 * react-native builds from source when Hermes V1 is off, the compiler that turns the bundle into
 * bytecode, and the bytecode version of a compiled bundle.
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

/** The legacy Hermes release that react-native builds with Hermes V1 off, e.g. "0.16.0". */
export function legacyEngineVersion(projectRoot: string): string {
  const reactNative = packageDir(projectRoot, 'react-native');
  const tag = fs.readFileSync(path.join(reactNative, 'sdks', '.hermesversion'), 'utf8').trim();
  return tag.replace(/^hermes-v/, '');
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
