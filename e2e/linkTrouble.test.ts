import mqtt from 'mqtt';
import type { Browser, Page } from 'playwright-core';

import { LISTENER_PERIOD_MS } from '../src/panel/joystick/stickDrag';
import { CLIENT_IDENTIFIER } from '../src/app/broker';
import { launchChromium } from '../testing/browser';
import { CONNACK_ACCEPTED } from '../testing/bytes';
import { newPage, panelShown, type OpenPage } from '../testing/panelPage';
import { startScriptedPeer, type PeerConnection, type ScriptedPeer } from '../testing/scriptedPeer';
import { publishBlock } from '../testing/unreadFlood';
import { delay, eventually } from '../testing/until';
import { startWebStack, type WebStack } from '../testing/webStack';

// What the operator sees when the link goes wrong mid-hold, in the browser, against a broker that
// records every byte (and, where the broker's own behaviour is the fault, a real mosquitto). Times
// on both sides are read from the one system clock: the page's notes and this process's.

jest.setTimeout(120_000);

const LOST_PREFIX = 'Соединение потеряно, ';
const LOST_LINE = 'Соединение потеряно';
const UNANSWERED_LINE = 'Брокер не отвечает';
/** A SUBACK without a return code: MQTT 3.1.1 forbids it. */
const BAD_SUBACK = [0x90, 0x02, 0x00, 0x01];

/** Milliseconds since the epoch, as the page's notes are stamped. */
const epochNow = (): number => performance.timeOrigin + performance.now();

interface Arrival {
  topic: string;
  text: string;
  identifier: number;
  at: number;
}

/** The scripted broker's conduct towards the connections it has and gets. */
const conduct = { answerConnect: true, acknowledge: true };
const arrivals: Arrival[] = [];

/**
 * Accepts the CONNECT (when told to), records every PUBLISH and acknowledges it (when told to).
 * The app's packets are all shorter than 128 bytes: one byte of remaining length.
 */
function brokerScript(connection: PeerConnection): void {
  let pending = Buffer.alloc(0);
  connection.onData((chunk) => {
    const at = epochNow();
    pending = Buffer.concat([pending, chunk]);
    while (pending.length >= 2 && pending.length >= 2 + pending[1]) {
      const packet = pending.subarray(0, 2 + pending[1]);
      pending = pending.subarray(packet.length);
      const type = packet[0] >> 4;
      if (type === 1 && conduct.answerConnect) connection.write(CONNACK_ACCEPTED);
      if (type !== 3) continue;
      const topicEnd = 4 + packet.readUInt16BE(2);
      const identifier = packet.readUInt16BE(topicEnd);
      const topic = packet.toString('latin1', 4, topicEnd);
      arrivals.push({ topic, identifier, text: packet.toString('latin1', topicEnd + 2), at });
      if (conduct.acknowledge) {
        connection.write(Uint8Array.of(0x40, 0x02, identifier >> 8, identifier & 0xff));
      }
    }
  });
}

let peer: ScriptedPeer;
let scripted: WebStack;
let mosquitto: WebStack;
let browser: Browser;
let opened: OpenPage | undefined;

beforeAll(async () => {
  peer = await startScriptedPeer(brokerScript);
  scripted = await startWebStack(peer);
  mosquitto = await startWebStack();
  browser = await launchChromium();
}, 240_000);

afterAll(async () => {
  await browser?.close();
  await scripted?.stop();
  await mosquitto?.stop();
});

beforeEach(() => {
  Object.assign(conduct, { answerConnect: true, acknowledge: true });
  arrivals.length = 0;
});

afterEach(async () => {
  // Every page connects with the same client identifier: one at a time.
  await opened?.close();
  opened = undefined;
});

/** What the page shows, noted with its time whenever it changes. */
interface Note {
  what: 'bar' | 'notice' | 'failure';
  text: string | null;
  at: number;
}

interface Watched extends OpenPage {
  notes(): Promise<Note[]>;
  /** The app's console lines, each stamped by the page when it was written. */
  consoleLines: { text: string; at: number }[];
  /** WebSockets the page opened. */
  sockets: number;
  /** When the browser sent each WebSocket message of the page. */
  framesSent: number[];
}

const NOTING = (page: Page) =>
  page.addInitScript(() => {
    const notes: { what: string; text: string | null; at: number }[] = [];
    Object.assign(window, { linkNotes: notes });
    const shown: Record<string, string | null> = {};
    const ids = { bar: 'message-bar', notice: 'link-notice', failure: 'connect-failure' };
    // No destructuring here: the test's compiler would bring helpers the page does not have.
    new MutationObserver(() => {
      for (const what of Object.keys(ids) as (keyof typeof ids)[]) {
        const text = document.querySelector(`[data-testid="${ids[what]}"]`)?.textContent ?? null;
        if (text === (shown[what] ?? null)) continue;
        shown[what] = text;
        notes.push({ what, text, at: performance.timeOrigin + performance.now() });
      }
    }).observe(document, { childList: true, subtree: true, characterData: true });
  });

/**
 * The app at `url`, its notes, console and WebSocket messages watched with the browser's own
 * time stamps (this process hears of them late when the page is flooded); past the joystick's
 * start-up nudge on the panel if `panel`.
 */
async function watch(url: string, panel: boolean): Promise<Watched> {
  const page = await newPage(browser, { beforeLoad: NOTING });
  opened = page;
  const { session } = page;
  const watched: Watched = {
    ...page,
    consoleLines: [],
    sockets: 0,
    framesSent: [],
    notes: () => page.page.evaluate(() => (window as unknown as { linkNotes: Note[] }).linkNotes),
  };
  // Network events carry a monotonic time; the handshake gives its wall time too.
  let wallOffsetMs = 0;
  session.on('Network.webSocketWillSendHandshakeRequest', (event) => {
    watched.sockets++;
    wallOffsetMs = event.wallTime * 1000 - event.timestamp * 1000;
  });
  session.on('Network.webSocketFrameSent', (event) =>
    watched.framesSent.push(event.timestamp * 1000 + wallOffsetMs),
  );
  session.on('Runtime.consoleAPICalled', (event) =>
    watched.consoleLines.push({
      text: event.args.map((arg) => String(arg.value)).join(' '),
      at: event.timestamp,
    }),
  );
  await session.send('Network.enable');
  await session.send('Runtime.enable');
  await page.page.goto(url);
  if (panel) await panelShown(page.page);
  return watched;
}

/** Presses the stick and takes it 54 right (91.5 at the starting power), and holds it there. */
async function grab(watched: Watched): Promise<void> {
  const box = (await watched.page.getByTestId('joystick-stick').boundingBox())!;
  const x = box.x + box.width / 2;
  const y = box.y + box.height / 2;
  await watched.page.mouse.move(x, y);
  await watched.page.mouse.down();
  await watched.page.mouse.move(x + 54, y, { steps: 3 });
}

/** The first note of `what` showing `text` at or after `since`. */
async function shownAt(watched: Watched, what: Note['what'], text: string, since: number) {
  return eventually(async () => {
    const note = (await watched.notes()).find(
      (candidate) => candidate.what === what && candidate.text === text && candidate.at >= since,
    );
    if (note === undefined) {
      const seen = (await watched.notes()).map((each) => `${each.what} ${each.text}`).join('; ');
      throw new Error(`the page never showed ${what} "${text}" (it showed: ${seen})`);
    }
    return note.at;
  });
}

interface LostLinkCase {
  name: string;
  stack: () => WebStack;
  /** Ends the link somehow, mid-hold; resolves with when it did. */
  fault: (connection: PeerConnection | undefined) => Promise<number>;
  /** What the client gives as the reason. */
  reason: (port: number) => string | RegExp;
  /** Once the page has noticed: a broker that floods goes away, or the flood never ends. */
  afterLoss?: (connection: PeerConnection | undefined) => void;
}

test.each<LostLinkCase>([
  {
    name: 'the broker closes the connection',
    stack: () => scripted,
    fault: async (connection) => {
      connection!.close();
      return epochNow();
    },
    reason: () => 'the broker closed the connection',
  },
  {
    name: 'the broker resets the connection',
    stack: () => scripted,
    fault: async (connection) => {
      connection!.reset();
      return epochNow();
    },
    reason: () => /ECONNRESET/,
  },
  {
    name: 'another client takes over the client identifier (mosquitto)',
    stack: () => mosquitto,
    fault: async () => {
      const other = await mqtt.connectAsync({
        host: '127.0.0.1',
        port: mosquitto.brokerPort,
        clientId: CLIENT_IDENTIFIER,
        protocolVersion: 4,
      });
      const at = epochNow();
      await other.endAsync();
      return at;
    },
    reason: () => 'the broker closed the connection',
  },
  {
    name: 'the client cuts the link after a refused write (a broker that floods and reads nothing)',
    stack: () => scripted,
    fault: async (connection) => {
      connection!.stopReading();
      connection!.flood(publishBlock());
      // The refusal comes once the buffers on the way are full.
      return epochNow();
    },
    reason: () => /^a write was refused: .+/,
    afterLoss: (connection) => connection!.reset(),
  },
  {
    name: 'the client cuts the link on a protocol violation',
    stack: () => scripted,
    fault: async (connection) => {
      await connection!.send(BAD_SUBACK);
      return epochNow();
    },
    reason: () => 'protocol violation by the broker: SUBACK without a return code',
  },
])(
  '$name mid-hold: said at once, and still said 10 s later',
  async ({ stack, fault, reason, afterLoss }) => {
    const { url, brokerPort } = stack();
    const watched = await watch(url, true);
    const connection = stack() === scripted ? peer.connections.at(-1) : undefined;
    await grab(watched);
    await delay(500);
    const faultAt = await fault(connection);
    const lost = await eventually(
      () => {
        const line = watched.consoleLines.find((each) => each.text.startsWith('Connection lost: '));
        if (line === undefined) throw new Error('no "Connection lost" on the console');
        return line;
      },
      { withinMs: 15_000, everyMs: 20 },
    );
    afterLoss?.(connection);
    const text = lost.text.slice('Connection lost: '.length);
    expect(text).toMatch(reason(brokerPort));
    const barAt = await shownAt(watched, 'bar', `${LOST_PREFIX}${text}`, 0);
    const lineAt = await shownAt(watched, 'notice', LOST_LINE, 0);
    // What the broker got once the page's last bytes before the end have had time to come.
    await delay(300);
    const receivedAtLoss = connection?.received.length;

    await delay(1000);
    await watched.page.mouse.up();
    await delay(Math.max(0, lost.at + 10_000 - epochNow()));
    expect(await watched.page.getByTestId('link-notice').textContent()).toBe(LOST_LINE);
    expect(await watched.page.getByTestId('control-panel').isVisible()).toBe(true);
    expect(await watched.page.getByTestId('message-bar').count()).toBe(0);
    // Nothing more went out, the release's stops included, and nothing reconnected.
    expect(watched.framesSent.filter((at) => at > lost.at)).toEqual([]);
    expect(watched.sockets).toBe(1);
    if (connection !== undefined) {
      expect(connection.received.length).toBe(receivedAtLoss);
      expect(connection.isClosed).toBe(true);
      expect(peer.connections.at(-1)).toBe(connection);
    }

    // Taking the stick again says it again.
    const touchedAt = epochNow();
    await grab(watched);
    const againAt = await shownAt(watched, 'bar', `${LOST_PREFIX}${text}`, touchedAt);
    await watched.page.mouse.up();

    console.log(
      `${text}: bar ${(barAt - lost.at).toFixed(1)} ms and panel line ${(lineAt - lost.at).toFixed(1)} ms ` +
        `after the socket's report` +
        `, ${(lost.at - faultAt).toFixed(1)} ms after the fault` +
        `; the bar again ${(againAt - touchedAt).toFixed(1)} ms after a new touch`,
    );
    expect(barAt - lost.at).toBeLessThan(100);
    expect(lineAt - lost.at).toBeLessThan(100);
  },
);

test('a broker that stops acknowledging mid-hold: said within the second, unsaid as PUBACKs resume, and the commands go on as ever', async () => {
  const watched = await watch(scripted.url, true);
  const heldAt = epochNow();
  await grab(watched);
  await delay(600);
  conduct.acknowledge = false;
  const stoppedAt = epochNow();
  await delay(2500);
  conduct.acknowledge = true;
  const resumedAt = epochNow();
  await delay(1000);
  const releasedAt = epochNow();
  await watched.page.mouse.up();
  await eventually(() => expect(arrivals.at(-1)?.topic).toBe('move_hook'));
  await delay(300);

  const firstUnanswered = arrivals.find((arrival) => arrival.at >= stoppedAt)!;
  const saidAt = await shownAt(watched, 'notice', UNANSWERED_LINE, stoppedAt);
  const unsaidAt = await shownAt(watched, 'notice', '', saidAt);
  console.log(
    `unanswered: said ${(saidAt - firstUnanswered.at).toFixed(1)} ms after the first unanswered ` +
      `command reached the broker, unsaid ${(unsaidAt - resumedAt).toFixed(1)} ms after the PUBACKs resumed`,
  );
  expect(saidAt - firstUnanswered.at).toBeGreaterThan(700);
  expect(saidAt - firstUnanswered.at).toBeLessThan(1200);
  expect(unsaidAt - resumedAt).toBeLessThan(300);
  // Said once, unsaid once.
  expect(
    (await watched.notes()).filter((note) => note.what === 'notice').map((note) => note.text),
  ).toEqual(['', UNANSWERED_LINE, '']);

  // Every 100 ms throughout, each command once, in order, and the release as ever.
  const hold = arrivals.filter((arrival) => arrival.at >= heldAt + 300 && arrival.at < releasedAt);
  const heldMs = releasedAt - heldAt - 300;
  expect(hold.length).toBeGreaterThanOrEqual(Math.floor(heldMs / LISTENER_PERIOD_MS) - 5);
  expect(hold.length).toBeLessThanOrEqual(Math.floor(heldMs / LISTENER_PERIOD_MS) + 1);
  expect(new Set(hold.map((arrival) => `${arrival.topic} ${arrival.text}`))).toEqual(
    new Set(['move_motor 91.5']),
  );
  const gaps = hold
    .slice(1)
    .map((arrival, i) => arrival.at - hold[i].at)
    .sort((a, b) => a - b);
  expect(gaps[gaps.length >> 1]).toBeGreaterThan(80);
  expect(gaps[gaps.length >> 1]).toBeLessThan(120);
  expect(arrivals.map((arrival) => arrival.identifier)).toEqual(
    arrivals.map((_, i) => arrivals[0].identifier + i),
  );
  expect(arrivals.slice(-3).map(({ topic, text }) => `${topic} ${text}`)).toEqual([
    'move_motor 0.0',
    'move_motor 0',
    'move_hook 0',
  ]);
  expect(await watched.page.getByTestId('link-notice').textContent()).toBe('');
});

// Last: the second stops mosquitto.
test.each<{ name: string; arrange: () => Promise<WebStack>; failure: (port: number) => string }>([
  {
    name: 'a broker that never answers the connect',
    arrange: async () => {
      conduct.answerConnect = false;
      return scripted;
    },
    failure: () =>
      'MqttClient::NoConnectionException: The maximum allowed connection attempts ({3}) were ' +
      'exceeded. The broker is not responding to the connection request message (Missing ' +
      'Connection Acknowledgement?',
  },
  {
    name: 'a refused connect',
    arrange: async () => {
      await mosquitto.stopBroker();
      return mosquitto;
    },
    failure: (port) => `connect ECONNREFUSED 127.0.0.1:${port} (connection refused, errno 111)`,
  },
])(
  '$name: the failure still said beneath the busy indicator 10 s after',
  async ({ arrange, failure }) => {
    const stack = await arrange();
    const text = `Подключение не установлено, ${failure(stack.brokerPort)}`;
    const watched = await watch(stack.url, false);
    const barAt = await eventually(() => shownAt(watched, 'bar', text, 0), { withinMs: 30_000 });
    const lastingAt = await shownAt(watched, 'failure', text, 0);
    await delay(Math.max(0, barAt + 10_000 - epochNow()));
    const { page } = watched;
    expect(await page.getByTestId('message-bar').count()).toBe(0);
    expect(await page.getByTestId('connect-failure').textContent()).toBe(text);
    expect(await page.getByTestId('busy-indicator').isVisible()).toBe(true);
    expect(await page.getByTestId('control-panel').count()).toBe(0);
    const busy = (await page.getByTestId('busy-indicator').boundingBox())!;
    const words = (await page.getByTestId('connect-failure').getByText(text).boundingBox())!;
    expect(words.y).toBeGreaterThan(busy.y + busy.height);
    expect(words.y).toBeLessThan(busy.y + busy.height + 40);
    expect(words.x + words.width / 2).toBeCloseTo(busy.x + busy.width / 2, 0);
    console.log(
      `${text}: beneath the indicator ${(lastingAt - barAt).toFixed(1)} ms after its bar`,
    );
  },
);
