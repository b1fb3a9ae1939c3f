/**
 * Whether the Android bundle carries browser code of the app's own: exports the bundle with its
 * source map, lists the app's modules in it (every source outside node_modules) and reads each
 * one's source, as the map holds it, for the DOM and the browser's own APIs. Libraries are left to
 * themselves; the app's own web-only modules belong behind `.web.ts(x)` files, which the phone
 * bundle never reaches.
 */
import fs from 'node:fs';
import path from 'node:path';

import ts from 'typescript';

import { EXPO_ENV } from '../expoEnv';
import { spawnGroup } from '../processGroup';

/** The browser's globals: read anywhere, whether as a value or as a type. */
const BROWSER_GLOBALS = new Set([
  'document',
  'window',
  'navigator',
  'localStorage',
  'sessionStorage',
  'matchMedia',
  'getComputedStyle',
  'HTMLElement',
  'Element',
  'Node',
  'DOMRect',
  'DOMMatrix',
  'PointerEvent',
  'MouseEvent',
  'TouchEvent',
  'KeyboardEvent',
  'FocusEvent',
  'ResizeObserver',
  'MutationObserver',
  'IntersectionObserver',
]);

/** Members only the DOM has: read off an element or a browser event. */
const BROWSER_MEMBERS = new Set([
  'getBoundingClientRect',
  'getComputedStyle',
  'querySelector',
  'querySelectorAll',
  'getElementById',
  'setPointerCapture',
  'releasePointerCapture',
  'clientX',
  'clientY',
  'innerWidth',
  'innerHeight',
]);

const OUTPUT_TAIL_LINES = 30;

/** What a bundle's source map holds of its sources, as Metro writes it. */
export interface SourceMap {
  /** Paths from the project's root, each starting with "/"; Metro's own prelude's start with " ". */
  readonly sources: readonly string[];
  readonly sourcesContent?: readonly (string | null)[];
}

/** An app module of the bundle and the browser names its source reads. */
export interface BrowserUse {
  readonly module: string;
  readonly names: readonly string[];
}

/** Whether `node` names something, rather than being a member's or a key's name. */
function isMemberName(node: ts.Identifier): boolean {
  const parent = node.parent;
  return (
    (ts.isPropertyAccessExpression(parent) && parent.name === node) ||
    (ts.isQualifiedName(parent) && parent.right === node) ||
    ((ts.isPropertyAssignment(parent) ||
      ts.isPropertySignature(parent) ||
      ts.isPropertyDeclaration(parent) ||
      ts.isMethodDeclaration(parent) ||
      ts.isMethodSignature(parent)) &&
      parent.name === node)
  );
}

/**
 * The browser names that a module's source reads, each once, in the order they first come;
 * comments and strings are not code and do not count.
 */
export function browserNamesIn(fileName: string, source: string): string[] {
  const file = ts.createSourceFile(fileName, source, ts.ScriptTarget.Latest, true);
  const found = new Set<string>();
  const visit = (node: ts.Node): void => {
    if (ts.isIdentifier(node)) {
      const name = node.text;
      const member = isMemberName(node);
      if ((member && BROWSER_MEMBERS.has(name)) || (!member && BROWSER_GLOBALS.has(name))) {
        found.add(name);
      }
    }
    ts.forEachChild(node, visit);
  };
  visit(file);
  return [...found];
}

/** The app's own modules in a bundle's source map, with the source the map holds for each. */
function appModules(map: SourceMap): { module: string; source: string }[] {
  return map.sources.flatMap((module, index) => {
    const source = map.sourcesContent?.[index];
    if (!module.startsWith('/') || module.includes('/node_modules/')) return [];
    if (typeof source !== 'string') {
      throw new Error(`the source map holds no source for ${module}`);
    }
    return [{ module, source }];
  });
}

/** Every app module of the bundle that reads a browser name, with the names. */
export function browserUsesIn(map: SourceMap): BrowserUse[] {
  return appModules(map)
    .map(({ module, source }) => ({ module, names: browserNamesIn(module, source) }))
    .filter(({ names }) => names.length > 0);
}

/** Exports the project's Android bundle with its source map into `into`; returns the map. */
async function exportAndroidMap(project: string, into: string): Promise<SourceMap> {
  const child = spawnGroup(
    'npx',
    ['expo', 'export', '--platform', 'android', '--source-maps', '--output-dir', into],
    { cwd: project, env: { ...process.env, ...EXPO_ENV, CI: '1', FORCE_COLOR: '0' } },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const code = await new Promise<number | null>((resolve, reject) => {
    child.on('error', reject);
    child.on('close', resolve);
  });
  if (code !== 0) {
    const tail = output.trimEnd().split('\n').slice(-OUTPUT_TAIL_LINES).join('\n');
    throw new Error(
      `expo export --platform android --source-maps ended with code ${code}\n${tail}`,
    );
  }
  const maps = fs
    .readdirSync(into, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile() && entry.name.endsWith('.map'))
    .map((entry) => path.join(entry.parentPath, entry.name));
  if (maps.length !== 1) throw new Error(`the export holds ${maps.length} source maps, not one`);
  return JSON.parse(fs.readFileSync(maps[0], 'utf8')) as SourceMap;
}

/** The app modules of the project's Android bundle that read the browser's names. */
export async function browserCodeInAndroidBundle(
  project: string,
  into: string,
): Promise<BrowserUse[]> {
  return browserUsesIn(await exportAndroidMap(project, into));
}

type Check = (name: string, verify: () => Promise<string | undefined>) => Promise<boolean>;

/** The check: no app module of the Android bundle touches the DOM or the browser's APIs. */
export async function checkNoBrowserCode(
  project: string,
  into: string,
  check: Check,
): Promise<void> {
  await check('android bundle: no app module touches the DOM or the browser', async () => {
    const uses = await browserCodeInAndroidBundle(project, into);
    return uses.length === 0
      ? undefined
      : uses.map(({ module, names }) => `${module} reads ${names.join(', ')}`).join('; ');
  });
}
