// The one piece of react-dom this app calls (react-native-web renders through react-dom); the
// package ships no types of its own.
declare module 'react-dom' {
  /** Runs `fn`, then renders and commits every update it made before returning. */
  export function flushSync<R>(fn: () => R): R;
}
