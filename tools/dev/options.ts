/** The command line of `npm run dev`: three loopback ports, each with a flag of its own. */
import { parsePortFlags } from '../demo/options';

export interface DevOptions {
  brokerPort: number;
  /** Where the Expo dev server serves the page. */
  webPort: number;
  bridgePort: number;
}

/** Apart from the broker, not those of `npm start`, so that both can run side by side. */
export const DEFAULT_DEV_OPTIONS: DevOptions = {
  brokerPort: 1884,
  webPort: 8081,
  bridgePort: 8082,
};

const FLAGS: Record<string, keyof DevOptions> = {
  '--broker-port': 'brokerPort',
  '--web-port': 'webPort',
  '--bridge-port': 'bridgePort',
};

export const DEV_USAGE = `Usage: npm run dev -- [--broker-port <port>] [--web-port <port>] [--bridge-port <port>]
  --broker-port  loopback port of the embedded MQTT broker (default ${DEFAULT_DEV_OPTIONS.brokerPort})
  --web-port     loopback port of the Expo dev server, the page's address (default ${DEFAULT_DEV_OPTIONS.webPort})
  --bridge-port  loopback port of the WebSocket-to-TCP bridge (default ${DEFAULT_DEV_OPTIONS.bridgePort})
Port 0 picks a free one.`;

/** Reads `--flag N` or `--flag=N` for each port; anything else is a UsageError. */
export function parseDevOptions(args: readonly string[]): DevOptions {
  return parsePortFlags(args, FLAGS, DEFAULT_DEV_OPTIONS);
}
