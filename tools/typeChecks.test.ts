/*
 * Tests that the phone and browser type checks each cover the right files and know only their own
 * platform's globals. beforeAll parses both configs and keeps a program for each. The first test
 * compares the file lists of those programs; the second builds a further program in which one file
 * has an extra line, and reads the errors that line causes.
 */
import path from 'node:path';
import ts from 'typescript';

// The app's two type checks from their configs, through the compiler's API so that a line can be
// planted in one file without touching the tree.
const PROJECT_ROOT = path.resolve(__dirname, '..');
const PHONE_CHECK = 'tsconfig.native.json';
const BROWSER_CHECK = 'tsconfig.web.json';

function parsedConfig(name: string): ts.ParsedCommandLine {
  const parsed = ts.getParsedCommandLineOfConfigFile(path.join(PROJECT_ROOT, name), undefined, {
    ...ts.sys,
    // An unreadable config is reported through this callback, while mistakes inside a readable one
    // are collected in parsed.errors, so both ways need handling.
    onUnRecoverableConfigFileDiagnostic: (diagnostic) => {
      throw new Error(ts.flattenDiagnosticMessageText(diagnostic.messageText, '\n'));
    },
  });
  if (parsed === undefined || parsed.errors.length > 0) {
    throw new Error(
      `${name}: ${ts.formatDiagnostics(parsed?.errors ?? [], ts.createCompilerHost({}))}`,
    );
  }
  return parsed;
}

interface Plant {
  file: string;
  text: string;
}

/**
 * Builds a program from a config; with a plant, the host hands out the plant's text in place of
 * that file's content on disk. An old program lets the compiler reuse what still holds.
 */
function programOf(config: ts.ParsedCommandLine, plant?: Plant, oldProgram?: ts.Program) {
  const host = ts.createCompilerHost(config.options);
  if (plant !== undefined) {
    const getSourceFile = host.getSourceFile;
    // Names are compared as exact strings, so plant.file must be spelt as the compiler spells it;
    // the caller takes it from a source file of the program.
    host.getSourceFile = (fileName, languageVersion, ...rest) =>
      fileName === plant.file
        ? ts.createSourceFile(fileName, plant.text, languageVersion)
        : getSourceFile(fileName, languageVersion, ...rest);
  }
  return ts.createProgram({
    rootNames: config.fileNames,
    options: config.options,
    host,
    oldProgram,
  });
}

/** The project's own files a program reads, relative to the project. */
function ownFiles(program: ts.Program): string[] {
  // Dropping node_modules also drops TypeScript's own library declarations. Relative paths make
  // the result comparable with appModules.
  return program
    .getSourceFiles()
    .map((source) => source.fileName)
    .filter((fileName) => !fileName.includes('/node_modules/'))
    .map((fileName) => path.relative(PROJECT_ROOT, fileName))
    .sort();
}

const checks = new Map<string, { config: ts.ParsedCommandLine; program: ts.Program }>();
beforeAll(() => {
  for (const name of [PHONE_CHECK, BROWSER_CHECK]) {
    const config = parsedConfig(name);
    checks.set(name, { config, program: programOf(config) });
  }
});
/**
 * Usable only inside a test: the map is still empty while the tables of test.each are being built,
 * so those carry config names instead.
 */
const check = (name: string) => checks.get(name)!;

test("each app module is checked in a platform's own environment, and neither sees the other's files", () => {
  const phone = ownFiles(check(PHONE_CHECK).program);
  const browser = ownFiles(check(BROWSER_CHECK).program);
  // An app module neither bundle reaches would be checked only with the tests, under Node's and
  // Jest's types.
  const appModules = [
    'index.ts',
    ...ts.sys
      .readDirectory(path.join(PROJECT_ROOT, 'src'), ['.ts', '.tsx'])
      .filter((fileName) => !/\.test\.tsx?$/.test(fileName))
      .map((fileName) => path.relative(PROJECT_ROOT, fileName)),
  ];
  // A module may be in both programs; only one in neither is listed. Comparing with an empty array
  // makes a failure print the offending paths.
  expect(appModules.filter((file) => !phone.includes(file) && !browser.includes(file))).toEqual([]);
  expect(phone.filter((file) => /\.web\.tsx?$/.test(file))).toEqual([]);
  expect(browser.filter((file) => /\.native\.tsx?$/.test(file))).toEqual([]);
});

// The planted line is well typed where the names exist, so each error is a missing name.
test.each([
  {
    checkName: PHONE_CHECK,
    suffix: '.native.tsx',
    line: "document.title = String(Buffer.from('x').length);",
    missing: ['document', 'Buffer'],
  },
  {
    checkName: BROWSER_CHECK,
    suffix: '.web.tsx',
    line: "document.title = String(Buffer.from('x').length); jest.fn();",
    missing: ['Buffer', 'jest'],
  },
])('$checkName rejects $missing in a $suffix file', ({ checkName, suffix, line, missing }) => {
  const { config, program } = check(checkName);
  const target = program
    .getSourceFiles()
    .find(
      (source) => !source.fileName.includes('/node_modules/') && source.fileName.endsWith(suffix),
    );
  if (target === undefined) throw new Error(`${checkName} reads no ${suffix} file`);
  // The line goes after the file's own text, so an error the file already had would also show up
  // and fail the test.
  const planted = programOf(
    config,
    { file: target.fileName, text: `${target.text}\n${line}\n` },
    program,
  );
  const messages = ts
    .getPreEmitDiagnostics(planted, planted.getSourceFile(target.fileName))
    .map((diagnostic) => ts.flattenDiagnosticMessageText(diagnostic.messageText, ' '));
  // The list must match in length and order: in the browser's line document is known, leaving
  // Buffer, then jest. Only the start of a message is matched, as the compiler may add a hint
  // about type definitions.
  expect(messages).toEqual(
    missing.map((name) => expect.stringMatching(new RegExp(`^Cannot find name '${name}'`))),
  );
});
