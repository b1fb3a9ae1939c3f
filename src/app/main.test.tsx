/*
 * Runs the page state without rendering, over real TCP: a mosquitto broker, a separate subscriber
 * that records what arrives, and a scripted peer for replies a real broker would not give.
 * startPage loads a fresh copy of the app for a port and collects its message bars and redraws,
 * and the tests call the stick handlers as the joystick would. Console lines, bars, state fields
 * and received messages are then compared exactly. The tests share one broker, and the last one
 * stops it, so it has to stay last.
 */
import type { OpenTransport } from '../mqtt/transport';
import { startMosquitto } from '../../testing/mosquitto';
import { startScriptedPeer } from '../../testing/scriptedPeer';
import { startSubscriber, type Subscriber } from '../../testing/subscriber';
import { delay, until } from '../../testing/until';

/** While set, the page's socket refuses every write, as one whose link has just died does. */
let mockWriteRefusal: Error | undefined;

// The Node socket helper is loaded inside the factory because Jest hoists this call above the
// imports.
jest.mock('../mqtt/transports/openTcp', () => {
  const { openNodeTcp } =
    jest.requireActual<typeof import('../../testing/nodeTcp')>('../../testing/nodeTcp');
  const openTcp: OpenTransport = (host, port, handlers) => {
    const transport = openNodeTcp(host, port, handlers);
    return {
      write(chunk) {
        // Looked up at each write, so a test can turn refusal on in the middle of a live
        // connection; it throws before any byte reaches the socket.
        if (mockWriteRefusal !== undefined) throw mockWriteRefusal;
        transport.write(chunk);
      },
      close: () => transport.close(),
    };
  };
  return { openTcp };
});

let broker: Awaited<ReturnType<typeof startMosquitto>>;
let subscriber: Subscriber;
let consoleLines: string[];

beforeAll(async () => {
  broker = await startMosquitto();
  // Started after the broker, whose port it needs.
  subscriber = await startSubscriber(broker.port, ['move_motor', 'move_hook']);
}, 20000);

afterAll(async () => {
  // The optional calls cover a beforeAll that failed half way and left one of these unset.
  await subscriber?.stop();
  await broker?.stop();
});

beforeEach(() => {
  mockWriteRefusal = undefined;
  // Emptied in place, so that the subscriber's own array stays the one the tests read.
  subscriber.messages.length = 0;
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => consoleLines.push(line));
});

// Each test takes a fresh copy of the app for its own broker port. Loading it once here, before
// any test's clock runs, puts the transform of the whole React Native tree outside the timeouts.
beforeAll(() => {
  jest.requireActual('./main');
}, 180_000);

afterEach(() => jest.restoreAllMocks());

/** A page state for a build pointed at `port`, attached to a fake page as the host would. */
function startPage(port: number) {
  // The order matters: the broker port is worked out once, when its module loads. The registry is
  // cleared and the variable set before main is required again, or the page would keep the port of
  // an earlier test.
  jest.resetModules();
  process.env.EXPO_PUBLIC_BROKER_PORT = String(port);
  const { _MyHomePageState } = jest.requireActual<typeof import('./main')>('./main');
  const bars: string[] = [];
  const state = new _MyHomePageState();
  state.attach(
    { messageBars: { show: (bar) => bars.push(`${bar.text} (${bar.durationMs} ms)`) } },
    { scheduleFrame: (callback) => callback() },
  );
  // Opens the connection, so attach has to come first: the state needs somewhere to show its bars.
  state.initState();
  state.page();
  // Each page the host would be told to draw after the first.
  const redraws = jest.fn();
  state.subscribe(redraws);
  return { state, bars, redraws };
}

function received() {
  return subscriber.messages.map(({ topic, text }) => ({ topic, text }));
}

test('connects to the broker, shows its bar and sends exact commands', async () => {
  const { state, bars, redraws } = startPage(broker.port);
  expect(state.client).toBeDefined();
  // The socket answers in a later task, so the page is still unconnected here even with a local
  // broker.
  expect(state.connected).toBe(false);
  expect(consoleLines).toEqual(['Connecting']);

  await until(() => state.connected, 'the connection');
  expect(bars).toEqual(['Подключение установлено (4000 ms)']);
  expect(state.client?.connectionState).toBe('connected');

  // Each tick in a task of its own, as the joystick's timer gives them.
  for (let tick = 0; tick < 5; tick++) {
    state.onStickMoved(1);
    await delay(0);
  }
  await until(() => subscriber.messages.length === 5, 'five motor commands');
  expect(received()).toEqual(Array(5).fill({ topic: 'move_motor', text: '152.5' }));
  // The first line is 'Connecting', hence the slice.
  expect(consoleLines.slice(1)).toEqual(Array(5).fill('152.5'));

  subscriber.messages.length = 0;
  // A release as the stick makes it: a last tick at zero, sent as '0.0', then the motor and hook
  // stops, each sent as '0'.
  state.onStickMoved(0.0);
  state.onStickReleased();
  await until(() => subscriber.messages.length === 3, 'the release commands');
  expect(received()).toEqual([
    { topic: 'move_motor', text: '0.0' },
    { topic: 'move_motor', text: '0' },
    { topic: 'move_hook', text: '0' },
  ]);
  // Only the connection changed what the page shows, so only it went to the screen.
  expect(redraws).toHaveBeenCalledTimes(1);
});

test('a refused TCP connection is reported with the socket text and nothing is retried', async () => {
  // Nothing is expected to listen on port 1, so the operating system refuses at once.
  const { state, bars } = startPage(1);
  await until(() => bars.length === 1, 'the failure bar');
  const failure = 'connect ECONNREFUSED 127.0.0.1:1';
  // The exact list also rules out a retry, which would log 'Connecting' again.
  expect(consoleLines).toEqual(['Connecting', `Caught error: ${failure}`]);
  expect(bars).toEqual([`Подключение не установлено, ${failure} (4000 ms)`]);
  expect(state.connected).toBe(false);
  expect(state.connectFailure).toBe(`Подключение не установлено, ${failure}`);
  expect(state.client?.connectionState).toBe('disconnected');
});

test('an acceptance followed at once by a malformed packet is a failure, not a success', async () => {
  const peer = await startScriptedPeer(async (connection) => {
    // The length of the whole CONNECT packet: 2 bytes of fixed header, 10 of variable header, then
    // a 2-byte length and the 14 characters of the client identifier.
    await connection.receivedAtLeast(28);
    // The first four bytes are a CONNACK that accepts; the two zeros after it form a packet of
    // reserved type 0. Sent together, they let the link fail before the page can report success.
    await connection.send([0x20, 0x02, 0x00, 0x00, 0x00, 0x00]);
  });
  try {
    const { state, bars } = startPage(peer.port);
    await until(() => bars.length === 1, 'the connect to end');
    const failure =
      'MqttClient: the connection ended as the broker accepted it: ' +
      'protocol violation by the broker: reserved packet type 0';
    expect(bars).toEqual([`Подключение не установлено, ${failure} (4000 ms)`]);
    expect(consoleLines).toEqual(['Connecting', `Caught error: ${failure}`]);
    expect(state.connected).toBe(false);
    expect(state.client?.connectionState).toBe('disconnected');
  } finally {
    // In a finally block, so that a failed expectation does not leave the peer listening.
    await peer.stop();
  }
});

test('a release whose first stop write is refused throws nothing, sends nothing more and says so', async () => {
  const { state, bars } = startPage(broker.port);
  await until(() => state.connected, 'the connection');
  state.onStickMoved(0.0);
  await until(() => subscriber.messages.length === 1, 'the last motor command');

  // Set only after the motor command has arrived, so that the refusal meets the first stop and
  // nothing earlier.
  mockWriteRefusal = new Error('Socket is closed.');
  expect(() => state.onStickReleased()).not.toThrow();
  // Already disconnected when the handler returns: the refused write itself ends the link, without
  // waiting for a socket event.
  expect(state.client?.connectionState).toBe('disconnected');
  const lost = 'a write was refused: Socket is closed.';
  expect(consoleLines.slice(-1)).toEqual([`Connection lost: ${lost}`]);
  expect(bars.slice(1)).toEqual([`Соединение потеряно, ${lost} (4000 ms)`]);
  expect(() => state.onStickMoved(0.5)).not.toThrow();
  // Gives a stray command time to arrive; without the wait, the next check could pass too early.
  await delay(200);
  expect(received()).toEqual([{ topic: 'move_motor', text: '0.0' }]);
  expect(state.linkLost).toBe(lost);
});

test('after the broker is lost the page says so, the handlers send nothing, and each touch says it again', async () => {
  const { state, bars } = startPage(broker.port);
  await until(() => state.connected, 'the connection');
  await broker.stop();
  await until(() => state.client?.connectionState === 'disconnected', 'the link to end');
  const lost = 'the broker closed the connection';
  const bar = `Соединение потеряно, ${lost} (4000 ms)`;
  expect(consoleLines.slice(-1)).toEqual([`Connection lost: ${lost}`]);
  expect(bars.slice(1)).toEqual([bar]);
  expect(state.linkLost).toBe(lost);
  consoleLines = [];

  // Two touches of the stick, each with its ticks and its release: a bar for each touch.
  for (let touch = 0; touch < 2; touch++) {
    // Four calls make one touch, but only one bar: the release ends the touch, and the next move
    // may speak again.
    expect(() => {
      state.onStickMoved(1);
      state.onStickMoved(1);
      state.onStickMoved(0.0);
      state.onStickReleased();
    }).not.toThrow();
  }
  expect(consoleLines).toEqual([]);
  // Three in all: one from the loss itself and one for each of the two touches.
  expect(bars.slice(1)).toEqual([bar, bar, bar]);
  // Stays true after the loss, so the panel is kept; linkLost is what tells that the link is gone.
  expect(state.connected).toBe(true);
});
