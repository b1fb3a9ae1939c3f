/**
 * The demo's broker with the simulated device listening to it, as `npm start` and `npm run dev`
 * both run it: every line it prints about a client is escaped, since identifiers and error texts
 * come from the network and no client may write to this terminal.
 */
import { performance } from 'node:perf_hooks';

import { startBroker, type RunningBroker } from './broker';
import { type Device, DEVICE_TOPICS } from './device';
import { DEMO_HOST, listenOr } from './options';
import { printable } from './printable';

export async function startDemoBroker(
  port: number,
  device: Device,
  say: (line: string) => void,
): Promise<RunningBroker> {
  const broker = await listenOr(port, '--broker-port', () =>
    startBroker(port, {
      onClientConnected: (id) => say(`client connected: ${printable(id)}`),
      onClientDisconnected: (id) => say(`client disconnected: ${printable(id)}`),
      onClientError: (id, message) =>
        say(
          `client ${id === undefined ? '(before CONNECT)' : printable(id)}: ${printable(message)}`,
        ),
      onClientRefused: (who, reason) =>
        say(`client ${printable(who)} disconnected: ${printable(reason)}`),
    }),
  );
  // The device's watchdog runs on this timer, re-armed after every command and every stop.
  let watchdog: NodeJS.Timeout | undefined;
  const watch = (): void => {
    clearTimeout(watchdog);
    const due = device.motorStopDue();
    if (due === null) return;
    watchdog = setTimeout(
      () => {
        device.expire(performance.now()).forEach(say);
        // Timers keep whole milliseconds: one that fired a fraction early tries again.
        watch();
      },
      Math.max(0, due - performance.now()),
    );
  };
  try {
    for (const topic of DEVICE_TOPICS) {
      await broker.subscribe(topic, (payload) => {
        device.receive(topic, payload.toString('latin1'), performance.now()).forEach(say);
        watch();
      });
    }
  } catch (error) {
    await broker.close();
    throw error;
  }
  say(`Broker listening on mqtt://${DEMO_HOST}:${broker.port}`);
  return {
    ...broker,
    close: async () => {
      await broker.close();
      clearTimeout(watchdog);
    },
  };
}
