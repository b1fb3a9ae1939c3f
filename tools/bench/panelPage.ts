import type { Browser } from 'playwright-core';

import { newPage, openPanel as openPanelAt, type OpenPage } from '../../testing/panelPage';
import { addProbe, readProbe } from './pageProbe';

export type { OpenPage } from '../../testing/panelPage';
/** The bench's page size: the browser tests' phone in landscape. */
export { PHONE_VIEWPORT as VIEWPORT } from '../../testing/panelPage';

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
export function openPage(browser: Browser, withProbe: boolean): Promise<OpenPage> {
  return newPage(browser, { beforeLoad: watched(withProbe) });
}

/** The control panel, connected, past its start-up nudge, its page state found by the probe. */
export async function openPanel(browser: Browser, url: string): Promise<OpenPage> {
  const opened = await openPanelAt(browser, url, { beforeLoad: watched(true) });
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
