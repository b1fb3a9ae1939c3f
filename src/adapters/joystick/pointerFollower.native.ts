import type { FingerFollower } from './fingerFollower';

/**
 * On a phone the gesture layer follows each touch anywhere on the screen and reports its lift or
 * cancellation itself, and there is no mouse: nothing to add.
 */
export function createFingerFollower(): FingerFollower {
  return { follow: () => true, stop: () => undefined, dispose: () => undefined };
}
