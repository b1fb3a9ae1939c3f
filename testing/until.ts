/** How long a test waits for what it expects before it fails. */
const WITHIN_MS = 5000;
/** How often it looks again meanwhile. */
const EVERY_MS = 5;

interface Patience {
  withinMs?: number;
  everyMs?: number;
}

/** Resolves after `ms`: the one delay of the tests and benches. */
export function delay(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `check` until it no longer throws, and returns what it gave; once `withinMs` have passed,
 * the last error stands. For what a real peer, a real browser or a loaded machine takes its time
 * to show.
 */
export async function eventually<T>(
  check: () => T | Promise<T>,
  { withinMs = WITHIN_MS, everyMs = EVERY_MS }: Patience = {},
): Promise<T> {
  const deadline = Date.now() + withinMs;
  for (;;) {
    try {
      return await check();
    } catch (error) {
      if (Date.now() > deadline) throw error;
    }
    await delay(everyMs);
  }
}

/**
 * Waits until `condition` holds; fails naming `what` it waited for (the condition's own source
 * unless given), once `withinMs` have passed.
 */
export function until(
  condition: () => boolean,
  what: string = String(condition),
  patience?: Patience,
): Promise<void> {
  return eventually(() => {
    if (!condition()) throw new Error(`timed out waiting for ${what}`);
  }, patience);
}

/**
 * How many ms `condition` took to hold, or null if it did not within `withinMs`: for a figure, or
 * for a test that asserts on what there is once the wait is over.
 */
export async function whenTrue(
  condition: () => boolean | Promise<boolean>,
  withinMs: number,
  everyMs = EVERY_MS,
): Promise<number | null> {
  const start = performance.now();
  while (!(await condition())) {
    if (performance.now() - start > withinMs) return null;
    await delay(everyMs);
  }
  return performance.now() - start;
}
