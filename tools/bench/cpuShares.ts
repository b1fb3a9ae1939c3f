/**
 * The share of one core that the page's renderer uses in a steady state, from the browser's own
 * per-process CPU time over several windows in a row: on a shared machine one window can land on
 * a neighbour's burst, so the spread is kept. One page is open at a time, so the renderers' total
 * is the page's (an idle spare renderer adds next to nothing, as the blank page shows).
 */
import type { Browser } from 'playwright-core';

import { openPage, type OpenPage } from './panelPage';
import type { ScriptedBroker } from './scriptedBroker';
import { delay, stickFinger } from './stickTouch';

const SETTLE_MS = 1500;
/** The bar shows for 4 s, then fades. */
const BAR_GONE_MS = 10_000;
const CONNECTED_TEXT = 'Подключение установлено';

interface ProcessInfo {
  type: string;
  id: number;
  cpuTime: number;
}

async function rendererCpuSeconds(browser: Browser): Promise<number> {
  const session = await browser.newBrowserCDPSession();
  try {
    const { processInfo } = (await session.send('SystemInfo.getProcessInfo')) as {
      processInfo: ProcessInfo[];
    };
    return processInfo
      .filter((process) => process.type === 'renderer')
      .reduce((total, process) => total + process.cpuTime, 0);
  } finally {
    await session.detach();
  }
}

/** The renderers' CPU time over `windowMs`, as a fraction of one core. */
async function shareOver(browser: Browser, windowMs: number): Promise<number> {
  const before = await rendererCpuSeconds(browser);
  const started = performance.now();
  await delay(windowMs);
  const after = await rendererCpuSeconds(browser);
  return (after - before) / ((performance.now() - started) / 1000);
}

/** Each state's share in every window, in the order measured. */
export interface CpuShares {
  blank: number[];
  idle: number[];
  busy: number[];
  held: number[];
}

export async function measureCpuShares(
  browser: Browser,
  url: string,
  broker: ScriptedBroker,
  windowMs: number,
  windows: number,
): Promise<CpuShares> {
  const inPage = async (
    prepare: (opened: OpenPage) => Promise<void>,
    during?: (opened: OpenPage) => Promise<() => Promise<unknown>>,
  ): Promise<number[]> => {
    const opened = await openPage(browser, false);
    try {
      await prepare(opened);
      await delay(SETTLE_MS);
      const finish = await during?.(opened);
      const shares: number[] = [];
      for (let window = 0; window < windows; window++) {
        shares.push(await shareOver(browser, windowMs));
      }
      await finish?.();
      return shares;
    } finally {
      await opened.close();
    }
  };
  const panel = async ({ page }: OpenPage) => {
    await page.goto(url);
    await page.getByTestId('control-panel').waitFor();
    // The connection's bar plays its own animations for its 4 s: the panel is idle once it has gone.
    await page.getByText(CONNECTED_TEXT).waitFor({ state: 'detached', timeout: BAR_GONE_MS });
  };

  const blank = await inPage(({ page }) => page.setContent('<!doctype html><title>blank</title>'));
  const idle = await inPage(panel);
  const held = await inPage(panel, async (opened) => {
    const finger = await stickFinger(opened.page, opened.session);
    await finger.grab();
    await delay(SETTLE_MS);
    return () => finger.lift();
  });
  // A broker that never answers keeps the app connecting, on its busy indicator.
  broker.answerConnect = false;
  let busy: number[];
  try {
    busy = await inPage(async ({ page }) => {
      await page.goto(url);
      await page.getByTestId('busy-indicator').waitFor();
    });
  } finally {
    broker.answerConnect = true;
  }
  return { blank, idle, busy, held };
}
