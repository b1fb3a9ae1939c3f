/**
 * The cost of one real `onStickMoved` call while connected to a loopback mosquitto: the setState
 * wrapper, the motor value, its text, the payload bytes, the console line and the publish.
 */
import { startMosquitto } from '../../testing/mosquitto';
import { delay } from '../../testing/until';

jest.mock('../../src/mqtt/transports/openTcp', () => ({
  openTcp: jest.requireActual('../../testing/nodeTcp').openNodeTcp,
}));

const CALLS = 20_000;
/** Calls between turns of the event loop, so that PUBACKs are read as they would be. */
const BATCH = 100;

test('onStickMoved', async () => {
  const broker = await startMosquitto();
  process.env.EXPO_PUBLIC_BROKER_PORT = String(broker.port);
  const { _MyHomePageState } =
    jest.requireActual<typeof import('../../src/app/main')>('../../src/app/main');
  // The console line is written to nowhere: a terminal's cost is not the handler's.
  jest.spyOn(console, 'log').mockImplementation(() => {});
  const frames: (() => void)[] = [];
  const state = new _MyHomePageState();
  state.attach(
    { messageBars: { show: () => {} } },
    { scheduleFrame: (callback) => frames.push(callback) },
  );
  state.initState();
  state.page();
  while (!state.connected) await delay(5);

  const costs: number[] = [];
  for (let call = 0; call < CALLS; call++) {
    const x = ((call % 201) - 100) / 100;
    const started = process.hrtime.bigint();
    state.onStickMoved(x);
    costs.push(Number(process.hrtime.bigint() - started));
    if (call % BATCH === BATCH - 1) {
      frames.splice(0).forEach((frame) => frame());
      await new Promise((resolve) => setImmediate(resolve));
    }
  }
  state.client?.disconnect();
  await broker.stop();

  costs.sort((a, b) => a - b);
  const micros = (ns: number) => (ns / 1000).toFixed(2);
  process.stdout.write(
    `onStickMoved (connected, console line to a no-op): median ` +
      `${micros(costs[Math.floor(CALLS / 2)])} µs, p99 ${micros(costs[Math.floor(CALLS * 0.99)])} µs ` +
      `over ${CALLS} calls\n`,
  );
});
