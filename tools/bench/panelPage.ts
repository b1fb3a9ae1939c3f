import type { Browser, BrowserContext, CDPSession, Page } from 'playwright-core';

import { addProbe, readProbe } from './pageProbe';
import { delay } from './stickTouch';

export const VIEWPORT = { width: 844, height: 390 };
/** Past the joystick's start-up nudge, which moves the stick for its first 900 ms. */
const SETTLE_MS = 1000;

export interface OpenPage {
  context: BrowserContext;
  page: Page;
  /** The page's own DevTools session: touches and CPU throttling. */
  session: CDPSession;
  close(): Promise<void>;
}

/** Uncaught errors in any page: any would make the figures suspect, so they are printed. */
export const pageErrors: string[] = [];

/** A fresh touch-screen page in a context of its own (its own renderer, its own cache). */
export async function openPage(browser: Browser, withProbe: boolean): Promise<OpenPage> {
  const context = await browser.newContext({ viewport: VIEWPORT, hasTouch: true });
  const page = await context.newPage();
  if (withProbe) await addProbe(page);
  page.on('pageerror', (error) => pageErrors.push(error.message));
  const session = await context.newCDPSession(page);
  return { context, page, session, close: () => context.close() };
}

/** The control panel, connected, past its start-up nudge, its page state found by the probe. */
export async function openPanel(browser: Browser, url: string): Promise<OpenPage> {
  const opened = await openPage(browser, true);
  await opened.page.goto(url);
  await opened.page.getByTestId('control-panel').waitFor();
  await delay(SETTLE_MS);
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
  const opened = await openPage(browser, true);
  await opened.page.goto(url);
  await opened.page.getByTestId('joystick-stick').waitFor();
  return opened;
}
