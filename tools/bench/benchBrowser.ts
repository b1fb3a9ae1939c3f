/**
 * The bench's Chromium and its pages. The browser is the tests' headless, quiet one. Its display
 * compositor runs in a GPU process of its own, so the frames' cost beyond the renderer can be read
 * there. By default that process composites in software; `swiftshader` makes it draw through
 * ANGLE on SwiftShader instead, GL emulated on the CPU, which costs many times what a phone's GPU
 * spends on the same frames (the busy indicator: most of a core), so it is there to compare, not
 * to judge.
 */
import type { Browser } from 'playwright-core';

import { launchChromium } from '../../testing/browser';
import { newPage, openPanel, type OpenPage } from '../../testing/panelPage';
import { addProbe, readProbe } from './pageProbe';

export type { OpenPage } from '../../testing/panelPage';
/** The bench's page size: the browser tests' phone in landscape. */
export { PHONE_VIEWPORT as VIEWPORT } from '../../testing/panelPage';

const SWIFTSHADER_ARGS = ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'];

export function launchBenchChromium(swiftshader: boolean): Promise<Browser> {
  return launchChromium(swiftshader ? SWIFTSHADER_ARGS : []);
}

/** Uncaught errors in any page: any would make the figures suspect, so they are printed. */
export const pageErrors: string[] = [];

/** Records the page's uncaught errors, and puts the probe in it when asked. */
function watched(withProbe: boolean) {
  return async (page: OpenPage['page']) => {
    if (withProbe) await addProbe(page);
    page.on('pageerror', (error) => pageErrors.push(error.message));
  };
}

/** A fresh touch-screen page in a context of its own (its own renderer, its own cache). */
export function openBenchPage(browser: Browser, withProbe: boolean): Promise<OpenPage> {
  return newPage(browser, { beforeLoad: watched(withProbe) });
}

/** The control panel, connected, past its start-up nudge, its page state found by the probe. */
export async function openProbedPanel(browser: Browser, url: string): Promise<OpenPage> {
  const opened = await openPanel(browser, url, { beforeLoad: watched(true) });
  if (!(await readProbe(opened.page)).timingBuilds) {
    await opened.close();
    throw new Error(
      `the probe found no page state to time: ${pageErrors.join('; ') || 'no page error'}`,
    );
  }
  return opened;
}

export function throttle(opened: OpenPage, rate: number): Promise<unknown> {
  return opened.session.send('Emulation.setCPUThrottlingRate', { rate });
}

/** A sender page (trivial or of the same look), connected, its stick on screen. */
export async function openSender(browser: Browser, url: string): Promise<OpenPage> {
  const opened = await openBenchPage(browser, true);
  await opened.page.goto(url);
  await opened.page.getByTestId('joystick-stick').waitFor();
  return opened;
}
