/** What an export weighs: its JavaScript gzipped, all its files, and any fonts it carries. */
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

export interface ExportSizes {
  /** The bundles under _expo/static/js, as written. */
  jsBytes: number;
  jsGzipBytes: number;
  /** Each bundle: the entry, and any loaded later. */
  scripts: { file: string; bytes: number }[];
  /** Every file of the export except source maps. */
  totalBytes: number;
  fonts: { file: string; bytes: number }[];
}

const FONT = /\.(ttf|otf|woff2?)$/i;

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && !entry.name.endsWith('.map'))
    .map((entry) => path.join(entry.parentPath, entry.name));
}

export function exportSizes(dir: string): ExportSizes {
  const files = filesUnder(dir);
  const scripts = files.filter((file) =>
    file.includes(`${path.sep}_expo${path.sep}static${path.sep}js${path.sep}`),
  );
  const bytes = (file: string) => statSync(file).size;
  return {
    jsBytes: scripts.reduce((total, file) => total + bytes(file), 0),
    jsGzipBytes: scripts.reduce((total, file) => total + gzipSync(readFileSync(file)).length, 0),
    scripts: scripts.map((file) => ({ file: path.basename(file), bytes: bytes(file) })),
    totalBytes: files.reduce((total, file) => total + bytes(file), 0),
    fonts: files
      .filter((file) => FONT.test(file))
      .map((file) => ({ file: path.relative(dir, file), bytes: bytes(file) })),
  };
}
