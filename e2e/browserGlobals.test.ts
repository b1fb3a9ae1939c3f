import type { Page } from 'playwright-core';

import { browserSuite } from '../testing/browserSuite';
import { openPanel } from '../testing/panelPage';

// The page's own browser is left as the browser made it: a frame turned or scaled in the window
// changes no event's coordinates and no element's box outside the app's controls, and the
// message bar's fade asks nothing of the page's animation driver that it warns about.

jest.setTimeout(120_000);

const web = browserSuite();

/** The browser's own getters and methods that a page could redefine to map positions. */
const WATCHED = `[
  [MouseEvent.prototype, ['clientX', 'clientY', 'pageX', 'pageY', 'x', 'y', 'offsetX', 'offsetY']],
  [Touch.prototype, ['clientX', 'clientY', 'pageX', 'pageY']],
  [Element.prototype, ['getBoundingClientRect', 'getClientRects']],
  [HTMLElement.prototype, ['offsetLeft', 'offsetTop', 'offsetWidth', 'offsetHeight']],
]`;

/** Before any of the app's code runs: the browser's own descriptors, kept aside. */
const KEEP_OWN = `window.__own = ${WATCHED}.flatMap(([prototype, names]) =>
  names.map((name) => [prototype, name, Object.getOwnPropertyDescriptor(prototype, name)]));`;

/** The watched names whose descriptor is no longer the browser's own, in any part. */
const CHANGED_FROM_OWN = `window.__own
  .filter((kept) => {
    const now = Object.getOwnPropertyDescriptor(kept[0], kept[1]);
    return ['get', 'set', 'value'].some((part) => now[part] !== kept[2][part]);
  })
  .map((kept) => kept[0].constructor.name + '.' + kept[1])`;

describe.each([
  ['a portrait window: the frame turned', { width: 390, height: 844 }],
  ['a 320 × 320 window: turned and scaled', { width: 320, height: 320 }],
  ['a landscape half: scaled', { width: 422, height: 390 }],
])('%s', (_name, viewport) => {
  let page: Page;
  afterEach(async () => {
    await page?.context().close();
  });

  it("keeps every event's and element's geometry the browser's own, outside the controls and in", async () => {
    ({ page } = await openPanel(web.browser, web.stack.url, {
      viewport,
      beforeLoad: (opening) => opening.addInitScript(KEEP_OWN),
    }));
    expect(await page.evaluate(CHANGED_FROM_OWN)).toEqual([]);

    // An element of the page outside the app, and events made at a point of the window.
    const outside = await page.evaluate(() => {
      const note = document.createElement('div');
      note.style.cssText = 'position:fixed;left:11px;top:23px;width:37px;height:41px';
      document.body.appendChild(note);
      const { left, top, width, height } = note.getBoundingClientRect();
      const mouse = new MouseEvent('pointerdown', { clientX: 30, clientY: 40 });
      const touch = new Touch({
        identifier: 1,
        target: note,
        clientX: 30,
        clientY: 40,
        pageX: 30,
        pageY: 40,
      });
      note.remove();
      return {
        box: { left, top, width, height },
        mouse: [mouse.clientX, mouse.clientY, mouse.pageX, mouse.pageY, mouse.x, mouse.y],
        touch: [touch.clientX, touch.clientY, touch.pageX, touch.pageY],
      };
    });
    expect(outside).toEqual({
      box: { left: 11, top: 23, width: 37, height: 41 },
      mouse: [30, 40, 30, 40, 30, 40],
      touch: [30, 40, 30, 40],
    });

    // The power box, inside the turned frame, measures in the page as DevTools measures it.
    const devtools = (await page.getByTestId('power-box').boundingBox())!;
    const inPage = await page.getByTestId('power-box').evaluate((box) => {
      const { x, y, width, height } = box.getBoundingClientRect();
      return { x, y, width, height };
    });
    for (const side of ['x', 'y', 'width', 'height'] as const) {
      expect([side, inPage[side]]).toEqual([side, expect.closeTo(devtools[side], 3)]);
    }
  });
});

test("the message bar shows and fades with no warning on the page's console", async () => {
  const warnings: string[] = [];
  const { page, close } = await openPanel(web.browser, web.stack.url, {
    beforeLoad: (opening) => {
      opening.on('console', (message) => {
        if (message.type() === 'warning') warnings.push(message.text());
      });
    },
  });
  try {
    const bar = page.getByTestId('message-bar');
    await bar.getByText('Подключение установлено').waitFor();
    // Shown for its 4 s, then faded out and gone.
    await bar.waitFor({ state: 'detached', timeout: 10_000 });
    expect(warnings).toEqual([]);
  } finally {
    await close();
  }
});
