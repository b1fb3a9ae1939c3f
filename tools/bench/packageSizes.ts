/**
 * Which package each byte of an exported bundle comes from, read from the bundle's source map:
 * every mapped stretch of a generated line counts for the source it maps to, and a source under
 * node_modules for its package (scoped names whole), the app's own files as "app".
 */
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';

/** What no source claims: the bundler's module wrappers, module ids and its own runtime. */
const UNMAPPED = 'bundler (unmapped: module wrappers and runtime)';

const BASE64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';

/** The numbers of one segment of a source map's mappings (Base64 VLQ). */
function decodeSegment(segment: string): number[] {
  const values: number[] = [];
  let value = 0;
  let shift = 0;
  for (const character of segment) {
    const digit = BASE64.indexOf(character);
    if (digit < 0) throw new Error(`not a Base64 digit in a source map: "${character}"`);
    value += (digit & 31) << shift;
    if (digit & 32) {
      shift += 5;
    } else {
      values.push(value & 1 ? -(value >>> 1) : value >>> 1);
      value = 0;
      shift = 0;
    }
  }
  return values;
}

/**
 * The package a source belongs to: its folder under the last node_modules, "app" for the app's own
 * files, the source itself otherwise (the bundler's polyfills).
 */
export function packageOf(source: string): string {
  const parts = source.split(/[\\/]/);
  const at = parts.lastIndexOf('node_modules');
  // A source that climbs out of the project before any folder is in a node_modules linked into
  // it from outside (the blank export's): its first folder there is the package.
  const climbs = parts.findIndex((part) => part !== '' && part !== '..');
  const packageAt = at >= 0 ? at + 1 : parts[climbs - 1] === '..' ? climbs : -1;
  if (packageAt < 0) return /(^|[\\/])(src[\\/]|index\.ts$)/.test(source) ? 'app' : source;
  const name = parts[packageAt] ?? '';
  return name.startsWith('@') ? `${name}/${parts[packageAt + 1] ?? ''}` : name;
}

interface SourceMap {
  sources: string[];
  mappings: string;
}

/** Bytes of `code` per source in `map`, the bytes no source claims as UNMAPPED. */
export function bytesPerSource(code: string, map: SourceMap): Map<string, number> {
  const totals = new Map<string, number>();
  const add = (name: string, bytes: number) => totals.set(name, (totals.get(name) ?? 0) + bytes);
  const lines = code.split('\n');
  const mappingLines = map.mappings.split(';');
  let source = 0;
  lines.forEach((line, index) => {
    const segments: { column: number; source: number | null }[] = [];
    let column = 0;
    for (const text of (mappingLines[index] ?? '').split(',')) {
      if (text === '') continue;
      const [columnStep, sourceStep] = decodeSegment(text);
      column += columnStep;
      if (sourceStep !== undefined) source += sourceStep;
      segments.push({ column, source: sourceStep === undefined ? null : source });
    }
    // Characters of the line as UTF-8 bytes: a Cyrillic text weighs what it is sent as.
    const bytes = (from: number, to: number) => Buffer.byteLength(line.slice(from, to));
    const firstColumn = segments[0]?.column ?? line.length;
    // The newline ending the line, where there is one, counts as unmapped.
    add(UNMAPPED, bytes(0, firstColumn) + (index < lines.length - 1 ? 1 : 0));
    segments.forEach((segment, at) => {
      const end = segments[at + 1]?.column ?? line.length;
      add(
        segment.source === null ? UNMAPPED : map.sources[segment.source],
        bytes(segment.column, end),
      );
    });
  });
  return totals;
}

export interface PackageBytes {
  name: string;
  bytes: number;
}

/** Each script of an export with its map, and its bytes per package, largest first. */
export function scriptPackageSizes(dir: string): { file: string; packages: PackageBytes[] }[] {
  const scripts = path.join(dir, '_expo', 'static', 'js');
  return readdirSync(scripts, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.js'))
    .map((entry) => {
      const file = path.join(entry.parentPath, entry.name);
      if (!existsSync(`${file}.map`)) {
        throw new Error(`${path.relative(dir, file)} has no source map: export with source maps`);
      }
      const map = JSON.parse(readFileSync(`${file}.map`, 'utf8')) as SourceMap;
      const totals = new Map<string, number>();
      for (const [source, bytes] of bytesPerSource(readFileSync(file, 'utf8'), map)) {
        const name = source === UNMAPPED ? source : packageOf(source);
        totals.set(name, (totals.get(name) ?? 0) + bytes);
      }
      return { file: entry.name, packages: largestFirst(totals) };
    });
}

/** The bundles' bytes per package, largest first, over every script of an export with its map. */
export function exportPackageSizes(dir: string): PackageBytes[] {
  const totals = new Map<string, number>();
  for (const { packages } of scriptPackageSizes(dir)) {
    for (const { name, bytes } of packages) totals.set(name, (totals.get(name) ?? 0) + bytes);
  }
  return largestFirst(totals);
}

function largestFirst(totals: Map<string, number>): PackageBytes[] {
  return [...totals].map(([name, bytes]) => ({ name, bytes })).sort((a, b) => b.bytes - a.bytes);
}

/** The script an export's page loads first (the one its index.html names), by package. */
export function entryScriptPackages(dir: string): { file: string; packages: PackageBytes[] } {
  const page = readFileSync(path.join(dir, 'index.html'), 'utf8');
  const named = /<script\b[^>]*\bsrc="[^"]*\/([^/"]+\.js)"/.exec(page)?.[1];
  if (named === undefined) throw new Error(`${path.join(dir, 'index.html')} names no script`);
  const entry = scriptPackageSizes(dir).find(({ file }) => file === named);
  if (entry === undefined) throw new Error(`${named}, named by the page, is not in ${dir}`);
  return entry;
}
