// Globals the phones' runtime provides that React Native's types do not declare: only those the
// app uses, as far as it uses them.

// Installed by React Native's setUpPerformance.js (InitializeCore), `now()` at the least.
declare const performance: { now(): number };

// Hermes's own: Expo's runtime installs TextDecoder, which Hermes lacks, but not TextEncoder
// (React Native's Flow library declares it).
declare class TextEncoder {
  encode(input?: string): Uint8Array<ArrayBuffer>;
}

// Installed by React Native's setUpTimers.js (InitializeCore).
declare function queueMicrotask(callback: () => void): void;
