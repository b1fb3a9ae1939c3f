/**
 * The least a page can do to drive the device: no framework, no drawing beyond one square, the
 * same MQTT bytes through the same bridge. On a press it sends the held motor command every
 * 100 ms on a steady timer and writes the same console line; on the lift, the release's three
 * packets. Its cost and its release latency are the anchors for the app's.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { CLIENT_IDENTIFIER } from '../../src/broker';
import { encodeConnect } from '../../src/adapters/mqtt/encode';
import { BRIDGE_OPEN_MESSAGE, BRIDGE_PATH } from '../../src/adapters/transport/openTcp.web';
import { startWebServer } from '../web/server';

/** The square the finger lands on, named as the app's stick is, so one finger serves both. */
const STICK_TEST_ID = 'joystick-stick';

export interface TrivialPage {
  /** The page, sending `motorText` while pressed. */
  url(motorText: string): string;
  stop(): Promise<void>;
}

/** Runs in the page: the constants are filled in when the file is written. */
function pageScript(settings: {
  bridge: string;
  openMessage: string;
  connect: number[];
  stickTestId: string;
}): void {
  const motorText = new URLSearchParams(location.search).get('motor') ?? '0.0';
  const socket = new WebSocket(`ws://${location.host}${settings.bridge}`);
  socket.binaryType = 'arraybuffer';
  let lastIdentifier = 0;
  const publish = (topic: string, text: string) => {
    lastIdentifier = lastIdentifier >= 32767 ? 1 : lastIdentifier + 1;
    const bytes = [0x32, 2 + topic.length + 2 + text.length, 0, topic.length];
    for (const character of topic) bytes.push(character.charCodeAt(0));
    bytes.push(lastIdentifier >> 8, lastIdentifier & 0xff);
    for (const character of text) bytes.push(character.charCodeAt(0));
    socket.send(Uint8Array.from(bytes));
  };
  socket.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
    if (event.data === settings.openMessage) {
      socket.send(Uint8Array.from(settings.connect));
    } else if (typeof event.data !== 'string' && new Uint8Array(event.data)[0] === 0x20) {
      const stick = document.createElement('div');
      stick.dataset.testid = settings.stickTestId;
      document.body.append(stick);
    }
  };
  let timer: ReturnType<typeof setTimeout> | undefined;
  window.addEventListener('pointerdown', (event) => {
    if (!event.isPrimary || timer !== undefined) return;
    const start = performance.now();
    let ticks = 0;
    const tick = () => {
      ticks += 1;
      publish('move_motor', motorText);
      console.log(motorText);
      timer = setTimeout(tick, start + (ticks + 1) * 100 - performance.now());
    };
    timer = setTimeout(tick, 100);
  });
  const lift = (event: PointerEvent) => {
    if (!event.isPrimary || timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    publish('move_motor', '0.0');
    publish('move_motor', '0');
    publish('move_hook', '0');
  };
  window.addEventListener('pointerup', lift);
  window.addEventListener('pointercancel', lift);
}

function pageHtml(brokerPort: number): string {
  const query = new URLSearchParams({ host: '127.0.0.1', port: String(brokerPort) });
  const settings = {
    bridge: `${BRIDGE_PATH}?${query}`,
    openMessage: BRIDGE_OPEN_MESSAGE,
    connect: [...encodeConnect(CLIENT_IDENTIFIER, '3.1.1')],
    stickTestId: STICK_TEST_ID,
  };
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title>trivial sender</title>
<style>
html, body { margin: 0; height: 100%; touch-action: none; }
[data-testid="${STICK_TEST_ID}"] { position: absolute; left: 40%; top: 40%; width: 60px; height: 60px; background: #1ae3d9; }
</style></head>
<body><script>
// tsx keeps function names by wrapping functions in __name(), which the page does not have.
var __name = (target) => target;
(${pageScript.toString()})(${JSON.stringify(settings)});</script></body></html>
`;
}

/** Serves the page with a bridge of its own that may reach the broker at `brokerPort` only. */
export async function startTrivialPage(brokerPort: number): Promise<TrivialPage> {
  const root = mkdtempSync(path.join(tmpdir(), 'hook-remote-bench-trivial-'));
  try {
    writeFileSync(path.join(root, 'index.html'), pageHtml(brokerPort));
    const server = await startWebServer({
      port: 0,
      root,
      allow: [{ host: '127.0.0.1', port: brokerPort }],
    });
    return {
      url: (motorText) => `${server.url}?${new URLSearchParams({ motor: motorText })}`,
      async stop() {
        await server.close();
        rmSync(root, { recursive: true, force: true });
      },
    };
  } catch (error) {
    rmSync(root, { recursive: true, force: true });
    throw error;
  }
}
