/**
 * The joystick's ticks over one long hold, judged against the ticker's own schedule: tick n due
 * at the ticker's start + n x 100 ms. The start is read from the page, not guessed from the
 * commands: the ticker arms its first one-shot timer for start + 100 ms at the moment it starts,
 * so the first timer armed after the press aiming about 100 ms ahead gives that instant.
 */
import { LISTENER_PERIOD_MS } from '../../src/panel/joystick/stickDrag';
import { readProbe, type PointerSeen, type ProbeRecord } from './pageProbe';
import type { OpenPage } from './benchBrowser';
import { rebuildFigures, type RebuildFigures } from './rebuildCost';
import type { ScriptedBroker } from './scriptedBroker';
import { stickFinger } from '../../testing/touchScreen';
import { delay } from '../../testing/until';
import { commandCadence, matchTicks, type CommandCadence, type TickMatch } from './tickMatch';

const TICK_WINDOW_MS = 50;
/** A timer counts as the ticker's first if it aims this close to one period ahead. */
const FIRST_TIMER_SLACK_MS = 5;
/**
 * A timer counts as aimed at a due instant if it aims this close to it: the page reads the clock
 * a moment after the ticker did (longer on a throttled CPU, or across a collection), and due
 * instants lie a whole period apart.
 */
const AIM_SLACK_MS = 5;
const COUNT_WINDOW_MS = 1000;

export interface HoldFigures {
  holdMs: number;
  /** Null when no timer was seen to start the schedule. */
  ticks: TickMatch | null;
  /** From the pointerdown's time stamp to the ticker's start. */
  startAfterInput: number | null;
  /** From the pointerdown's time stamp to its arrival at a listener on the window. */
  inputDelivery: number;
  /** Due instants at which the ticker never aimed a timer: skipped by the schedule. */
  skipped: number;
  /** Gaps between consecutive motor commands during the hold. */
  smallestGap: number | null;
  /** The most motor commands within any 1000 ms of the hold. */
  mostPerSecond: number;
}

function tickerStart(probe: ProbeRecord, down: PointerSeen): number | null {
  const first = probe.timers.find(
    (timer) =>
      timer.at >= down.timeStamp &&
      Math.abs(timer.due - timer.at - LISTENER_PERIOD_MS) <= FIRST_TIMER_SLACK_MS,
  );
  return first === undefined ? null : first.due - LISTENER_PERIOD_MS;
}

function mostWithin(times: readonly number[], windowMs: number): number {
  let most = 0;
  let first = 0;
  for (let last = 0; last < times.length; last++) {
    while (times[last] - times[first] >= windowMs) first++;
    most = Math.max(most, last - first + 1);
  }
  return most;
}

export function holdFigures(probe: ProbeRecord, holdMs: number): HoldFigures {
  const down = probe.pointerDowns.at(-1);
  const up = probe.pointerUps.at(-1);
  if (down === undefined || up === undefined || up.timeStamp < down.timeStamp) {
    throw new Error('the page saw no complete press of the stick');
  }
  const lines = probe.motorLines
    .map((line) => line.at)
    .filter((at) => at >= down.timeStamp && at <= up.timeStamp);
  const start = tickerStart(probe, down);
  const ticks =
    start === null
      ? null
      : matchTicks(start, up.timeStamp, lines, LISTENER_PERIOD_MS, TICK_WINDOW_MS);
  let skipped = 0;
  if (start !== null && ticks !== null) {
    const aims = probe.timers.filter((timer) => timer.at >= start && timer.at <= up.timeStamp);
    for (let n = 1; n <= ticks.due; n++) {
      const due = start + n * LISTENER_PERIOD_MS;
      if (!aims.some((timer) => Math.abs(timer.due - due) <= AIM_SLACK_MS)) skipped++;
    }
  }
  const gaps = lines.slice(1).map((at, index) => at - lines[index]);
  return {
    holdMs,
    ticks,
    startAfterInput: start === null ? null : start - down.timeStamp,
    inputDelivery: down.seenAt - down.timeStamp,
    skipped,
    smallestGap: gaps.length === 0 ? null : Math.min(...gaps),
    mostPerSecond: mostWithin(lines, COUNT_WINDOW_MS),
  };
}

export interface HoldRun {
  hold: HoldFigures;
  rebuilds: RebuildFigures;
  /** The motor commands as the broker received them, from the press's dispatch to the lift's. */
  cadence: CommandCadence;
  /** The command the hold sent most: what a sender of the same messages sends. */
  heldText: string;
}

function mostCommon(texts: readonly string[]): string {
  const counts = new Map<string, number>();
  for (const text of texts) counts.set(text, (counts.get(text) ?? 0) + 1);
  const [first] = [...counts.entries()].sort((a, b) => b[1] - a[1]);
  if (first === undefined) throw new Error('the hold sent no motor command');
  return first[0];
}

/**
 * Holds the stick still for `holdMs`; reads the ticks and rebuilds from the page and the
 * commands from the broker.
 */
export async function measureHold(
  opened: OpenPage,
  broker: ScriptedBroker,
  holdMs: number,
): Promise<HoldRun> {
  const finger = await stickFinger(opened.page, opened.session);
  const arrivedBefore = broker.arrivals.length;
  const pressAt = performance.now();
  await finger.grab();
  await delay(holdMs);
  const liftAt = await finger.lift();
  const motor = broker.arrivals
    .slice(arrivedBefore)
    .filter((arrival) => arrival.topic === 'move_motor' && arrival.at <= liftAt);
  const probe = await readProbe(opened.page);
  const hold = holdFigures(probe, holdMs);
  const from = probe.pointerDowns.at(-1)?.timeStamp ?? 0;
  const to = probe.pointerUps.at(-1)?.timeStamp ?? 0;
  return {
    hold,
    rebuilds: rebuildFigures(probe, from, to),
    cadence: commandCadence(
      pressAt,
      liftAt,
      motor.map((arrival) => arrival.at),
      LISTENER_PERIOD_MS,
    ),
    heldText: mostCommon(motor.map((arrival) => arrival.text)),
  };
}
