import type { FingerFollower } from './fingerFollower';

/** Resolved per platform to pointerFollower.web.ts or pointerFollower.native.ts. */
export declare function createFingerFollower(): FingerFollower;
