import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import type { Browser, Page } from 'playwright-core';

import { BUSY_CYCLE_MS } from '../../src/busy/busyIndicatorProps';
import { dotScale } from '../../src/busy/ring';
import { launchChromium } from '../../testing/browser';
import { freeLoopbackPort } from '../../testing/freePort';
import { withBootIndicator } from './bootIndicator';
import { buildWeb } from './build';
import { startWebServer, type WebServer } from './server';

let outputDir: string;
let server: WebServer | undefined;
let browser: Browser | undefined;

beforeAll(async () => {
  outputDir = mkdtempSync(path.join(tmpdir(), 'hook-remote-boot-'));
  // Nothing listens there: the bridge's connection is refused and the app stays on its busy
  // indicator.
  const brokerPort = await freeLoopbackPort();
  await buildWeb({ outputDir, brokerHost: '127.0.0.1', brokerPort });
  server = await startWebServer({
    port: 0,
    root: outputDir,
    allow: [{ host: '127.0.0.1', port: brokerPort }],
  });
  browser = await launchChromium();
}, 180_000);

afterAll(async () => {
  await browser?.close();
  await server?.close();
  rmSync(outputDir, { recursive: true, force: true });
});

/**
 * Each running animation of the busy ring (the page's or the app's; a message bar's fade may run
 * beside them): its start on the page's timeline and its delay, in page order.
 */
function waveTimings(page: Page): Promise<[number | null, number | undefined][]> {
  return page.evaluate(() =>
    document
      .getAnimations()
      .filter(
        (animation) =>
          ((animation.effect as KeyframeEffect | null)?.target ?? null)?.closest(
            '#boot-busy, [data-testid="busy-indicator"]',
          ) != null,
      )
      .map((animation) => [
        animation.startTime as number | null,
        animation.effect?.getTiming().delay,
      ]),
  );
}

test('the page draws the ring before its script runs, and the app carries its wave on', async () => {
  const before = await browser!.newPage();
  await before.route('**/*.js', (route) => route.abort());
  await before.goto(server!.url);
  expect(await before.locator('#boot-busy i').count()).toBe(12);
  const boot = await waveTimings(before);

  const page = await browser!.newPage();
  await page.goto(server!.url);
  await page.getByTestId('busy-indicator').waitFor();
  await expect(page.locator('#boot-busy').count()).resolves.toBe(0);
  const app = await waveTimings(page);

  // Both timed from the page's start with the same stagger: the wave runs on without a jump.
  expect(boot).toHaveLength(12);
  expect(app).toEqual(boot);
  expect(boot.map(([start]) => start)).toEqual(Array(12).fill(0));
  await Promise.all([before.close(), page.close()]);
});

/**
 * A dot's scale as the page draws it, read once an animation frame for `frames` frames, with the
 * page's timeline time of each frame.
 */
function scalePerFrame(
  page: Page,
  selector: string,
  frames: number,
): Promise<{ at: number; scale: number }[]> {
  return page.evaluate(
    ({ selector, frames }) =>
      new Promise((resolve) => {
        const dot = document.querySelector(selector)!;
        const seen: { at: number; scale: number }[] = [];
        const sample = () => {
          // A scale alone computes to matrix(s, 0, 0, s, 0, 0); "none" never shows here.
          const matrix = new DOMMatrixReadOnly(getComputedStyle(dot).transform);
          seen.push({ at: document.timeline.currentTime as number, scale: matrix.a });
          if (seen.length < frames) requestAnimationFrame(sample);
          else resolve(seen);
        };
        requestAnimationFrame(sample);
      }),
    { selector, frames },
  );
}

test.each([
  { ring: 'the page-drawn ring', scripts: false, dot: 4, selector: '#boot-busy i:nth-child(5)' },
  {
    ring: "the app's ring",
    scripts: true,
    dot: 4,
    selector: '[data-testid="busy-indicator-dot-4"]',
  },
])('$ring swells a dot at every frame, along its sine', async ({ scripts, dot, selector }) => {
  const page = await browser!.newPage();
  if (!scripts) await page.route('**/*.js', (route) => route.abort());
  await page.goto(server!.url);
  await page.locator(selector).waitFor();
  // Two seconds of frames: more than a cycle, so every part of the swell is seen.
  const samples = await scalePerFrame(page, selector, 120);
  await page.close();

  const changed = samples.slice(1).filter((sample, i) => sample.scale !== samples[i].scale);
  expect(changed.length).toBeGreaterThanOrEqual(0.95 * (samples.length - 1));
  for (const { at, scale } of samples) {
    expect(Math.abs(scale - dotScale(dot, at / BUSY_CYCLE_MS))).toBeLessThan(0.005);
  }
});

test('in a portrait window the ring turns with the app, each dot handed over in its place', async () => {
  const viewport = { width: 390, height: 844 };
  /** The centres on screen of the elements of the busy ring the page animates, in page order. */
  const dotCentres = async (page: Page) => {
    const count = await page.evaluate(() => {
      const animations = document
        .getAnimations()
        .filter(
          (animation) =>
            ((animation.effect as KeyframeEffect | null)?.target ?? null)?.closest(
              '#boot-busy, [data-testid="busy-indicator"]',
            ) != null,
        );
      animations.forEach((animation, index) =>
        ((animation.effect as KeyframeEffect).target as Element).setAttribute(
          'data-dot',
          String(index),
        ),
      );
      return animations.length;
    });
    const centres: string[] = [];
    for (let index = 0; index < count; index++) {
      const box = (await page.locator(`[data-dot="${index}"]`).boundingBox())!;
      centres.push(`${(box.x + box.width / 2).toFixed(1)} ${(box.y + box.height / 2).toFixed(1)}`);
    }
    return centres;
  };
  const before = await browser!.newPage({ viewport });
  await before.route('**/*.js', (route) => route.abort());
  await before.goto(server!.url);
  const boot = await dotCentres(before);
  const page = await browser!.newPage({ viewport });
  await page.goto(server!.url);
  await page.getByTestId('busy-indicator').waitFor();
  expect(await dotCentres(page)).toEqual(boot);
  // The first dot, at the top of the ring unturned, is at its right.
  expect(boot[0]).toBe('212.7 422.0');
  await Promise.all([before.close(), page.close()]);
});

test("the console carries only the app's own lines while the message bar comes and goes", async () => {
  const page = await browser!.newPage();
  const lines: string[] = [];
  page.on('console', (message) => lines.push(`${message.type()}: ${message.text()}`));
  await page.goto(server!.url);
  const bar = page.getByTestId('message-bar').getByText(/^Подключение не установлено, /);
  await bar.waitFor();
  // Shown for its 4 s, then faded out.
  await bar.waitFor({ state: 'detached', timeout: 10_000 });
  expect(lines.filter((line) => !line.startsWith('log: '))).toEqual([]);
  expect(lines[0]).toBe('log: Connecting');
  await page.close();
}, 30_000);

test('an export without an empty root element is refused rather than left without the ring', () => {
  expect(() => withBootIndicator('<html><head></head><body></body></html>')).toThrow(
    'the exported index.html has no <div id="root"></div>',
  );
});
