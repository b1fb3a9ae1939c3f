// Metro picks commitNow.web.ts or commitNow.native.ts by platform; this declaration lets tsc
// resolve `./commitNow` to what both of them give.

/** Runs `update` (a React state update) and has React render and commit it as soon as it can. */
export declare function commitNow(update: () => void): void;
