/**
 * The pages the app's figures are held against, served with a bridge of their own that may reach
 * the bench's broker only:
 * - the trivial sender: the least a page can do to drive the device, no framework, no drawing
 *   beyond one square;
 * - the same look: a static page drawing what the panel draws (power box with caption and slider,
 *   the joystick's base, its chevrons lit by a timer in layers, the stick following the finger),
 *   with no framework;
 * - a ring of twelve dots swelling smoothly by CSS alone: the busy indicator's look, no script.
 * Both senders send the same MQTT bytes through the same bridge as the app: on a press the held
 * motor command every 100 ms on a steady timer, with the same console line; on the lift the
 * release's three packets. Each shows its drawing once its connection is accepted.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { LISTENER_PERIOD_MS } from '../../src/panel/joystick/stickDrag';
import { CLIENT_IDENTIFIER } from '../../src/app/broker';
import { encodeConnect } from '../../src/mqtt/encode';
import {
  BRIDGE_OPEN_MESSAGE,
  BRIDGE_PATH,
  PAGE_GOT_EVERY_BYTES,
  PAGE_GOT_PREFIX,
} from '../../src/mqtt/transports/openTcp.web';
import { startWebServer } from '../web/server';
import { cssRingHtml, sameLookMarkup, STICK_TRAVEL_PX, type LightChange } from './sameLook';

/** The square the finger lands on, named as the app's stick is, so one finger serves all. */
const STICK_TEST_ID = 'joystick-stick';

export interface AnchorPages {
  /** The trivial sender, sending `motorText` while pressed. */
  trivial(motorText: string): string;
  /** The same look, sending `motorText` while pressed. */
  sameLook(motorText: string): string;
  /** The twelve dots by CSS. */
  cssRing: string;
  stop(): Promise<void>;
}

interface SenderSettings {
  bridge: string;
  openMessage: string;
  /** The report of what the page has received, every so many bytes, as the app's transport. */
  gotPrefix: string;
  gotEveryBytes: number;
  connect: number[];
  /** Shown in the body once the broker accepts the connection; holds the stick. */
  markup: string;
  stickTestId: string;
  /** The command's period while pressed: the joystick's. */
  periodMs: number;
  /** How far the stick follows the finger either way, or 0 for a stick that stays. */
  stickTravel: number;
  /** The chevrons' light: the layers' selector and each change within the cycle, or null. */
  light: { selector: string; cycleMs: number; changes: LightChange[] } | null;
}

/** Runs in the page: the constants are filled in when the file is written. */
function senderScript(settings: SenderSettings): void {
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

  // The light as the app's chevrons show it: one timer waiting for the next change, read from the
  // clock so that lateness never adds up, each change an opacity written on a layer of its own.
  const startLight = (light: NonNullable<SenderSettings['light']>) => {
    const layers = [...document.querySelectorAll<HTMLElement>(light.selector)];
    const startedAt = performance.now();
    let shown = -1;
    const step = () => {
      const elapsed = performance.now() - startedAt;
      const inCycle = elapsed % light.cycleMs;
      let current = light.changes[light.changes.length - 1];
      let next = light.changes[0].at + light.cycleMs;
      for (const change of light.changes) {
        if (change.at <= inCycle) current = change;
        else {
          next = change.at;
          break;
        }
      }
      if (current.pattern !== shown) {
        shown = current.pattern;
        layers.forEach((layer, index) => {
          layer.style.opacity = shown & (1 << index) ? '1' : '0';
        });
      }
      setTimeout(step, next - inCycle);
    };
    step();
  };

  let stick: HTMLElement | null = null;
  let received = 0;
  let reported = 0;
  socket.onmessage = (event: MessageEvent<ArrayBuffer | string>) => {
    if (typeof event.data !== 'string') {
      received += event.data.byteLength;
      if (received - reported >= settings.gotEveryBytes) {
        reported = received;
        socket.send(`${settings.gotPrefix}${received}`);
      }
    }
    if (event.data === settings.openMessage) {
      socket.send(Uint8Array.from(settings.connect));
    } else if (typeof event.data !== 'string' && new Uint8Array(event.data)[0] === 0x20) {
      document.body.insertAdjacentHTML('beforeend', settings.markup);
      stick = document.querySelector(`[data-testid="${settings.stickTestId}"]`);
      if (settings.light !== null) startLight(settings.light);
    }
  };

  let timer: ReturnType<typeof setTimeout> | undefined;
  let pressedX = 0;
  window.addEventListener('pointerdown', (event) => {
    if (!event.isPrimary || timer !== undefined) return;
    pressedX = event.clientX;
    const start = performance.now();
    let ticks = 0;
    const tick = () => {
      ticks += 1;
      publish('move_motor', motorText);
      console.log(motorText);
      timer = setTimeout(tick, start + (ticks + 1) * settings.periodMs - performance.now());
    };
    timer = setTimeout(tick, settings.periodMs);
  });
  const moveStick = (offset: number) => {
    if (stick === null || settings.stickTravel === 0) return;
    const travel = settings.stickTravel;
    stick.style.transform = `translateX(${Math.max(-travel, Math.min(travel, offset))}px)`;
  };
  window.addEventListener('pointermove', (event) => {
    if (event.isPrimary && timer !== undefined) moveStick(event.clientX - pressedX);
  });
  const lift = (event: PointerEvent) => {
    if (!event.isPrimary || timer === undefined) return;
    clearTimeout(timer);
    timer = undefined;
    publish('move_motor', '0.0');
    publish('move_motor', '0');
    publish('move_hook', '0');
    moveStick(0);
  };
  window.addEventListener('pointerup', lift);
  window.addEventListener('pointercancel', lift);
}

function senderHtml(title: string, css: string, settings: SenderSettings): string {
  return `<!doctype html>
<html><head><meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, user-scalable=no">
<title>${title}</title>
<style>
html, body { margin: 0; height: 100%; touch-action: none; }
${css}
</style></head>
<body><script>
// tsx keeps function names by wrapping functions in __name(), which the page does not have.
var __name = (target) => target;
(${senderScript.toString()})(${JSON.stringify(settings)});</script></body></html>
`;
}

function pageFiles(brokerPort: number): Record<string, string> {
  const query = new URLSearchParams({ host: '127.0.0.1', port: String(brokerPort) });
  const common = {
    bridge: `${BRIDGE_PATH}?${query}`,
    openMessage: BRIDGE_OPEN_MESSAGE,
    gotPrefix: PAGE_GOT_PREFIX,
    gotEveryBytes: PAGE_GOT_EVERY_BYTES,
    connect: [...encodeConnect(CLIENT_IDENTIFIER, '3.1.1')],
    stickTestId: STICK_TEST_ID,
    periodMs: LISTENER_PERIOD_MS,
  };
  const sameLook = sameLookMarkup(STICK_TEST_ID);
  return {
    'trivial.html': senderHtml(
      'trivial sender',
      `[data-testid="${STICK_TEST_ID}"] { position: absolute; left: 40%; top: 40%; width: 60px; height: 60px; background: #1ae3d9; }`,
      {
        ...common,
        markup: `<div data-testid="${STICK_TEST_ID}"></div>`,
        stickTravel: 0,
        light: null,
      },
    ),
    'same-look.html': senderHtml('same look', sameLook.css, {
      ...common,
      markup: sameLook.markup,
      stickTravel: STICK_TRAVEL_PX,
      light: sameLook.light,
    }),
    'css-ring.html': cssRingHtml(),
  };
}

/** Serves the pages with a bridge of their own that may reach the broker at `brokerPort` only. */
export async function startAnchorPages(brokerPort: number): Promise<AnchorPages> {
  const root = mkdtempSync(path.join(tmpdir(), 'hook-remote-bench-anchors-'));
  try {
    for (const [name, html] of Object.entries(pageFiles(brokerPort))) {
      writeFileSync(path.join(root, name), html);
    }
    const server = await startWebServer({
      port: 0,
      root,
      allow: [{ host: '127.0.0.1', port: brokerPort }],
    });
    const withMotor = (file: string) => (motorText: string) =>
      `${new URL(file, server.url)}?${new URLSearchParams({ motor: motorText })}`;
    return {
      trivial: withMotor('trivial.html'),
      sameLook: withMotor('same-look.html'),
      cssRing: `${new URL('css-ring.html', server.url)}`,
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
