/**
 * What the bench observes inside the page, installed before the app's scripts and touching no
 * app code: the pointer events as the window sees them, the motor lines the app writes to the
 * console, the messages it hands its WebSocket, the one-shot timers it arms (from which the
 * joystick's ticker schedule is read), and the page state's rebuilds, found through React's
 * developer-tools hook.
 */
import type { Page } from 'playwright-core';

const PROBE_KEY = '__hookRemoteBenchProbe';

export interface PointerSeen {
  /** The event's own time stamp: when the browser took the input. */
  timeStamp: number;
  /** When the event reached a capturing listener on the window. */
  seenAt: number;
}

export interface RebuildSeen {
  /** When the page state's `build` was called. */
  start: number;
  /** When it returned: describing the page alone. */
  end: number;
  /**
   * When React finished committing the render that called it, or `end` when the task ended with
   * nothing committed (a rebuild that shows nothing new goes no further than `build`); null until
   * then.
   */
  committedAt: number | null;
  /** Whether React committed a render for it; null until known. */
  committed: boolean | null;
}

/** Times are the page's performance.now(). */
export interface ProbeRecord {
  pointerDowns: PointerSeen[];
  pointerUps: PointerSeen[];
  /** Every console line that is a number (the motor commands), with the time it was written. */
  motorLines: { text: string; at: number }[];
  /** When the page handed each message to a WebSocket: its packets on their way out. */
  socketSends: number[];
  /**
   * Every setTimeout armed with a delay of 0 to 110 ms (a period, and a timer that fired a little
   * early): when, and the instant it aims at.
   */
  timers: { at: number; due: number }[];
  rebuilds: RebuildSeen[];
  /** Whether the page state was found, so that its builds are timed. */
  timingBuilds: boolean;
  /** Whether its rebuilds are moved out of the animation frame (see below). */
  rebuildsIsolated: boolean;
}

interface FiberLike {
  child: FiberLike | null;
  sibling: FiberLike | null;
  memoizedState: unknown;
}

interface PageStateLike {
  build(context: unknown): unknown;
}

/**
 * Runs in the page before its scripts (as an init script, so it is serialised: it refers to
 * nothing outside itself). React calls the developer-tools hook at every commit even in a
 * production build; through it the probe finds the page state among the fibers.
 *
 * A rebuild is timed from `build` to React's commit of the page it gave, or to the end of its
 * task where nothing was committed.
 */
function installProbe(key: string): void {
  const record: ProbeRecord = {
    pointerDowns: [],
    pointerUps: [],
    motorLines: [],
    socketSends: [],
    timers: [],
    rebuilds: [],
    timingBuilds: false,
    rebuildsIsolated: false,
  };
  Object.defineProperty(window, key, { value: record });

  const seen = (list: PointerSeen[]) => (event: Event) => {
    if ((event as PointerEvent).isPrimary) {
      list.push({ timeStamp: event.timeStamp, seenAt: performance.now() });
    }
  };
  window.addEventListener('pointerdown', seen(record.pointerDowns), true);
  window.addEventListener('pointerup', seen(record.pointerUps), true);
  window.addEventListener('pointercancel', seen(record.pointerUps), true);

  const motorText = /^-?\d+(\.\d+)?(e-?\d+)?$/;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const [first] = args;
    if (args.length === 1 && typeof first === 'string' && motorText.test(first)) {
      record.motorLines.push({ text: first, at: performance.now() });
    }
    log(...args);
  };

  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (this: WebSocket, data) {
    record.socketSends.push(performance.now());
    send.call(this, data);
  };

  const setTimer = window.setTimeout;
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    if (typeof delay === 'number' && delay >= 0 && delay <= 110) {
      const at = performance.now();
      record.timers.push({ at, due: at + delay });
    }
    return setTimer(handler, delay, ...rest);
  }) as typeof window.setTimeout;

  const isPageState = (value: unknown): value is PageStateLike =>
    typeof value === 'object' &&
    value !== null &&
    ['build', 'setState', 'initState'].every(
      (name) => typeof (value as Record<string, unknown>)[name] === 'function',
    );
  // A function component keeps its hooks as a list of { memoizedState, next }.
  const pageStateOf = (fiber: FiberLike): PageStateLike | null => {
    let hook = fiber.memoizedState;
    while (typeof hook === 'object' && hook !== null && 'memoizedState' in hook && 'next' in hook) {
      if (isPageState(hook.memoizedState)) return hook.memoizedState;
      hook = hook.next;
    }
    return null;
  };
  const findPageState = (fiber: FiberLike | null): PageStateLike | null => {
    for (let node = fiber; node !== null; node = node.sibling) {
      const found = pageStateOf(node) ?? findPageState(node.child);
      if (found !== null) return found;
    }
    return null;
  };
  // A rebuild whose task ends without a commit committed nothing. A message, unlike a timer,
  // leaves the timer record alone.
  const taskEnd = new MessageChannel();
  taskEnd.port1.onmessage = () => {
    for (const rebuild of record.rebuilds) {
      if (rebuild.committed === null) {
        rebuild.committedAt = rebuild.end;
        rebuild.committed = false;
      }
    }
  };
  const timeBuilds = (state: PageStateLike) => {
    const build = state.build;
    state.build = (context) => {
      const start = performance.now();
      try {
        return build.call(state, context);
      } finally {
        record.rebuilds.push({ start, end: performance.now(), committedAt: null, committed: null });
        taskEnd.port2.postMessage(null);
      }
    };
    // A page that differs is handed to React as a store's change at its frame, which React
    // renders by itself in a microtask: that render is the page's alone.
    record.rebuildsIsolated = true;
  };

  let uncommitted = 0;
  const hook = {
    supportsFiber: true,
    inject: () => 1,
    onCommitFiberUnmount: () => undefined,
    onCommitFiberRoot: (_renderer: number, root: { current: FiberLike }) => {
      const now = performance.now();
      for (; uncommitted < record.rebuilds.length; uncommitted++) {
        const rebuild = record.rebuilds[uncommitted];
        if (rebuild.committed !== null) continue;
        rebuild.committedAt = now;
        rebuild.committed = true;
      }
      if (record.timingBuilds) return;
      const state = findPageState(root.current);
      if (state !== null) {
        timeBuilds(state);
        record.timingBuilds = true;
      }
    },
  };
  Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', { value: hook });
}

/** Installs the probe in every document the page loads from now on. */
export async function addProbe(page: Page): Promise<void> {
  // tsx keeps function names by wrapping functions in __name(), which the page does not have.
  await page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
  await page.addInitScript(installProbe, PROBE_KEY);
}

export async function readProbe(page: Page): Promise<ProbeRecord> {
  const record = await page.evaluate(
    (key) => (window as unknown as Record<string, ProbeRecord | undefined>)[key],
    PROBE_KEY,
  );
  if (record === undefined) throw new Error('the page has no probe: was addProbe called?');
  return record;
}
