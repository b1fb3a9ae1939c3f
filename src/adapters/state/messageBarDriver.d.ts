// Metro picks messageBarDriver.web.ts or messageBarDriver.native.ts by platform; imported for its
// effect on Animated only.
export {};
