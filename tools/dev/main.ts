/**
 * `npm run dev`: the demo's broker and simulated device, the bridge limited to that broker, and
 * the Expo dev server with fast refresh serving the app built for both. Editing a source file
 * reloads the page, which connects again. Ctrl-C, SIGTERM, SIGHUP or the end of npm stops all of
 * it.
 */
import net from 'node:net';
import os from 'node:os';
import { performance } from 'node:perf_hooks';

import { startDemoBroker } from '../demo/demoBroker';
import { Device } from '../demo/device';
import { DEMO_HOST, listenOr } from '../demo/options';
import { type Releases, runUntilStopped, type StopRequest } from '../demo/runUntilStopped';
import { openTerminal, type Terminal } from '../demo/terminal';
import { removeStaleWorkDirs } from '../demo/workDirs';
import { startBridgeServer } from './bridgeServer';
import { startExpoWeb } from './expoWeb';
import { DEV_USAGE, type DevOptions, parseDevOptions } from './options';

/** How the dev server relays a console.log call of the page, e.g. `Web  LOG  91.5`. */
const PAGE_LOG_LINE = /^Web\s+LOG\s/;

/**
 * Binds and releases `port` (0: a free one) and returns it: the dev server is a child process
 * whose own refusal would come late and in its words, and the bridge must know the page's port.
 */
function reservePort(port: number): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(port, DEMO_HOST, () => {
      const bound = (probe.address() as net.AddressInfo).port;
      probe.close(() => resolve(bound));
    });
  });
}

async function runDev(options: DevOptions, stop: StopRequest, releases: Releases) {
  const device = new Device();
  let terminal: Terminal | null = null;
  const say = (text: string) => (terminal ? terminal.line(text) : console.log(text));

  const broker = await startDemoBroker(options.brokerPort, device, say);
  releases.port(() => broker.close());

  const webPort = await listenOr(options.webPort, '--web-port', () => reservePort(options.webPort));
  // The page may be opened under either loopback name.
  const pageOrigins = [`http://localhost:${webPort}`, `http://${DEMO_HOST}:${webPort}`];
  const bridge = await listenOr(options.bridgePort, '--bridge-port', () =>
    startBridgeServer(options.bridgePort, [{ host: DEMO_HOST, port: broker.port }], pageOrigins),
  );
  releases.port(() => bridge.close());
  say(`Bridge listening on ${bridge.url}, for the page on port ${webPort} only`);
  if (stop.requested()) return;

  const stale = await removeStaleWorkDirs(os.tmpdir());
  if (stale.length > 0) say(`Removed ${stale.length} folder(s) left by earlier runs.`);
  const expo = await startExpoWeb({
    port: webPort,
    publicEnv: {
      EXPO_PUBLIC_BROKER_HOST: DEMO_HOST,
      EXPO_PUBLIC_BROKER_PORT: String(broker.port),
      EXPO_PUBLIC_BRIDGE_URL: bridge.url,
    },
    onLine: (line) => {
      // The page's console.log lines (a motor command every 100 ms while the stick is held)
      // would bury the device's; they stay in the browser's console. Warnings and errors pass.
      if (line.trim() !== '' && !PAGE_LOG_LINE.test(line)) say(`expo: ${line}`);
    },
  });
  // Metro listens on the page's port: ending its group frees it.
  releases.port(() => expo.stop());
  say('Starting the Expo dev server ...');
  try {
    await Promise.race([expo.listening, stop.asked]);
  } catch (error) {
    if (stop.requested()) return;
    throw new Error(
      `${(error as Error).message}\nIf port ${webPort} is taken, choose another with --web-port <port>.`,
    );
  }
  if (stop.requested()) return;

  // The dev server binds the name localhost, which may be ::1 rather than 127.0.0.1.
  say(
    `Open http://localhost:${webPort}/ in a browser. Edit a file under src/ and the page ` +
      'reloads with it. Ctrl-C stops everything.',
  );
  const shown = openTerminal(process.stdout, () => device.status(performance.now()));
  terminal = shown;
  releases.rest(() => {
    shown.close();
    terminal = null;
  });
  const died = expo.exited.then((how) => {
    if (!stop.requested()) throw new Error(`The Expo dev server ended by itself (${how}).`);
  });
  await Promise.race([stop.asked, died]);
}

runUntilStopped(
  {
    usage: DEV_USAGE,
    parse: parseDevOptions,
    stopping: 'stopping',
    stopped: 'Stopped.',
    run: runDev,
  },
  process.argv.slice(2),
).then((code) => {
  process.exitCode = code;
});
