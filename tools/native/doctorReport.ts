/**
 * Reads what `expo-doctor --verbose` prints and sorts its failed checks into those that failed
 * only because the network is missing and those that found a fault in the project.
 */

/** The doctor's checks that ask Expo's servers; offline they cannot pass. */
export const NETWORK_CHECKS: readonly string[] = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

/** What a network check prints when it could not reach its server. */
const NO_NETWORK =
  /fetch failed|ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ETIMEDOUT|requires a connection|unexpected server response/;

export interface DoctorVerdict {
  passed: string[];
  /** Network checks that failed for the network, each with the doctor's first line about it. */
  offline: { name: string; reason: string }[];
  /** Checks that failed for anything else, with what the doctor said. */
  failed: { name: string; detail: string }[];
}

const PASS_MARK = '✔ ';
const FAIL_MARK = '✖ ';
const SUMMARY = /^\d+\/\d+ checks passed/;
const UNEXPECTED = /^Unexpected error while running '(.+)' check:$/;

/**
 * The verdict on one run's output. Throws if the output has no summary line, as when the doctor
 * itself crashed.
 */
export function readDoctorReport(output: string): DoctorVerdict {
  const lines = output.split(/\r?\n/).map((line) => line.trimEnd());
  const summaryAt = lines.findIndex((line) => SUMMARY.test(line));
  if (summaryAt < 0) throw new Error(`expo-doctor printed no summary:\n${output.trim()}`);

  const passed: string[] = [];
  const failedNames: string[] = [];
  const details = new Map<string, string[]>();
  const detailOf = (name: string): string[] => {
    const found = details.get(name);
    if (found) return found;
    const created: string[] = [];
    details.set(name, created);
    return created;
  };

  // Before the summary: one line per check, and the text of any check that threw.
  let current: string[] | undefined;
  for (const line of lines.slice(0, summaryAt)) {
    const unexpected = UNEXPECTED.exec(line);
    if (line.startsWith(PASS_MARK)) {
      passed.push(line.slice(PASS_MARK.length));
      current = undefined;
    } else if (line.startsWith(FAIL_MARK)) {
      failedNames.push(line.slice(FAIL_MARK.length));
      current = undefined;
    } else if (unexpected) {
      current = detailOf(unexpected[1]);
      current.push(line);
    } else if (current && line) {
      current.push(line);
    }
  }
  // After it: each failed check again, with its issues and advice.
  current = undefined;
  for (const line of lines.slice(summaryAt + 1)) {
    if (line.startsWith(FAIL_MARK)) {
      current = detailOf(line.slice(FAIL_MARK.length));
    } else if (/^\d+ checks? failed/.test(line)) {
      current = undefined;
    } else if (current && line) {
      current.push(line);
    }
  }

  const verdict: DoctorVerdict = { passed, offline: [], failed: [] };
  for (const name of failedNames) {
    const detail = details.get(name) ?? [];
    const networkLine = detail.find((line) => NO_NETWORK.test(line));
    if (NETWORK_CHECKS.includes(name) && networkLine !== undefined) {
      verdict.offline.push({ name, reason: networkLine });
    } else {
      verdict.failed.push({ name, detail: detail.join('\n') || 'no detail printed' });
    }
  }
  return verdict;
}
