/** What every expo command of the tools runs with: offline, no telemetry, no new-arch prompt. */
export const EXPO_ENV = {
  EXPO_OFFLINE: '1',
  EXPO_NO_TELEMETRY: '1',
  EXPO_NO_NEW_ARCH_COMPAT_CHECK: '1',
} as const;
