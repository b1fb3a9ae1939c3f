/**
 * A hostile page on an origin of its own (another loopback port) that frames the remote as a
 * clickjacker would: the app's frame all but transparent, over bait text that asks for a drag.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import type { Frame, Page } from 'playwright-core';

import { PHONE_VIEWPORT } from './panelPage';

export interface FramingPage {
  /** The hostile page's address. */
  url: string;
  close(): Promise<void>;
}

/** Serves, on 127.0.0.1, one page that frames `appUrl` over the whole phone-sized window. */
export async function startFramingPage(appUrl: string): Promise<FramingPage> {
  const { width, height } = PHONE_VIEWPORT;
  const html =
    '<!doctype html><body style="margin:0">' +
    '<p style="position:absolute;left:300px;top:150px;font:24px sans-serif">Drag the slider to win!</p>' +
    // A real attacker delegates the right to reach loopback, which Chromium asks of a frame.
    `<iframe src="${appUrl}" allow="local-network; loopback-network" style="position:absolute;left:0;top:0;border:0;opacity:0.01;` +
    `width:${width}px;height:${height}px"></iframe></body>`;
  const server = http.createServer((_request, response) => {
    response.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    response.end(html);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

/** The frame of `page` that was asked to show `appUrl`, once it has loaded whatever it got. */
export async function appFrame(page: Page): Promise<Frame> {
  const frame = await (await page.waitForSelector('iframe')).contentFrame();
  if (frame === null) throw new Error('the framing page has no frame');
  await frame.waitForLoadState('load');
  return frame;
}

/** Chromium's own page for a frame it would not show: what a blocked frame holds instead. */
export const BLOCKED_FRAME_URL = 'chrome-error://chromewebdata/';

export interface FramingHeaderWatch {
  /** How many answers from the origin the page has had. */
  seen(): number;
  /** Those of them that did not forbid framing, as `URL: csp / x-frame-options`. */
  framable(): string[];
}

/** Watches every answer that `page` gets from `origin`: the page, its bundles, whatever it asks. */
export function watchFramingHeaders(page: Page, origin: string): FramingHeaderWatch {
  let seen = 0;
  const framable: string[] = [];
  page.on('response', (response) => {
    if (new URL(response.url()).origin !== origin) return;
    seen += 1;
    const headers = response.headers();
    const csp = headers['content-security-policy'];
    const xfo = headers['x-frame-options'];
    if (csp !== "frame-ancestors 'none'" || xfo !== 'DENY') {
      framable.push(`${response.url()}: ${csp} / ${xfo}`);
    }
  });
  return { seen: () => seen, framable: () => [...framable] };
}
