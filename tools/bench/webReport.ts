/** The browser bench's figures as printed, each beside its goal. */
import type { ExportSizes } from './bundleSizes';
import type { CpuShares } from './cpuShares';
import { PERIOD_MS, type HoldFigures } from './holdTiming';
import type { RebuildFigures } from './rebuildCost';
import { RELEASE_HOLDS, type ReleaseFigures } from './releaseLatency';
import { goal, kilobytes, ms, percentileOrInfinity, spreadLine } from './report';
import { median } from './stats';
import type { StartupFigures } from './startup';

const GOAL_TICK_P99_MS = 5;
const GOAL_SMALLEST_GAP_MS = 50;
const GOAL_RELEASE_P99_MS = 10;
const GOAL_REBUILD_P50_MS: Record<number, number> = { 1: 0.5, 4: 2 };
const GOAL_CPU = { idle: 0.03, busy: 0.1, held: 0.08 };
const GOAL_STARTUP_RATIO = 1.5;
const GOAL_WEB_JS_GZIP_BYTES = 250 * 1024;
/** The rate at which the phone goals apply: a low-end phone. */
const LOW_END_RATE = 4;

export interface RateRun {
  rate: number;
  hold: HoldFigures;
  rebuilds: RebuildFigures;
  releases: ReleaseFigures;
}

export function rateLines({ rate, hold, rebuilds, releases }: RateRun): string[] {
  const judged = rate === LOW_END_RATE;
  const lines = [
    `CPU throttled ${rate}x: a ${hold.holdMs / 1000} s hold, then ${releases.toHookStop.length} releases`,
  ];
  if (hold.ticks === null) {
    lines.push(
      "  the ticker's start was not seen (no timer armed about 100 ms ahead after the press)",
    );
  } else {
    const { ticks } = hold;
    const absolute = ticks.errors.map(Math.abs);
    lines.push(
      `  ${ticks.due} ticks due at the ticker's start + n x ${PERIOD_MS} ms; error = motor line - due instant`,
      spreadLine('|tick error|', absolute),
    );
    if (ticks.errors.length > 0) {
      lines.push(
        `    signed from ${ms(Math.min(...ticks.errors))} to ${ms(Math.max(...ticks.errors))}`,
      );
    }
    lines.push(
      `  missed ${ticks.missed.length} (no line within +/- 50 ms), skipped ${hold.skipped} (no timer aimed at them), extra ${ticks.extra.length}`,
    );
    if (judged) {
      lines.push(
        goal(
          `p99 under ${GOAL_TICK_P99_MS} ms`,
          percentileOrInfinity(absolute, 0.99) < GOAL_TICK_P99_MS,
        ),
      );
    }
  }
  lines.push(
    `  input delivery: the pointerdown reached the window ${ms(hold.inputDelivery)} after its time stamp;` +
      (hold.startAfterInput === null
        ? ''
        : ` the ticker started ${ms(hold.startAfterInput)} after it`),
    `  smallest gap between two commands: ${hold.smallestGap === null ? 'none' : ms(hold.smallestGap)}; most in any 1000 ms: ${hold.mostPerSecond}`,
  );
  if (judged) {
    lines.push(
      goal(
        `no gap under ${GOAL_SMALLEST_GAP_MS} ms`,
        (hold.smallestGap ?? Infinity) >= GOAL_SMALLEST_GAP_MS,
      ),
    );
  }
  lines.push(
    rebuilds.isolated
      ? "  rebuild task (build called to React's commit, in a render of its own):"
      : '  rebuild task (build called to commit; NOT isolated: the probe found no rebuild to move, so frame renders batched in are counted):',
    spreadLine('rebuild', rebuilds.rebuild),
    spreadLine('build() alone', rebuilds.build),
  );
  const rebuildGoal = GOAL_REBUILD_P50_MS[rate];
  if (rebuildGoal !== undefined) {
    lines.push(
      goal(
        `rebuild p50 under ${rebuildGoal} ms`,
        rebuilds.rebuild.length > 0 && median(rebuilds.rebuild) < rebuildGoal,
      ),
    );
  }
  lines.push(
    `  release (${RELEASE_HOLDS}): from the lift's dispatch here to the broker here`,
    spreadLine('to "0" on move_hook (third packet)', releases.toHookStop),
    spreadLine('to 0.0 on move_motor (first packet)', releases.toFirst),
    spreadLine(
      '  of which, in the browser, the pointerup reaching the window',
      releases.liftDelivery,
    ),
    spreadLine(
      '  the rest: from the page seeing the lift to move_hook at the broker',
      releases.toHookStop.map((latency, index) => latency - releases.liftDelivery[index]),
    ),
  );
  if (judged) {
    lines.push(
      goal(
        `p99 to move_hook under ${GOAL_RELEASE_P99_MS} ms`,
        percentileOrInfinity(releases.toHookStop, 0.99) < GOAL_RELEASE_P99_MS,
      ),
    );
  }
  return lines;
}

const percent = (share: number) => `${(share * 100).toFixed(1)} %`;

export function cpuLines(shares: CpuShares, windowMs: number): string[] {
  const line = (name: string, values: number[]) =>
    `  ${name}: median ${percent(median(values))} (${values.map((value) => (value * 100).toFixed(1)).join(', ')})`;
  const judged = (name: keyof typeof GOAL_CPU) =>
    goal(`median under ${percent(GOAL_CPU[name])}`, median(shares[name]) < GOAL_CPU[name]);
  return [
    `Renderer CPU as a share of one core (unthrottled), ${shares.idle.length} windows of ${windowMs / 1000} s in a row each`,
    line('blank page', shares.blank),
    line('control panel idle, its connection bar gone', shares.idle),
    judged('idle'),
    line('busy indicator', shares.busy),
    judged('busy'),
    line('stick held', shares.held),
    judged('held'),
  ];
}

export function startupLines(figures: StartupFigures, template: string): string[] {
  const app = median(figures.app);
  const blank = median(figures.blank);
  return [
    `Start-up: navigation to the first frame showing it, ${figures.app.length} loads each, alternated`,
    `  busy indicator: p50 ${ms(app)} (${figures.app.map((value) => value.toFixed(0)).join(', ')})`,
    `    the app's own, once its script has rendered: p50 ${ms(median(figures.rendered))} (${figures.rendered.map((value) => value.toFixed(0)).join(', ')})`,
    `  blank Expo export (${template}): p50 ${ms(blank)} (${figures.blank.map((value) => value.toFixed(0)).join(', ')})`,
    `  ratio ${(app / blank).toFixed(2)}`,
    goal(`within ${GOAL_STARTUP_RATIO}x of the blank export`, app <= GOAL_STARTUP_RATIO * blank),
  ];
}

export function sizeLines(web: ExportSizes, blank: ExportSizes, android: ExportSizes): string[] {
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
    `  whole web export (no source maps): ${kilobytes(web.totalBytes)} (blank export: ${kilobytes(blank.totalBytes)})`,
    `  fonts in the web export: ${fonts(web)}`,
    `  Android bundle: ${kilobytes(android.jsBytes)} (Hermes bytecode), whole export ${kilobytes(android.totalBytes)}`,
    '    goal: must not grow; compare with the figure before a change',
  ];
}
