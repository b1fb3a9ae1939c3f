/**
 * The web app in headless Chromium on loopback, publishing through the bridge to a real
 * mosquitto: the listener's tick timing over a long hold, release-to-stop latency, long tasks and
 * frame intervals, and what each tick's rebuild costs. Prints the figures beside their goals;
 * exits non-zero only when it could not run.
 */
import { constants } from 'node:os';

import type { Browser, Page } from 'playwright-core';

import { launchChromium } from '../../testing/browser';
import { startSubscriber, type Delivery, type Subscriber } from '../../testing/subscriber';
import { startWebStack } from '../../testing/webStack';
import { recordTrace, tickWork, type TickWork, type TraceEvent } from './chromeTrace';
import { addProbe, readProbe, type PointerSeen, type ProbeRecord } from './pageProbe';
import { intervals, percentile, spread } from './stats';
import { delay, grabStick, letGo } from './stickMouse';
import { matchTicks, type TickMatch } from './tickMatch';

const VIEWPORT = { width: 844, height: 390 };
/** Past the joystick's start-up nudge, which moves the stick for its first 900 ms. */
const SETTLE_MS = 1000;
const HOLD_MS = 30_000;
const PERIOD_MS = 100;
const TICK_WINDOW_MS = 50;
const RELEASES = 50;
const RELEASE_HOLD_MIN_MS = 150;
const RELEASE_HOLD_SPAN_MS = 150;
const RELEASE_PAUSE_MS = 200;
/** The trace gets a hold of its own, so that tracing's cost stays out of the timing figures. */
const TRACE_LEAD_MS = 1000;
const TRACE_MS = 5000;
const STOP_WAIT_MS = 5000;
const POLL_MS = 5;
const CLOCK_PROBES = 10;

const GOAL_TICK_P99_MS = 2;
const GOAL_RELEASE_P99_MS = 5;
const GOAL_FRAME_P99_MS = 17.5;

// ---- starting and stopping what the run needs ----

const stoppers: { name: string; stop: () => Promise<void> }[] = [];
let stopping: Promise<boolean> | undefined;

/** Stops everything started so far, newest first; false if anything failed to stop. */
function stopAll(): Promise<boolean> {
  stopping ??= (async () => {
    let stoppedAll = true;
    for (const { name, stop } of stoppers.reverse()) {
      try {
        await stop();
      } catch (error) {
        stoppedAll = false;
        console.error(`Could not stop the ${name}: ${errorText(error)}`);
      }
    }
    return stoppedAll;
  })();
  return stopping;
}

function errorText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? error.message) : String(error);
}

/** Uncaught errors in the page: any would make its figures suspect, so they are printed. */
const pageErrors: string[] = [];

/** Progress goes to stderr, keeping stdout for the figures. */
function progress(text: string): void {
  console.error(`... ${text}`);
}

async function openPanel(browser: Browser, url: string): Promise<Page> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  await addProbe(page);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  await page.goto(url);
  await page.getByTestId('control-panel').waitFor();
  await delay(SETTLE_MS);
  if (!(await readProbe(page)).timingBuilds) {
    throw new Error(
      `the probe found no page state to time: ${pageErrors.join('; ') || 'no page error'}`,
    );
  }
  return page;
}

// ---- driving the stick ----

function stopsReceived(subscriber: Subscriber): Delivery[] {
  return subscriber.messages.filter((message) => message.topic === 'move_hook');
}

/** The first "0" on move_hook after the `seen` already received. */
async function nextStop(subscriber: Subscriber, seen: number): Promise<Delivery> {
  const deadline = performance.now() + STOP_WAIT_MS;
  for (;;) {
    const stop = stopsReceived(subscriber)[seen];
    if (stop !== undefined) {
      if (stop.text !== '0') throw new Error(`move_hook carried "${stop.text}", not "0"`);
      return stop;
    }
    if (performance.now() > deadline) {
      throw new Error(`no stop on move_hook within ${STOP_WAIT_MS} ms of a release`);
    }
    await delay(POLL_MS);
  }
}

/** One drag held for `holdMs`; `whileHeld` runs once the stick is taken. */
async function drag(
  page: Page,
  subscriber: Subscriber,
  holdMs: number,
  whileHeld?: () => Promise<void>,
): Promise<Delivery> {
  const seen = stopsReceived(subscriber).length;
  await grabStick(page);
  const held = delay(holdMs);
  await whileHeld?.();
  await held;
  await letGo(page);
  return nextStop(subscriber, seen);
}

interface Press {
  down: PointerSeen;
  up: PointerSeen;
}

/** The pointerdown and pointerup of the drag that ended last. */
function lastPress(probe: ProbeRecord): Press {
  const down = probe.pointerDowns.at(-1);
  const up = probe.pointerUps.at(-1);
  if (down === undefined || up === undefined || up.timeStamp < down.timeStamp) {
    throw new Error('the page saw no complete press of the stick');
  }
  return { down, up };
}

/** The page's epoch clock minus Node's, from the round trip that bounds it most tightly. */
async function clockOffset(page: Page): Promise<{ offset: number; within: number }> {
  const nodeEpoch = () => performance.timeOrigin + performance.now();
  let best = { offset: 0, within: Infinity };
  for (let probe = 0; probe < CLOCK_PROBES; probe++) {
    const before = nodeEpoch();
    const pageEpoch = await page.evaluate(() => performance.timeOrigin + performance.now());
    const after = nodeEpoch();
    const within = (after - before) / 2;
    if (within < best.within) best = { offset: pageEpoch - (before + after) / 2, within };
  }
  return best;
}

// ---- the measurements ----

interface HoldFigures {
  ticks: TickMatch;
  /** From the pointerdown's time stamp to its arrival at the page's listener. */
  downDelivery: number;
  /** From the pointerdown's time stamp to the start of the listener's timer, if it was seen. */
  timerStart: number | null;
  longTasks: number[];
  frameIntervals: number[];
  buildCalls: number[];
  buildToCommit: number[];
}

/**
 * The listener's timer aims its first one-shot timer at its start + one period, so the first
 * timer of about that length armed after the press gives the instant the ticks count from.
 */
function listenerTimerStart(probe: ProbeRecord, press: Press): number | null {
  const first = probe.timersArmed.find((timer) => timer.at >= press.down.timeStamp);
  return first === undefined ? null : first.at + first.delay - PERIOD_MS - press.down.timeStamp;
}

function holdFigures(probe: ProbeRecord, press: Press): HoldFigures {
  const during = (at: number) => at >= press.down.timeStamp && at <= press.up.timeStamp;
  const lines = probe.motorLines.filter((line) => during(line.at)).map((line) => line.at);
  const builds = probe.builds.filter((build) => during(build.start));
  return {
    ticks: matchTicks(press.down.timeStamp, press.up.timeStamp, lines, PERIOD_MS, TICK_WINDOW_MS),
    downDelivery: press.down.seenAt - press.down.timeStamp,
    timerStart: listenerTimerStart(probe, press),
    longTasks: probe.longTasks.filter((task) => during(task.start)).map((task) => task.duration),
    frameIntervals: intervals(probe.frames.filter(during)),
    buildCalls: builds.map((build) => build.end - build.start),
    buildToCommit: builds.flatMap((build) =>
      build.committedAt === null ? [] : [build.committedAt - build.start],
    ),
  };
}

interface ReleaseFigures {
  /** Each pointerup on the page to the subscriber's "0" on move_hook. */
  latencies: number[];
  /** From each pointerup's time stamp to its arrival at the page's listener. */
  upDeliveries: number[];
  /** From each pointerup's time stamp to the page's write of the stop on move_hook. */
  inPage: number[];
}

async function releaseFigures(page: Page, subscriber: Subscriber): Promise<ReleaseFigures> {
  const before = await readProbe(page);
  const stops: Delivery[] = [];
  for (let release = 0; release < RELEASES; release++) {
    // Spread over the range without a pattern that lines up with the 100 ms tick.
    const holdMs = RELEASE_HOLD_MIN_MS + ((release * 37) % (RELEASE_HOLD_SPAN_MS + 1));
    stops.push(await drag(page, subscriber, holdMs));
    await delay(RELEASE_PAUSE_MS);
  }
  const probe = await readProbe(page);
  const ups = probe.pointerUps.slice(before.pointerUps.length);
  if (ups.length !== RELEASES) {
    throw new Error(`the page saw ${ups.length} pointerups for ${RELEASES} releases`);
  }
  const hookSends = probe.hookSends.slice(before.hookSends.length);
  if (hookSends.length !== RELEASES) {
    throw new Error(
      `the page wrote ${hookSends.length} stops on move_hook for ${RELEASES} releases`,
    );
  }
  return {
    latencies: stops.map(
      (stop, index) => performance.timeOrigin + stop.at - (probe.timeOrigin + ups[index].timeStamp),
    ),
    upDeliveries: ups.map((up) => up.seenAt - up.timeStamp),
    inPage: ups.map((up, index) => hookSends[index] - up.timeStamp),
  };
}

// ---- printing ----

function ms(value: number): string {
  return `${value.toFixed(2)} ms`;
}

function spreadLine(label: string, values: readonly number[]): string {
  if (values.length === 0) return `  ${label}: none recorded`;
  const { count, median, p99, max } = spread(values);
  return `  ${label}: median ${ms(median)}, p99 ${ms(p99)}, max ${ms(max)} (${count})`;
}

function goal(text: string, met: boolean): string {
  return `  goal: ${text} -> ${met ? 'met' : 'NOT MET'}`;
}

function printHold({
  ticks,
  downDelivery,
  timerStart,
  longTasks,
  frameIntervals,
}: HoldFigures): void {
  const absolute = ticks.errors.map(Math.abs);
  const tickP99 = absolute.length > 0 ? percentile(absolute, 0.99) : Infinity;
  const frameP99 = frameIntervals.length > 0 ? percentile(frameIntervals, 0.99) : Infinity;
  const longest = longTasks.length > 0 ? `, longest ${ms(Math.max(...longTasks))}` : '';
  const lines = [
    `Tick timing over a ${HOLD_MS / 1000} s hold`,
    `  ${ticks.due} ticks due at pointerdown + n x ${PERIOD_MS} ms; error = console line time - due time`,
    spreadLine('|error|', absolute),
  ];
  if (ticks.errors.length > 0) {
    lines.push(
      `  signed error from ${ms(Math.min(...ticks.errors))} to ${ms(Math.max(...ticks.errors))}`,
    );
  }
  lines.push(
    `  the pointerdown reached the page ${ms(downDelivery)} after its time stamp, and the listener's`,
    timerStart === null
      ? '  timer was not seen to start'
      : `  timer started ${ms(timerStart)} after it: a constant part of every error`,
  );
  if (timerStart !== null) {
    lines.push(
      spreadLine(
        "|error| counted from the timer's start instead",
        ticks.errors.map((error) => Math.abs(error - timerStart)),
      ),
    );
  }
  lines.push(
    `  missed ${ticks.missed.length}, extra ${ticks.extra.length} (window +/- ${TICK_WINDOW_MS} ms)`,
    goal(
      `p99 under ${GOAL_TICK_P99_MS} ms with none missed`,
      tickP99 < GOAL_TICK_P99_MS && ticks.missed.length === 0,
    ),
    '',
    'Main thread during the same hold',
    `  long tasks over 50 ms: ${longTasks.length}${longest}`,
    goal('no long task', longTasks.length === 0),
    spreadLine('frame interval (requestAnimationFrame)', frameIntervals),
    goal(`p99 frame interval under ${GOAL_FRAME_P99_MS} ms`, frameP99 < GOAL_FRAME_P99_MS),
  );
  console.log(lines.join('\n'));
}

function printReleases(
  { latencies, upDeliveries, inPage }: ReleaseFigures,
  clock: { offset: number; within: number },
): void {
  console.log(
    [
      `Release to stop over ${RELEASES} short drags (held ${RELEASE_HOLD_MIN_MS} to ${RELEASE_HOLD_MIN_MS + RELEASE_HOLD_SPAN_MS} ms)`,
      '  from the pointerup (event.timeStamp + performance.timeOrigin in the page) to mosquitto_sub',
      `  receiving "0" on move_hook (Node's performance.timeOrigin + receipt time), both on this`,
      "  machine's clock; the receipt includes the broker's hop to the subscriber",
      `  page clock - Node clock: ${ms(clock.offset)} (+/- ${ms(clock.within)}, from one round trip)`,
      spreadLine('latency', latencies),
      spreadLine('  in the page, to the WebSocket write of the stop', inPage),
      spreadLine('    of which the pointerup reaching the page', upDeliveries),
      spreadLine(
        '  after the write (bridge, broker, subscriber)',
        latencies.map((latency, index) => latency - inPage[index]),
      ),
      goal(
        `p99 under ${GOAL_RELEASE_P99_MS} ms`,
        percentile(latencies, 0.99) < GOAL_RELEASE_P99_MS,
      ),
    ].join('\n'),
  );
}

function printRebuilds(work: TickWork, hold: HoldFigures): void {
  console.log(
    [
      `Rebuild per tick, from a ${TRACE_MS / 1000} s Chrome trace of a hold of its own`,
      spreadLine('tick task (TimerFire: onStickMoved, console line, publish)', work.tickTasks),
      spreadLine(
        "rebuild request (the FireAnimationFrame the tick's setState asked for)",
        work.rebuildRequests,
      ),
      '    (it only asks React for a render, which runs in a task of its own:)',
      spreadLine('React render and commit (the task that called build)', work.renderTasks),
      `In the page over the ${HOLD_MS / 1000} s hold, timed through React's developer-tools hook`,
      spreadLine('build() alone (describing the page)', hold.buildCalls),
      spreadLine('build() start to commit (render and commit of the page)', hold.buildToCommit),
    ].join('\n'),
  );
}

async function main(): Promise<void> {
  progress('building the web export and starting mosquitto and the page server');
  const stack = await startWebStack();
  stoppers.push({ name: 'web stack (server and broker)', stop: () => stack.stop() });
  const subscriber = await startSubscriber(stack.brokerPort, ['move_motor', 'move_hook']);
  stoppers.push({ name: 'subscriber', stop: () => subscriber.stop() });
  const browser = await launchChromium();
  stoppers.push({ name: 'browser', stop: () => browser.close() });

  const page = await openPanel(browser, stack.url);
  const clock = await clockOffset(page);

  progress(`holding the stick for ${HOLD_MS / 1000} s`);
  await drag(page, subscriber, HOLD_MS);
  const probe = await readProbe(page);
  const hold = holdFigures(probe, lastPress(probe));

  progress(`${RELEASES} short drags`);
  const releases = await releaseFigures(page, subscriber);

  progress('tracing a hold');
  let traced: TraceEvent[] = [];
  await drag(page, subscriber, TRACE_LEAD_MS + TRACE_MS + TRACE_LEAD_MS, async () => {
    await delay(TRACE_LEAD_MS);
    traced = await recordTrace(page, TRACE_MS);
  });

  console.log(
    `Browser benchmark: headless Chromium ${browser.version()} at ${VIEWPORT.width} x ${VIEWPORT.height}, mosquitto on loopback\n`,
  );
  printHold(hold);
  console.log('');
  printReleases(releases, clock);
  console.log('');
  printRebuilds(tickWork(traced), hold);
  console.log('');
  console.log(`Page errors during the run: ${pageErrors.length === 0 ? 'none' : ''}`);
  for (const error of pageErrors) console.log(`  ${error}`);
}

main()
  .catch((error: unknown) => {
    console.error(`The browser benchmark could not run: ${errorText(error)}`);
    process.exitCode = 1;
  })
  .finally(async () => {
    if (!(await stopAll())) process.exitCode = 1;
  });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.on(signal, () => {
    console.error(`Stopped by ${signal}`);
    void stopAll().then(() => process.exit(128 + constants.signals[signal]));
  });
}
