/** How long a test waits for what it expects before it fails. */
const WITHIN_MS = 5000;
/** How often it looks again meanwhile. */
const EVERY_MS = 5;

interface Patience {
  withinMs?: number;
  everyMs?: number;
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
    await new Promise((resolve) => setTimeout(resolve, everyMs));
  }
}

/** Waits until `condition` holds; fails naming `what` it waited for, once `withinMs` have passed. */
export function until(condition: () => boolean, what: string, patience?: Patience): Promise<void> {
  return eventually(() => {
    if (!condition()) throw new Error(`timed out waiting for ${what}`);
  }, patience);
}
