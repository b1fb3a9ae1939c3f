/**
 * Where the device's broker is and who we are to it. Test and demo builds point the app at
 * loopback through the build-time variables; the installed app reads nothing at run time.
 */

/** The device's broker on the local Wi-Fi. */
export const BROKER_ADDRESS = '192.168.4.1';
export const BROKER_DEFAULT_PORT = 1883;
/** Fixed, 14 ASCII characters, the same on every connection. */
export const CLIENT_IDENTIFIER = 'hookremote-app';

// Inlined by the bundler at build time; the literal `process.env.EXPO_PUBLIC_…` form is required.
export const brokerHost: string = process.env.EXPO_PUBLIC_BROKER_HOST || BROKER_ADDRESS;
export const brokerPort: number =
  Number(process.env.EXPO_PUBLIC_BROKER_PORT) || BROKER_DEFAULT_PORT;
