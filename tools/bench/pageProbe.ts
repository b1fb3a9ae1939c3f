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

/** What the page saw, every time on its own clock (performance.now()). */
export interface ProbeRecord {
  /** performance.timeOrigin: epoch milliseconds of the page's time zero. */
  timeOrigin: number;
  /** event.timeStamp of every pointerdown and pointerup, in the capture phase on window. */
  pointerDowns: number[];
  pointerUps: number[];
  /** Every console line that is a number (the motor commands), with the time it was written. */
  motorLines: { text: string; at: number }[];
  longTasks: { start: number; duration: number }[];
  /** The time stamp of every animation frame. */
  frames: number[];
  builds: BuildCall[];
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
 * nothing outside itself). Besides the listeners it stands in for React's developer-tools hook,
 * which React calls at every commit even in a production build; through it the probe finds the
 * page state among the fibers and times each call of its `build`.
 */
function installProbe(marks: { key: string; motorLine: string; build: string }): void {
  const record: ProbeRecord = {
    timeOrigin: performance.timeOrigin,
    pointerDowns: [],
    pointerUps: [],
    motorLines: [],
    longTasks: [],
    frames: [],
    builds: [],
  };
  Object.defineProperty(window, marks.key, { value: record });

  window.addEventListener(
    'pointerdown',
    (event) => record.pointerDowns.push(event.timeStamp),
    true,
  );
  window.addEventListener('pointerup', (event) => record.pointerUps.push(event.timeStamp), true);

  const motorText = /^-?\d+(\.\d+)?(e-?\d+)?$/;
  const log = console.log.bind(console);
  console.log = (...args: unknown[]) => {
    const [first] = args;
    if (args.length === 1 && typeof first === 'string' && motorText.test(first)) {
      record.motorLines.push({ text: first, at: performance.now() });
      performance.mark(marks.motorLine);
    }
    log(...args);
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
      performance.mark(marks.build);
      try {
        return build.call(state, context);
      } finally {
        record.builds.push({ start, end: performance.now(), committedAt: null });
      }
    };
  };

  let timing = false;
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
      if (timing) return;
      const state = findPageState(root.current);
      if (state !== null) {
        timeBuilds(state);
        timing = true;
      }
    },
  };
  Object.defineProperty(window, '__REACT_DEVTOOLS_GLOBAL_HOOK__', { value: hook });
}

/** Installs the probe in every document the page loads from now on. */
export async function addProbe(page: Page): Promise<void> {
  // tsx keeps function names by wrapping functions in __name(), which the page does not have.
  await page.addInitScript({ content: 'var __name = (target) => target;' });
  await page.addInitScript(installProbe, {
    key: PROBE_KEY,
    motorLine: MOTOR_LINE_MARK,
    build: BUILD_MARK,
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
