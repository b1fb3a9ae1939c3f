/**
 * Start-up: from navigation to the first frame that shows the app's own busy indicator (rendered
 * by its script), beside the first frame that shows a blank Expo export's text (rendered by its
 * script too), both measured the same way in the same browser; and the ring the exported page
 * draws itself before any script runs.
 */
import type { Browser } from 'playwright-core';

import { startWebServer } from '../web/server';
import { openBenchPage } from './benchBrowser';
import type { ScriptedBroker } from './scriptedBroker';

const SHOWN_WAIT_MS = 10_000;
const SHOWN_KEY = '__hookRemoteBenchShownAt';

/**
 * Runs in the page before its scripts: the first animation frame after the wanted element is in
 * the document is the frame that paints it; its time (since navigation) is kept under `key`.
 */
function watchFirstShown(settings: { key: string; selector: string; text: string }): void {
  const wanted = () =>
    settings.selector !== ''
      ? document.querySelector(settings.selector) !== null
      : (document.body?.textContent ?? '').includes(settings.text);
  const observer = new MutationObserver(() => {
    if (!wanted()) return;
    observer.disconnect();
    requestAnimationFrame(() => {
      Object.defineProperty(window, settings.key, { value: performance.now() });
    });
  });
  observer.observe(document, { childList: true, subtree: true, characterData: true });
}

async function firstShown(
  browser: Browser,
  url: string,
  what: { selector: string; text: string },
): Promise<number> {
  const opened = await openBenchPage(browser, false);
  try {
    await opened.page.addInitScript({ content: 'globalThis.__name = (target) => target;' });
    await opened.page.addInitScript(watchFirstShown, { key: SHOWN_KEY, ...what });
    await opened.page.goto(url);
    const handle = await opened.page.waitForFunction(
      (key) => (window as unknown as Record<string, number | undefined>)[key],
      SHOWN_KEY,
      { timeout: SHOWN_WAIT_MS },
    );
    return (await handle.jsonValue()) as number;
  } finally {
    await opened.close();
  }
}

/** Each a list of rounds, each round a list of loads. */
export interface StartupFigures {
  /** The busy indicator as the user first sees it: the page's own, drawn before the script runs. */
  ring: number[][];
  /** The app's indicator, once its script has run and rendered. */
  rendered: number[][];
  blank: number[][];
}

/** The ring the exported page draws itself, or the app's, whichever is there first. */
const ANY_BUSY_INDICATOR = '#boot-busy, [data-testid="busy-indicator"]';
const APP_BUSY_INDICATOR = '[data-testid="busy-indicator"]';

const BLANK_TEXT = 'Open up App.tsx';

/** Alternates the two, so that a change in the machine's load touches both alike. */
export async function measureStartup(
  browser: Browser,
  appUrl: string,
  broker: ScriptedBroker,
  blankDir: string,
  rounds: number,
  loads: number,
): Promise<StartupFigures> {
  const blankServer = await startWebServer({ port: 0, root: blankDir, allow: [] });
  // With no answer from the broker the busy indicator stays; the figure is its first frame.
  broker.answerConnect = false;
  try {
    const figures: StartupFigures = { ring: [], rendered: [], blank: [] };
    for (let round = 0; round < rounds; round++) {
      const ring: number[] = [];
      const rendered: number[] = [];
      const blank: number[] = [];
      for (let load = 0; load < loads; load++) {
        ring.push(await firstShown(browser, appUrl, { selector: ANY_BUSY_INDICATOR, text: '' }));
        rendered.push(
          await firstShown(browser, appUrl, { selector: APP_BUSY_INDICATOR, text: '' }),
        );
        blank.push(await firstShown(browser, blankServer.url, { selector: '', text: BLANK_TEXT }));
      }
      figures.ring.push(ring);
      figures.rendered.push(rendered);
      figures.blank.push(blank);
    }
    return figures;
  } finally {
    broker.answerConnect = true;
    await blankServer.close();
  }
}
