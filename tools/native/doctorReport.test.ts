/*
 * Feeds hand-built doctor output to `readDoctorReport` and checks which list each check ends up
 * in. `doctorOutput` joins the listing, the summary and the repeated failures into one text, so a
 * case gives only its checks and their messages. A failure counts as offline only if its name is a
 * network check and its text shows a network error.
 */
import { readDoctorReport } from './doctorReport';

/**
 * `SCHEMA` and `DIRECTORY` must equal the entries of `NETWORK_CHECKS` character for character, odd
 * space included, or their failures would land in `failed`.
 */
const SCHEMA = 'Check Expo config (app.json/ app.config.js) schema';
const DIRECTORY = 'Validate packages against React Native Directory package metadata';
const SCRIPTS = 'Check package.json for common issues';
const LOCK = 'Check for lock file';
const HERMES_V1 = 'Check for Expo SDK versions affected by Hermes V1 regressions';

/** A run of the doctor as it prints it: the listing, then the failures again with their text. */
function doctorOutput(
  checks: [string, boolean][],
  during: string[],
  failures: [string, string[]][],
): string {
  // Three checks with two false give 2 here, so the summary line starts "1/3 checks passed", the
  // form the reader searches for.
  const failed = checks.filter(([, ok]) => !ok).length;
  return [
    'expo-doctor: v1.20.4',
    `Running ${checks.length} checks on your project...`,
    ...checks.flatMap(([name, ok], index) => [
      `${ok ? '✔' : '✖'} ${name}`,
      ...(index === 0 ? during : []),
    ]),
    '',
    `${checks.length - failed}/${checks.length} checks passed. ${failed} checks failed. Possible issues detected:`,
    '',
    ...failures.flatMap(([name, text]) => [`✖ ${name}`, ...text, '']),
    `${failed} checks failed, indicating possible issues with the project.`,
  ].join('\n');
}

/**
 * The quoted name files these lines under `SCHEMA`. The first line matches no network pattern, so
 * the reason becomes the second, "fetch failed", although later lines match too.
 */
const SCHEMA_OFFLINE = [
  `Unexpected error while running '${SCHEMA}' check:`,
  'TypeError: fetch failed',
  'Error: getaddrinfo ENOTFOUND exp.host',
  'This check requires a connection to the Expo API. Ensure your network connection is stable.',
];

describe('readDoctorReport', () => {
  it('sets apart the network checks that could not reach their servers, by name', () => {
    const output = doctorOutput(
      [
        [SCHEMA, false],
        [LOCK, true],
        [DIRECTORY, false],
      ],
      SCHEMA_OFFLINE,
      [
        [SCHEMA, []],
        [DIRECTORY, ['Directory check failed with unexpected server response']],
      ],
    );
    expect(readDoctorReport(output)).toEqual({
      passed: [LOCK],
      offline: [
        { name: SCHEMA, reason: 'TypeError: fetch failed' },
        { name: DIRECTORY, reason: 'Directory check failed with unexpected server response' },
      ],
      failed: [],
    });
  });

  it.each<[string, [string, boolean][], [string, string[]][]]>([
    [
      'a project fault',
      [
        [SCRIPTS, false],
        [LOCK, true],
      ],
      [[SCRIPTS, ['The following scripts in package.json conflict with node_modules/.bin: jest.']]],
    ],
    [
      'a network check that reached its server and found a fault',
      [
        [SCHEMA, false],
        [LOCK, true],
      ],
      [
        [
          SCHEMA,
          ['Error: Problem validating fields in app.json.', ' • android.package: must match'],
        ],
      ],
    ],
    [
      "the Hermes V1 check's finding, which nothing explains away",
      [
        [HERMES_V1, false],
        [LOCK, true],
      ],
      [
        [
          HERMES_V1,
          [
            'This project uses Hermes V1 with expo@56.0.23, which is affected by a known memory regression.',
            'Detected Hermes V1 250829098.0.10 from React Native.',
          ],
        ],
      ],
    ],
  ])('keeps %s as a failure, with what the doctor said', (_name, checks, failures) => {
    const verdict = readDoctorReport(doctorOutput(checks, [], failures));
    expect(verdict.offline).toEqual([]);
    // Exact equality also shows that the closing "1 checks failed" line stays out of the detail
    // and that the leading space of the bullet line survives, since the reader trims only line
    // ends.
    expect(verdict.failed).toEqual([{ name: failures[0][0], detail: failures[0][1].join('\n') }]);
  });

  it('refuses output without the summary, as when the doctor itself crashed', () => {
    // `toThrow` with a string looks for a substring, so the output appended to the message does
    // not matter.
    expect(() => readDoctorReport('TypeError: cannot read properties of undefined')).toThrow(
      'expo-doctor printed no summary',
    );
  });
});
