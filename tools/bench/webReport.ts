/** The browser bench's figures as printed, each beside its goal. */
import { LISTENER_PERIOD_MS } from '../../src/panel/joystick/stickDrag';
import type { ExportSizes } from './bundleSizes';
import type { PackageBytes } from './packageSizes';
import type { CpuShares, PairedShares, WindowShare } from './cpuShares';
import type { HoldFigures, HoldRun } from './holdTiming';
import { RELEASE_HOLDS, type ReleaseFigures } from './releaseLatency';
import {
  goal,
  kilobytes,
  ms,
  overRounds,
  percentileOrInfinity,
  ratio,
  spreadLine,
  worstOfRounds,
} from './report';
import { median, percentile } from './stats';
import type { StartupFigures } from './startup';
import type { TickMatch } from './tickMatch';

/**
 * Exclusive bound on the absolute error, so early and late ticks count alike. It is judged only on
 * the run at `LOW_END_RATE`.
 */
const GOAL_TICK_P99_MS = 5;
/**
 * Inclusive bound: a smallest gap of exactly 50 ms still meets it.
 */
const GOAL_SMALLEST_GAP_MS = 50;
const GOAL_RELEASE_P99_MS = 10;
/**
 * Keyed by the CPU throttling rate. A rate without an entry reads as undefined at run time,
 * although the type says number, so `rebuildLines` checks for that and then prints its figures
 * without a verdict.
 */
const GOAL_REBUILD_P50_MS: Record<number, number> = { 1: 0.5, 4: 2 };
/** Commands at the broker: at 1x no gap this long, at 4x this share of the instants and this p99. */
const GOAL_GAP_MAX_AT_1X_MS = 150;
const GOAL_DELIVERED_AT_4X = 0.97;
const GOAL_GAP_P99_AT_4X_MS = 115;
/** The app's release p99 against the same look's, at 1x, in the worst round. */
const GOAL_RELEASE_TO_SAME_LOOK = 1.5;
/** Renderer plus GPU process, each state against the page of the same look that does the same. */
const GOAL_CPU_TO_ANCHOR = 1.1;
const GOAL_STARTUP_RATIO = 1.3;
/** A hold-up of the bench's own process this long is worth counting against a release. */
const BENCH_STALL_MS = 10;
/** Release p99s judged per round need this many releases a round to mean a p99. */
const JUDGED_RELEASES = 30;
/**
 * 256000 bytes, compared with the gzipped size by a strict less-than.
 */
const GOAL_WEB_JS_GZIP_BYTES = 250 * 1024;
/** The rate at which the phone goals apply: a low-end phone. */
const LOW_END_RATE = 4;

/**
 * One round's hold and its three sets of releases. The report divides the app's figures by the
 * same look's from the same round, so the sets must stay together here and not be pooled
 * beforehand.
 */
export interface RateRound {
  held: HoldRun;
  releases: ReleaseFigures;
  trivialReleases: ReleaseFigures;
  sameLookReleases: ReleaseFigures;
}

export interface RateRun {
  /**
   * Selects the goals as well as the heading: 1 and `LOW_END_RATE` each bring their own verdicts,
   * and another rate gets figures with few or no goals.
   */
  rate: number;
  holdMs: number;
  rounds: RateRound[];
}

/**
 * Takes a fraction, not a percentage: 0.974 prints as "97.4 %".
 */
const percent = (share: number) => `${(share * 100).toFixed(1)} %`;
const wholeMs = (value: number) => `${value.toFixed(0)} ms`;

/** The commands of each round's hold as the broker received them. */
function cadenceLines(rate: number, rounds: readonly RateRound[]): string[] {
  const cadences = rounds.map((round) => round.held.cadence);
  // A round in which no command was due counts as 0 instead of the NaN that 0 / 0 would give, so
  // it pulls the median down and cannot upset the comparison with the goal. With 97 delivered of
  // 100 expected the share is 0.97, which just meets the 4x goal.
  const shares = cadences.map((cadence) =>
    cadence.expected === 0 ? 0 : cadence.delivered / cadence.expected,
  );
  // Applies one statistic to each round's gaps. A round without gaps becomes Infinity, so it fails
  // the gap goals; `Math.max` of an empty list would be -Infinity and would pass them.
  const gapsOf = (at: (gaps: number[]) => number) =>
    cadences.map((cadence) => (cadence.gaps.length === 0 ? Infinity : at(cadence.gaps)));
  // One p99 for each round, not one over the pooled gaps, so that a single bad round stays visible
  // in the worst-of-rounds verdict.
  const p99s = gapsOf((gaps) => percentile(gaps, 0.99));
  const maxima = gapsOf((gaps) => Math.max(...gaps));
  // The first-command line leaves out rounds whose `firstAfterPress` is null, so it may rest on
  // fewer rounds than the lines above it.
  const lines = [
    '  motor commands at the broker, from the press to the lift (gaps between arrivals: a skipped instant is a long gap)',
    `    delivered ${percent(median(shares))} of the instants due (rounds: ${cadences.map((cadence, index) => `${cadence.delivered}/${cadence.expected} ${percent(shares[index])}`).join(', ')})`,
    `    gap p50 ${overRounds(gapsOf(median), ms)}; p99 ${worstOfRounds(p99s, ms)}; max ${worstOfRounds(maxima, ms)}`,
    `    first command after the press's dispatch: ${overRounds(
      cadences.flatMap((cadence) =>
        cadence.firstAfterPress === null ? [] : [cadence.firstAfterPress],
      ),
      ms,
    )}`,
  ];
  // Judged on the longest gap of all rounds together: one gap of 151 ms in one round fails the
  // run, while 150 ms passes.
  if (rate === 1) {
    lines.push(
      goal(`no gap over ${GOAL_GAP_MAX_AT_1X_MS} ms`, Math.max(...maxima) <= GOAL_GAP_MAX_AT_1X_MS),
    );
  }
  // The two goals treat rounds differently. Delivery is judged on the median, so shares of 0.95,
  // 0.98 and 0.99 pass at 0.98 despite the weak round; the gap p99 is judged on the worst round,
  // so one round at 115 ms or more fails it.
  if (rate === LOW_END_RATE) {
    lines.push(
      goal(
        `at least ${percent(GOAL_DELIVERED_AT_4X)} delivered`,
        median(shares) >= GOAL_DELIVERED_AT_4X,
      ),
      goal(
        `gap p99 under ${GOAL_GAP_P99_AT_4X_MS} ms in the worst round (${ms(Math.max(...p99s))})`,
        Math.max(...p99s) < GOAL_GAP_P99_AT_4X_MS,
      ),
    );
  }
  return lines;
}

/** The ticker's own timing, read in the page, pooled over the rounds. */
function tickerLines(judged: boolean, holds: readonly HoldFigures[]): string[] {
  const lines: string[] = [];
  // A null `ticks` means the ticker's start was not seen in that hold. Such holds drop out of the
  // error, missed and extra figures, but they still count in the skipped, input delivery and gap
  // figures below, which read `holds`.
  const matched = holds.flatMap((hold) => (hold.ticks === null ? [] : [hold.ticks]));
  if (matched.length < holds.length) {
    lines.push(
      `  in ${holds.length - matched.length} rounds the ticker's start was not seen (no timer armed about 100 ms ahead after the press)`,
    );
  }
  if (matched.length > 0) {
    const errors = matched.flatMap((ticks) => ticks.errors);
    // Errors are signed, negative when a line came before its due instant. Taking magnitudes keeps
    // early ticks from hiding late ones in the percentiles: -3 and 2 become 3 and 2.
    const absolute = errors.map(Math.abs);
    const sum = (count: (ticks: TickMatch) => number) =>
      matched.reduce((total, ticks) => total + count(ticks), 0);
    lines.push(
      `  ticker timer error, in the page: ${sum((ticks) => ticks.due)} ticks due at the ticker's start + n x ${LISTENER_PERIOD_MS} ms; error = motor line - due instant (ticks that fired only)`,
      spreadLine('|tick error|', absolute),
    );
    // Matched holds may still contain no tick that fired, and the minimum and maximum of an empty
    // list would print as Infinity and -Infinity.
    if (errors.length > 0) {
      lines.push(`    signed from ${ms(Math.min(...errors))} to ${ms(Math.max(...errors))}`);
    }
    // The skipped total runs over all holds, whereas missed and extra come from the matched ones
    // only, so the three need not describe the same set of rounds.
    lines.push(
      `  missed ${sum((ticks) => ticks.missed.length)} (no line within +/- 50 ms), skipped ${holds.reduce((total, hold) => total + hold.skipped, 0)} (no timer aimed at them), extra ${sum((ticks) => ticks.extra.length)}`,
    );
    // Sits inside the branch for matched holds: when the ticker's start was seen in no round, no
    // timer verdict is printed, only the line saying how many rounds lacked it.
    if (judged) {
      lines.push(
        goal(
          `timer error p99 under ${GOAL_TICK_P99_MS} ms`,
          percentileOrInfinity(absolute, 0.99) < GOAL_TICK_P99_MS,
        ),
      );
    }
  }
  const deliveries = holds.map((hold) => hold.inputDelivery);
  // Holds without a known ticker start are left out, and if none has one the second half of the
  // delivery sentence is dropped as well.
  const starts = holds.flatMap((hold) =>
    hold.startAfterInput === null ? [] : [hold.startAfterInput],
  );
  // A hold without a smallest gap counts as Infinity, so it never lowers the minimum. If no hold
  // has one, the result stays Infinity, prints as "none", and satisfies the goal, since no gap
  // lies under the bound.
  const smallest = Math.min(...holds.map((hold) => hold.smallestGap ?? Infinity));
  lines.push(
    `  input delivery: the pointerdown reached the window ${overRounds(deliveries, ms)} after its time stamp;` +
      (starts.length === 0 ? '' : ` the ticker started ${overRounds(starts, ms)} after it`),
    `  smallest gap between two console lines: ${Number.isFinite(smallest) ? ms(smallest) : 'none'}; most in any 1000 ms: ${Math.max(...holds.map((hold) => hold.mostPerSecond))}`,
  );
  if (judged) {
    lines.push(goal(`no gap under ${GOAL_SMALLEST_GAP_MS} ms`, smallest >= GOAL_SMALLEST_GAP_MS));
  }
  return lines;
}

/**
 * Pools the rebuild times of all rounds before taking the median, unlike the cadence figures,
 * which are kept by round. The heading claims isolated rebuilds only if every round was isolated;
 * one that was not changes the label for the whole pool.
 */
function rebuildLines(rate: number, rounds: readonly RateRound[]): string[] {
  const rebuilds = rounds.map((round) => round.held.rebuilds);
  const rebuild = rebuilds.flatMap((figures) => figures.rebuild);
  const committed = rebuilds.reduce((sum, figures) => sum + figures.committed, 0);
  const lines = [
    (rebuilds.every((figures) => figures.isolated)
      ? "  rebuild task (build called to React's commit, in a render of its own, or build alone where nothing is committed)"
      : '  rebuild task (build called to commit, or build alone where nothing is committed; NOT isolated: the probe found no rebuild to move, so frame renders batched in are counted)') +
      `, ${committed} of ${rebuild.length} committed, pooled:`,
    spreadLine('rebuild', rebuild),
    spreadLine(
      'build() alone',
      rebuilds.flatMap((figures) => figures.build),
    ),
  ];
  // Undefined for rates other than 1 and 4, in which case no goal line follows.
  const rebuildGoal = GOAL_REBUILD_P50_MS[rate];
  if (rebuildGoal !== undefined) {
    // A hold that builds nothing costs nothing: the goal bounds what rebuilds there are.
    lines.push(
      goal(
        `no rebuild during a hold, or rebuild p50 under ${rebuildGoal} ms`,
        rebuild.length === 0 || median(rebuild) < rebuildGoal,
      ),
    );
  }
  return lines;
}

/** The worst release of a round, split at the page's send and beside this process's stall. */
function worstRelease(figures: ReleaseFigures): string {
  // The position found here also indexes `inPage` and `benchStall`, so the three lists must hold
  // the same releases in the same order. On a tie the earliest release is taken.
  const worst = figures.toHookStop.indexOf(Math.max(...figures.toHookStop));
  // With no releases the maximum is -Infinity, which `indexOf` does not find, so the empty round
  // ends here.
  if (worst < 0) return 'none';
  // The bracketed figures belong to the release with the longest total, and are not the maxima of
  // their own lists. That shows whether this particular delay arose in the page or during a stall
  // of the bench.
  return `${ms(figures.toHookStop[worst])} (${ms(figures.inPage[worst])}; ${ms(figures.benchStall[worst])})`;
}

/**
 * Works on two views of the same releases: the p99 of each round for the verdicts and ratios, and
 * all rounds pooled for the spread lines, which are printed without a goal.
 */
function releaseLines(rate: number, rounds: readonly RateRound[]): string[] {
  // Counts releases, not time: each release whose longest stall reached the threshold adds one,
  // however long it lasted.
  const stalledCount = (of: (round: RateRound) => ReleaseFigures) =>
    rounds.reduce(
      (count, round) =>
        count + of(round).benchStall.filter((stall) => stall >= BENCH_STALL_MS).length,
      0,
    );
  const p99 = (values: number[]) => percentileOrInfinity(values, 0.99);
  const app = rounds.map((round) => p99(round.releases.toHookStop));
  const trivial = rounds.map((round) => p99(round.trivialReleases.toHookStop));
  const sameLook = rounds.map((round) => p99(round.sameLookReleases.toHookStop));
  // Divides within a round, so that conditions shared by both pages in that round affect both
  // sides. An app p99 of 12 ms against 8 ms gives 1.5, which just meets the goal at 1x.
  const ratios = app.map((value, index) => value / sameLook[index]);
  const pooled = (of: (round: RateRound) => number[]) => rounds.flatMap(of);
  // The smallest round decides for the whole run, counted on the app's releases: rounds of 30, 30
  // and 29 leave every release goal unjudged.
  const perRound = Math.min(...rounds.map((round) => round.releases.toHookStop.length));
  // A round's p99 is its worst release or next to it: judged only where a round has enough.
  const judged = (text: string, met: boolean) =>
    perRound >= JUDGED_RELEASES
      ? goal(text, met)
      : `    goal: ${text} -> not judged (${perRound} releases a round, fewer than ${JUDGED_RELEASES})`;
  const lines = [
    `  release (${RELEASE_HOLDS}): from the lift's dispatch here to the broker here`,
    `    to "0" on move_hook (third packet), p99 of each round: app ${worstOfRounds(app, ms)}`,
    `      same look ${worstOfRounds(sameLook, ms)}; trivial sender ${worstOfRounds(trivial, ms)}`,
    `    app / same look at p99: ${worstOfRounds(ratios, ratio)}`,
  ];
  // At 1x the app is judged relative to the same look, while at the low-end rate the final block
  // uses an absolute bound instead. Both go through `judged`, so too few releases yield a note in
  // place of a verdict.
  if (rate === 1) {
    lines.push(
      judged(
        `at most ${ratio(GOAL_RELEASE_TO_SAME_LOOK)} the same look in the worst round`,
        Math.max(...ratios) <= GOAL_RELEASE_TO_SAME_LOOK,
      ),
    );
  }
  lines.push(
    '  pooled over the rounds:',
    spreadLine(
      'app, to "0" on move_hook',
      pooled((round) => round.releases.toHookStop),
    ),
    spreadLine(
      'same look, to "0" on move_hook',
      pooled((round) => round.sameLookReleases.toHookStop),
    ),
    spreadLine(
      'trivial sender, to "0" on move_hook',
      pooled((round) => round.trivialReleases.toHookStop),
    ),
    spreadLine(
      'app, to 0.0 on move_motor (first packet)',
      pooled((round) => round.releases.toFirst),
    ),
    spreadLine(
      'app, of which in the browser: the pointerup reaching the window',
      pooled((round) => round.releases.liftDelivery),
    ),
    spreadLine(
      'same look, the same',
      pooled((round) => round.sameLookReleases.liftDelivery),
    ),
    spreadLine(
      "app, in the browser: the pointerup's time stamp to the hook stop handed to the WebSocket",
      pooled((round) => round.releases.inPage),
    ),
    spreadLine(
      'same look, the same',
      pooled((round) => round.sameLookReleases.inPage),
    ),
    `  this process (the bench, its bridge and its broker) held up for ${ms(BENCH_STALL_MS)} or more during a release: app ${stalledCount((round) => round.releases)}, same look ${stalledCount((round) => round.sameLookReleases)}, trivial sender ${stalledCount((round) => round.trivialReleases)}`,
    "  each round's worst release, to move_hook (of which in the browser; this process's longest hold-up meanwhile):",
    `    app ${rounds.map((round) => worstRelease(round.releases)).join(', ')}`,
    `    same look ${rounds.map((round) => worstRelease(round.sameLookReleases)).join(', ')}`,
  );
  if (rate === LOW_END_RATE) {
    lines.push(
      judged(
        `app p99 to move_hook under ${GOAL_RELEASE_P99_MS} ms in the worst round`,
        Math.max(...app) < GOAL_RELEASE_P99_MS,
      ),
    );
  }
  return lines;
}

/**
 * Joins the sections for one throttling rate in printing order. The ticker is judged only at the
 * low-end rate, whereas the other sections receive the rate and choose their goals themselves.
 */
export function rateLines({ rate, holdMs, rounds }: RateRun): string[] {
  // Read from the app's releases in the first round and printed as if it held for every round and
  // page, so the heading is right only when all of them have equal counts.
  const releases = rounds[0]?.releases.toHookStop.length ?? 0;
  return [
    `CPU throttled ${rate}x: ${rounds.length} rounds, each a ${holdMs / 1000} s hold, then ${releases} releases each of the app, the trivial sender and the same look`,
    ...cadenceLines(rate, rounds),
    ...tickerLines(
      rate === LOW_END_RATE,
      rounds.map((round) => round.held.hold),
    ),
    ...rebuildLines(rate, rounds),
    ...releaseLines(rate, rounds),
  ];
}

export function cpuLines(shares: CpuShares, windowMs: number): string[] {
  // The judged figure leaves out the browser process, which is printed beside it for information
  // only. A renderer at 0.12 and a GPU process at 0.05 give 0.17, whatever the browser's share.
  const both = (window: WindowShare) => window.renderer + window.gpu;
  const rounds = shares.blank.length;
  const share = (window: WindowShare) =>
    `${percent(both(window))} (renderer ${percent(window.renderer)}, GPU ${percent(window.gpu)}; browser ${percent(window.browser)})`;
  // Reports one app state against its anchor. The lists in `app`, `anchor` and each entry of
  // `beside` are matched by position, so index n must mean the same round in all of them.
  const pairLines = (
    name: string,
    { app, anchor, beside }: PairedShares,
    anchorName: string,
    besideNames: Record<string, string> = {},
  ): string[] => {
    const ratios = app.map((window, index) => both(window) / both(anchor[index]));
    const worst = Math.max(...ratios);
    const lines = [`  ${name}, against ${anchorName}:`];
    app.forEach((window, index) => {
      // Derived from the parity of the index alone: rounds 1, 3 and 5 are labelled "app first".
      // The label is true only while the measuring code alternates in that same order.
      const first = index % 2 === 0 ? 'app first' : 'anchor first';
      lines.push(
        `    round ${index + 1} (${first}): app ${share(window)}; anchor ${share(anchor[index])}; app / anchor ${ratio(ratios[index])}`,
      );
      for (const [page, windows] of Object.entries(beside)) {
        lines.push(`      beside: ${besideNames[page] ?? page} ${share(windows[index])}`);
      }
    });
    // The goal uses the median of the ratios, not the ratio of the medians printed beside it, and
    // the two can differ. App shares 0.10, 0.20, 0.30 against 0.10, 0.10, 0.30 give ratios 1, 2, 1
    // with median 1, while the medians 0.20 and 0.10 would give 2.
    lines.push(
      `    app / anchor: median ${ratio(median(ratios))}, worst round ${ratio(worst)}; app median ${percent(median(app.map(both)))}, anchor median ${percent(median(anchor.map(both)))}`,
      goal(
        `at most ${ratio(GOAL_CPU_TO_ANCHOR)} ${anchorName}, median of the rounds' ratios`,
        median(ratios) <= GOAL_CPU_TO_ANCHOR,
      ),
      goal(`at most ${ratio(GOAL_CPU_TO_ANCHOR)} in the worst round`, worst <= GOAL_CPU_TO_ANCHOR),
    );
    for (const [page, windows] of Object.entries(beside)) {
      // Compares the app with each extra page round by round, for context only; these ratios enter
      // neither goal.
      const against = app.map((window, index) => both(window) / both(windows[index]));
      lines.push(
        `    app / ${besideNames[page] ?? page}: ${overRounds(against, ratio)} (not judged)`,
      );
    }
    return lines;
  };
  return [
    `CPU as a share of one core (unthrottled), renderer + GPU process: ${rounds} rounds, in each one window of ${windowMs / 1000} s per page, each page fresh, the app and its anchor in turn (which goes first alternates); judged on the median of the rounds' ratios and on the worst round`,
    `  blank page: ${overRounds(shares.blank.map(both), percent)}`,
    ...pairLines(
      'control panel idle, its connection bar gone',
      shares.idle,
      'the same look untouched',
    ),
    ...pairLines('stick held', shares.held, 'the same look pressed', {
      trivial: 'trivial sender pressed',
    }),
    ...pairLines(
      "busy indicator, a fresh page before its silent broker's attempts give up",
      shares.busy,
      'the CSS ring',
    ),
  ];
}

/**
 * Reduces each round's loads to a median first, so one slow load hardly moves its round, and then
 * judges the worst round. `rendered`, `ring` and `blank` must list the rounds in the same order,
 * because they are divided by index.
 */
export function startupLines(figures: StartupFigures, template: string): string[] {
  const roundMedians = (rounds: number[][]) => rounds.map((loads) => median(loads));
  const rendered = roundMedians(figures.rendered);
  const ring = roundMedians(figures.ring);
  const blank = roundMedians(figures.blank);
  // 1300 ms against a blank page's 1000 ms gives 1.3, which still meets the goal because the
  // comparison is inclusive.
  const ratios = rendered.map((value, index) => value / blank[index]);
  // Taken from the first blank round only, so the heading presumes equally many loads in every
  // round and page.
  const loads = figures.blank[0]?.length ?? 0;
  return [
    `Start-up: navigation to the first frame showing it; ${figures.blank.length} rounds of ${loads} loads each, alternated; each round's median`,
    `  the app's own busy indicator, rendered by its script: ${overRounds(rendered, wholeMs)}`,
    `  blank Expo export (${template}), its text rendered by its script: ${overRounds(blank, wholeMs)}`,
    `  app / blank: ${overRounds(ratios, ratio)}`,
    goal(
      `at most ${ratio(GOAL_STARTUP_RATIO)} the blank export in the worst round (${ratio(Math.max(...ratios))})`,
      Math.max(...ratios) <= GOAL_STARTUP_RATIO,
    ),
    `  beside: the ring the exported page draws before any script runs: ${overRounds(ring, wholeMs)} (${overRounds(
      ring.map((value, index) => value / blank[index]),
      ratio,
    )} the blank)`,
  ];
}

/** Packages below this share of the web bundle are summed into one line. */
const SMALL_PACKAGE_SHARE = 0.005;

/** An export's bundles by package: the first (the one the page loads) first. */
export interface ScriptPackages {
  file: string;
  packages: readonly PackageBytes[];
}

/**
 * Only the gzipped web JavaScript gets a computed verdict. The Android goal is fixed text, since
 * no earlier figure is passed in to compare with.
 */
export function sizeLines(
  web: ExportSizes,
  blank: ExportSizes,
  android: ExportSizes,
  packages: readonly PackageBytes[],
  firstBundles: { web: ScriptPackages; blank: ScriptPackages },
): string[] {
  const fonts = (sizes: ExportSizes) =>
    sizes.fonts.length === 0
      ? 'none'
      : sizes.fonts.map((font) => `${font.file} (${kilobytes(font.bytes)})`).join(', ');
  return [
    'Bundle sizes',
    `  web JavaScript: ${kilobytes(web.jsBytes)}, gzipped ${kilobytes(web.jsGzipBytes)} (blank export: gzipped ${kilobytes(blank.jsGzipBytes)})`,
    goal(
      `gzipped under ${kilobytes(GOAL_WEB_JS_GZIP_BYTES)}`,
      web.jsGzipBytes < GOAL_WEB_JS_GZIP_BYTES,
    ),
    `  web bundles: ${web.scripts.map((script) => `${script.file} ${kilobytes(script.bytes)}`).join(', ')}`,
    '  web JavaScript by package, as written (from its source maps):',
    ...packageLines(packages),
    `  first web bundle (${firstBundles.web.file}), which the app's busy indicator waits for, by package, beside the blank export's (${firstBundles.blank.file}):`,
    ...sideBySide(firstBundles.web.packages, firstBundles.blank.packages),
    `  whole web export (no source maps): ${kilobytes(web.totalBytes)} (blank export: ${kilobytes(blank.totalBytes)})`,
    `  fonts in the web export: ${fonts(web)}`,
    `  Android bundle: ${kilobytes(android.jsBytes)} (Hermes bytecode), whole export ${kilobytes(android.totalBytes)}`,
    '    goal: must not grow; compare with the figure before a change',
  ];
}

/** Each package of either bundle, the app's size beside the blank's, largest first. */
function sideBySide(app: readonly PackageBytes[], blank: readonly PackageBytes[]): string[] {
  // A package absent from one bundle counts as 0 bytes there, so it still gets a line when only
  // the other bundle contains it.
  const bytesOf = (list: readonly PackageBytes[], name: string) =>
    list.find((entry) => entry.name === name)?.bytes ?? 0;
  // The set keeps one entry for a name found in both bundles. Spreading it makes a new array, so
  // the in-place sort below leaves the callers' lists untouched.
  const names = [...new Set([...app, ...blank].map(({ name }) => name))];
  const sum = (list: readonly PackageBytes[]) =>
    list.reduce((total, { bytes }) => total + bytes, 0);
  // Orders by the larger of a package's two sizes, so one that is big only in the blank export
  // also ranks high: 10 and 200 bytes come before 150 and 0.
  return [
    ...names
      .sort(
        (a, b) =>
          Math.max(bytesOf(app, b), bytesOf(blank, b)) -
          Math.max(bytesOf(app, a), bytesOf(blank, a)),
      )
      .map(
        (name) =>
          `    ${name}: ${kilobytes(bytesOf(app, name))} (blank: ${kilobytes(bytesOf(blank, name))})`,
      ),
    `    all: ${kilobytes(sum(app))} (blank: ${kilobytes(sum(blank))})`,
  ];
}

/**
 * Keeps the order in which the packages arrive and does no sorting of its own; the summed line for
 * the small ones comes last.
 */
function packageLines(packages: readonly PackageBytes[]): string[] {
  const total = packages.reduce((sum, { bytes }) => sum + bytes, 0);
  // The cut-off moves with the total: of 1000000 bytes it is 5000, and a package of exactly 5000
  // keeps its own line. The filter below is the exact complement, so each package is counted once.
  const large = packages.filter(({ bytes }) => bytes >= SMALL_PACKAGE_SHARE * total);
  const small = packages.filter(({ bytes }) => bytes < SMALL_PACKAGE_SHARE * total);
  const line = (name: string, bytes: number) =>
    `    ${name}: ${kilobytes(bytes)} (${percent(bytes / total)})`;
  // The summed line is left out when nothing is small, which avoids printing "0 others".
  return [
    ...large.map(({ name, bytes }) => line(name, bytes)),
    ...(small.length === 0
      ? []
      : [
          line(
            `${small.length} others`,
            small.reduce((sum, { bytes }) => sum + bytes, 0),
          ),
        ]),
  ];
}
