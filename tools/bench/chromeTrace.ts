import type { Page } from 'playwright-core';

import { BUILD_MARK, MOTOR_LINE_MARK } from './pageProbe';

/** One event of Chrome's trace event format, as far as it is read here (times in µs). */
export interface TraceEvent {
  name: string;
  cat: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { id?: number } };
}

/** The timeline categories that DevTools' performance panel records, and the page's own marks. */
const CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'blink.user_timing',
];

/** Records a trace of the page for `durationMs`, through the DevTools protocol. */
export async function recordTrace(page: Page, durationMs: number): Promise<TraceEvent[]> {
  const session = await page.context().newCDPSession(page);
  try {
    const events: TraceEvent[] = [];
    session.on('Tracing.dataCollected', ({ value }) => {
      events.push(...(value as unknown as TraceEvent[]));
    });
    const complete = new Promise<void>((resolve) =>
      session.once('Tracing.tracingComplete', () => resolve()),
    );
    await session.send('Tracing.start', {
      traceConfig: { includedCategories: CATEGORIES },
      transferMode: 'ReportEvents',
    });
    await new Promise((resolve) => setTimeout(resolve, durationMs));
    await session.send('Tracing.end');
    await complete;
    return events;
  } finally {
    await session.detach();
  }
}

/** Durations in ms of the work that each listener tick set off, as the trace shows it. */
export interface TickWork {
  /** The timer task of each tick (the one that wrote a motor line). */
  tickTasks: number[];
  /** The animation frame callback that each tick's setState asked for. */
  rebuildRequests: number[];
  /** The task in which React rendered and committed the page (the one that called `build`). */
  renderTasks: number[];
}

const US_PER_MS = 1000;

function contains(outer: TraceEvent, ts: number): boolean {
  return outer.ts <= ts && ts <= outer.ts + (outer.dur ?? 0);
}

/**
 * Finds the ticks by the probe's marks rather than by function names, which the bundle
 * minifies: a tick is a timer task holding a motor-line mark, its rebuild request the animation
 * frame whose callback was requested inside that task, and its render the task holding a build
 * mark.
 */
export function tickWork(events: readonly TraceEvent[]): TickWork {
  const marks = events.filter((event) => event.cat.includes('blink.user_timing'));
  const motorLine = marks.find((event) => event.name === MOTOR_LINE_MARK);
  if (motorLine === undefined)
    throw new Error('the trace holds no motor line: did the stick tick?');
  const onMain = events.filter(
    (event) => event.pid === motorLine.pid && event.tid === motorLine.tid,
  );
  const complete = (name: string) =>
    onMain.filter((event) => event.ph === 'X' && event.name === name);
  const marksNamed = (name: string) => marks.filter((event) => event.name === name);

  const tickFires = complete('TimerFire').filter((fire) =>
    marksNamed(MOTOR_LINE_MARK).some((mark) => contains(fire, mark.ts)),
  );
  const requested = new Set(
    onMain
      .filter((event) => event.name === 'RequestAnimationFrame')
      .filter((request) => tickFires.some((fire) => contains(fire, request.ts)))
      .map((request) => request.args?.data?.id),
  );
  const rebuildRequests = complete('FireAnimationFrame').filter((frame) =>
    requested.has(frame.args?.data?.id),
  );
  const renderTasks = complete('RunTask').filter((task) =>
    marksNamed(BUILD_MARK).some((mark) => contains(task, mark.ts)),
  );
  const durations = (list: TraceEvent[]) => list.map((event) => (event.dur ?? 0) / US_PER_MS);
  return {
    tickTasks: durations(tickFires),
    rebuildRequests: durations(rebuildRequests),
    renderTasks: durations(renderTasks),
  };
}
