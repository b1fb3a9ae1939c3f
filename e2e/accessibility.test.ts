import type { CDPSession, Page } from 'playwright-core';

import { doubleToText } from '../src/logic/numberText';
import { browserSuite } from '../testing/browserSuite';
import { openApp, openPanel } from '../testing/panelPage';
import { eventually } from '../testing/until';

jest.setTimeout(120_000);

const web = browserSuite();
let page: Page;
let cdp: CDPSession;

afterEach(async () => {
  // Every page connects with the same client identifier: one at a time.
  await page?.context().close();
});

/** The smallest landscape screen the app is laid out for, with a mouse. */
const SMALLEST = { viewport: { width: 640, height: 360 }, hasTouch: false };

async function openSmallest(): Promise<void> {
  ({ page, session: cdp } = await openApp(web.browser, web.stack.url, SMALLEST));
}

async function openSmallestPanel(): Promise<void> {
  ({ page, session: cdp } = await openPanel(web.browser, web.stack.url, SMALLEST));
  await page.getByText('Подключение установлено').waitFor();
}

/** The parts of a node of Chromium's accessibility tree that these tests read. */
interface AxNode {
  nodeId: string;
  ignored: boolean;
  role?: { value?: unknown };
  name?: { value?: unknown };
  value?: { value?: unknown };
  properties?: { name: string; value: { value?: unknown } }[];
  parentId?: string;
  childIds?: string[];
  backendDOMNodeId?: number;
}

/** What a screen reader gets: Chromium's own accessibility tree of the page. */
class AxTree {
  private readonly byId: Map<string, AxNode>;

  constructor(readonly nodes: AxNode[]) {
    this.byId = new Map(nodes.map((node) => [node.nodeId, node]));
  }

  /**
   * What a screen reader reads out, in reading order: every node it is offered, less the page
   * itself, the runs inside texts and the containers that have no name.
   */
  readOut(from: AxNode = this.nodes[0]): { role: string; name: string }[] {
    return [from, ...this.below(from)]
      .filter((node) => !node.ignored)
      .map((node) => ({ role: String(node.role?.value), name: String(node.name?.value ?? '') }))
      .filter(({ role, name }) => !SILENT_ROLES.has(role) && !(role === 'generic' && name === ''));
  }

  /** Every node below `node`, in reading order, ignored ones included. */
  below(node: AxNode): AxNode[] {
    return (node.childIds ?? []).flatMap((id) => {
      const child = this.byId.get(id);
      return child === undefined ? [] : [child, ...this.below(child)];
    });
  }

  ofDomNode(backendNodeId: number): AxNode {
    const node = this.findDomNode(backendNodeId);
    if (node === undefined) throw new Error(`no accessibility node for DOM node ${backendNodeId}`);
    return node;
  }

  findDomNode(backendNodeId: number): AxNode | undefined {
    return this.nodes.find((candidate) => candidate.backendDOMNodeId === backendNodeId);
  }

  withText(text: string): AxNode {
    const node = this.nodes.find((c) => c.role?.value === 'StaticText' && c.name?.value === text);
    if (node === undefined) throw new Error(`no text "${text}" in the accessibility tree`);
    return node;
  }

  /** The live setting of the nearest live region holding `node`, if any. */
  liveRegionOf(node: AxNode): unknown {
    for (let at: typeof node | undefined = node; at !== undefined;) {
      const live = property(at, 'live');
      if (live !== undefined) return live;
      at = at.parentId === undefined ? undefined : this.byId.get(at.parentId);
    }
    return undefined;
  }
}

const SILENT_ROLES = new Set(['RootWebArea', 'InlineTextBox']);

/** A page asked again over the DevTools protocol: not every few milliseconds. */
const ASKING = { everyMs: 50 };

function property(node: AxNode, name: string): unknown {
  return node.properties?.find((candidate) => candidate.name === name)?.value.value;
}

async function axTree(): Promise<AxTree> {
  const nodes: AxNode[] = (await cdp.send('Accessibility.getFullAXTree')).nodes;
  return new AxTree(nodes);
}

async function backendNodeId(testId: string): Promise<number> {
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: `[data-testid="${testId}"]`,
  });
  if (nodeId === 0) throw new Error(`${testId} is not in the page`);
  const { node } = await cdp.send('DOM.describeNode', { nodeId });
  return node.backendNodeId;
}

async function axNodeOf(testId: string): Promise<AxNode> {
  return (await axTree()).ofDomNode(await backendNodeId(testId));
}

/** The number the caption shows after "Мощность: ". */
async function captionNumber(): Promise<string> {
  const caption = (await page.getByTestId('power-caption').textContent()) ?? '';
  expect(caption.startsWith('Мощность: ')).toBe(true);
  return caption.slice('Мощность: '.length);
}

/**
 * The slider as a screen reader reads it. Chromium's tree leaves the value text of an ARIA slider
 * blank (it fills it only for its own range input), so that text is read from the node's element.
 */
async function sliderAsRead() {
  const node = await axNodeOf('power-slider');
  return {
    role: node.role?.value,
    name: node.name?.value,
    min: property(node, 'valuemin'),
    max: property(node, 'valuemax'),
    now: node.value?.value,
    text: await page.getByTestId('power-slider').getAttribute('aria-valuetext'),
  };
}

test('the panel offers a screen reader the named slider and the joystick, and no nameless parts', async () => {
  await openSmallestPanel();
  const tree = await axTree();
  expect(tree.readOut()).toEqual([
    { role: 'StaticText', name: 'Мощность: 450.0' },
    { role: 'slider', name: 'Мощность' },
    { role: 'application', name: 'Джойстик мотора' },
    { role: 'StaticText', name: 'Подключение установлено' },
  ]);
  expect(await sliderAsRead()).toEqual({
    role: 'slider',
    name: 'Мощность',
    min: 200,
    max: 700,
    now: 450,
    text: '450.0',
  });
  expect(await captionNumber()).toBe('450.0');
});

test('the joystick is one control with no parts and nothing to adjust or press', async () => {
  await openSmallestPanel();
  const tree = await axTree();
  const joystick = tree.ofDomNode(await backendNodeId('joystick'));
  expect({ role: joystick.role?.value, name: joystick.name?.value }).toEqual({
    role: 'application',
    name: 'Джойстик мотора',
  });
  // Stick and drawing hidden, however deep.
  expect(tree.below(joystick).filter((node) => !node.ignored)).toEqual([]);
  expect(tree.findDomNode(await backendNodeId('joystick-stick'))?.ignored ?? true).toBe(true);
  // Nothing a screen reader could set, focus or press: no way for it to drive the motor.
  for (const name of ['settable', 'focusable', 'valuemin', 'valuemax', 'valuetext']) {
    expect(property(joystick, name)).toBeUndefined();
  }
  expect(joystick.value).toBeUndefined();
});

test('the slider reads the same number as the caption wherever it is moved', async () => {
  await openSmallestPanel();
  const slider = await page.getByTestId('power-slider').boundingBox();
  if (slider === null) throw new Error('no slider');
  const y = slider.y + slider.height / 2;
  await page.mouse.move(slider.x + slider.width / 2, y);
  await page.mouse.down();
  let before = await captionNumber();
  // Past the left end, inside, and past the right end.
  for (const [at, ends] of [
    [-0.2, '200.0'],
    [0.37, undefined],
    [1.2, '700.0'],
  ] as const) {
    await page.mouse.move(slider.x + slider.width * at, y, { steps: 4 });
    // A loaded machine may take a few frames to show a move.
    await eventually(async () => expect(await captionNumber()).not.toBe(before), ASKING);
    const shown = await captionNumber();
    before = shown;
    if (ends !== undefined) expect(shown).toBe(ends);
    expect(doubleToText(Number(shown))).toBe(shown);
    // Chromium holds the number itself in single precision; the text is exact.
    await eventually(async () => expect((await sliderAsRead()).text).toBe(shown), ASKING);
    expect((await sliderAsRead()).now).toBeCloseTo(Number(shown), 4);
  }
  await page.mouse.up();
});

test('the success bar is announced from a polite live region', async () => {
  await openSmallestPanel();
  const tree = await axTree();
  expect(tree.liveRegionOf(tree.withText('Подключение установлено'))).toBe('polite');
});

// Last two: they stop the broker.
test('a lost link is read out from the power box, in a polite live region', async () => {
  await openSmallestPanel();
  await web.stack.stopBroker();
  await page.getByTestId('link-notice').getByText('Соединение потеряно').waitFor();
  const tree = await axTree();
  expect(tree.readOut().slice(0, 4)).toEqual([
    { role: 'StaticText', name: 'Мощность: 450.0' },
    { role: 'slider', name: 'Мощность' },
    { role: 'StaticText', name: 'Соединение потеряно' },
    { role: 'application', name: 'Джойстик мотора' },
  ]);
  expect(tree.liveRegionOf(tree.withText('Соединение потеряно'))).toBe('polite');
});

test('without a broker the busy indicator is a progress bar named for the connection', async () => {
  await web.stack.stopBroker();
  await openSmallest();
  const failure = `Подключение не установлено, connect ECONNREFUSED 127.0.0.1:${web.stack.brokerPort} (connection refused, errno 111)`;
  // The bar and the lasting line come a frame apart: both are read once both are there.
  await page.getByTestId('message-bar').getByText(failure).waitFor();
  await page.getByTestId('connect-failure').getByText(failure).waitFor();
  const tree = await axTree();
  const busy = tree.ofDomNode(await backendNodeId('busy-indicator'));
  expect({ role: busy.role?.value, name: busy.name?.value, value: busy.value }).toEqual({
    role: 'progressbar',
    name: 'Подключение',
    value: undefined,
  });
  expect(tree.readOut(busy)).toEqual([{ role: 'progressbar', name: 'Подключение' }]);
  // The bar, and beneath the indicator the failure that outlasts it.
  expect(tree.readOut()).toEqual([
    { role: 'progressbar', name: 'Подключение' },
    { role: 'StaticText', name: failure },
    { role: 'StaticText', name: failure },
  ]);
  for (const testId of ['connect-failure', 'message-bar']) {
    const words = tree.below(await axNodeOf(testId)).find((node) => node.name?.value === failure);
    expect([testId, tree.liveRegionOf(words!)]).toEqual([testId, 'polite']);
  }
});
