import type { Page } from 'playwright-core';

/** Where the probe keeps its record on `window`. */
const PROBE_KEY = 'benchProbe';

/** Marks that the probe leaves on the page's timeline, so that a trace can place them. */
export const MOTOR_LINE_MARK = 'bench:motor-line';
export const BUILD_MARK = 'bench:build';

/** One call of the page's `build`, and the commit that put its result on screen. */
export interface BuildCall {
  start: number;
  end: number;
  committedAt: number | null;
}

/** A pointer event: its time stamp, and when it reached the probe's listener. */
export interface PointerSeen {
  timeStamp: number;
  seenAt: number;
}

/** What the page saw, every time on its own clock (performance.now()). */
export interface ProbeRecord {
  /** performance.timeOrigin: epoch milliseconds of the page's time zero. */
  timeOrigin: number;
  /** Every pointerdown and pointerup, caught in the capture phase on window. */
  pointerDowns: PointerSeen[];
  pointerUps: PointerSeen[];
  /** Every console line that is a number (the motor commands), with the time it was written. */
  motorLines: { text: string; at: number }[];
  longTasks: { start: number; duration: number }[];
  /** The time stamp of every animation frame. */
  frames: number[];
  builds: BuildCall[];
  /** Every one-shot timer armed for 90 to 100 ms: when, and for how long (the listener's are). */
  timersArmed: { at: number; delay: number }[];
  /** When the page handed the bridge's WebSocket a write that carries the topic move_hook. */
  hookSends: number[];
  /** Whether the page state was found, so that its builds are timed. */
  timingBuilds: boolean;
}

interface FiberLike {
  child: FiberLike | null;
  sibling: FiberLike | null;
  memoizedState: unknown;
}

interface PageStateLike {
  build(context: unknown): unknown;
}

/** The listener's timers are armed for one period less their lateness: 100 ms at most. */
const LISTENER_TIMER_MIN_MS = 90;
const LISTENER_TIMER_MAX_MS = 100;

/**
 * Runs in the page before its scripts (as an init script, so it is serialised: it refers to
 * nothing outside itself). Besides the listeners it stands in for React's developer-tools hook,
 * which React calls at every commit even in a production build; through it the probe finds the
 * page state among the fibers and times each call of its `build`.
 */
function installProbe(settings: {
  key: string;
  motorLine: string;
  build: string;
  hookTopic: string;
  timerMin: number;
  timerMax: number;
}): void {
  const record: ProbeRecord = {
    timeOrigin: performance.timeOrigin,
    pointerDowns: [],
    pointerUps: [],
    motorLines: [],
    longTasks: [],
    frames: [],
    builds: [],
    hookSends: [],
    timersArmed: [],
    timingBuilds: false,
  };
  Object.defineProperty(window, settings.key, { value: record });

  const seen = (list: PointerSeen[]) => (event: Event) =>
    list.push({ timeStamp: event.timeStamp, seenAt: performance.now() });
  window.addEventListener('pointerdown', seen(record.pointerDowns), true);
  window.addEventListener('pointerup', seen(record.pointerUps), true);

  const motorText = /^-?\d+(\.\d+)?(e-?\d+)?$/;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const [first] = args;
    if (args.length === 1 && typeof first === 'string' && motorText.test(first)) {
      record.motorLines.push({ text: first, at: performance.now() });
      performance.mark(settings.motorLine);
    }
    log(...args);
  };

  const setTimer = window.setTimeout;
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    if (delay !== undefined && delay >= settings.timerMin && delay <= settings.timerMax) {
      record.timersArmed.push({ at: performance.now(), delay });
    }
    return setTimer(handler, delay, ...rest);
  }) as typeof window.setTimeout;

  // MQTT sends a topic as its plain bytes, so a write holding them is a publish on it.
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    if (ArrayBuffer.isView(data) || data instanceof ArrayBuffer) {
      const bytes = ArrayBuffer.isView(data)
        ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength)
        : new Uint8Array(data);
      if (String.fromCharCode(...bytes).includes(settings.hookTopic)) {
        record.hookSends.push(performance.now());
      }
    }
    send.call(this, data);
  };

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      record.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  const onFrame = (time: number) => {
    record.frames.push(time);
    requestAnimationFrame(onFrame);
  };
  requestAnimationFrame(onFrame);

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
  const timeBuilds = (state: PageStateLike) => {
    const build = state.build;
    state.build = (context) => {
      const start = performance.now();
      performance.mark(settings.build);
      try {
        return build.call(state, context);
      } finally {
        record.builds.push({ start, end: performance.now(), committedAt: null });
      }
    };
  };

  let uncommitted = 0;
  const hook = {
    supportsFiber: true,
    inject: () => 1,
    onCommitFiberUnmount: () => undefined,
    onCommitFiberRoot: (_renderer: number, root: { current: FiberLike }) => {
      const now = performance.now();
      for (; uncommitted < record.builds.length; uncommitted++) {
        record.builds[uncommitted].committedAt = now;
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
  await page.addInitScript(installProbe, {
    key: PROBE_KEY,
    motorLine: MOTOR_LINE_MARK,
    build: BUILD_MARK,
    hookTopic: 'move_hook',
    timerMin: LISTENER_TIMER_MIN_MS,
    timerMax: LISTENER_TIMER_MAX_MS,
  });
}

export async function readProbe(page: Page): Promise<ProbeRecord> {
  const record = await page.evaluate(
    (key) => (window as unknown as Record<string, ProbeRecord | undefined>)[key],
    PROBE_KEY,
  );
  if (record === undefined) throw new Error('the page has no probe: was addProbe called?');
  return record;
}
