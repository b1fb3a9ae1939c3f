import { createElement } from 'react';

import { PageState, type BuildContext } from './PageState';
import { sameElements } from './sameElements';

/** Shows `count`; `ticks` changes through setState too but is shown nowhere. */
class Counter extends PageState<string> {
  count = 0;
  ticks = 0;
  build(): string {
    return `count ${this.count}`;
  }
}

/** A host with a frame clock of its own: frames are drawn only when the test says so. */
function attached() {
  const frames: (() => void)[] = [];
  const state = new Counter();
  const context: BuildContext = { messageBars: { show: () => {} } };
  state.attach(context, {
    scheduleFrame: (callback) => frames.push(callback),
    samePage: (before, after) => before === after,
  });
  // What the host draws: the first page, then each page it is told of.
  const screen = [state.page()];
  state.subscribe(() => screen.push(state.page()));
  const drawFrame = () => frames.splice(0).forEach((callback) => callback());
  return { state, frames, screen, drawFrame };
}

/** Lets the current task end: what waits for it (the microtasks queued so far) runs. */
const endOfTask = () => Promise.resolve();

test('a shown change is applied at once and on screen at the next frame, not before', async () => {
  const { state, frames, screen, drawFrame } = attached();
  state.setState(() => (state.count = 1));
  expect(state.count).toBe(1);
  await endOfTask();
  expect(screen).toEqual(['count 0']);
  expect(frames).toHaveLength(1);
  drawFrame();
  expect(screen).toEqual(['count 0', 'count 1']);
});

test('several marks before one frame, in one task or several, give one rebuild showing the last', async () => {
  const { state, frames, screen, drawFrame } = attached();
  for (let i = 1; i <= 3; i++) state.setState(() => (state.count = i));
  await endOfTask();
  // Unshown changes and shown ones in later tasks join the same rebuild.
  state.setState(() => state.ticks++);
  await endOfTask();
  state.setState(() => (state.count = 4));
  await endOfTask();
  expect(frames).toHaveLength(1);
  drawFrame();
  drawFrame();
  expect(screen).toEqual(['count 0', 'count 4']);

  state.setState(() => (state.count = 5));
  await endOfTask();
  drawFrame();
  expect(screen).toEqual(['count 0', 'count 4', 'count 5']);
});

test('a mark that changes nothing shown asks for no frame and puts nothing on screen', async () => {
  const { state, frames, screen } = attached();
  state.setState(() => state.ticks++);
  state.setState(() => state.ticks++);
  await endOfTask();
  state.setState(() => state.ticks++);
  await endOfTask();
  expect(frames).toEqual([]);
  expect(screen).toEqual(['count 0']);
});

test('a shown change after an unshown one in the same task is on screen at the frame', async () => {
  const { state, screen, drawFrame } = attached();
  state.setState(() => state.ticks++);
  state.setState(() => (state.count = 1));
  await endOfTask();
  expect(screen).toEqual(['count 0']);
  drawFrame();
  expect(screen).toEqual(['count 0', 'count 1']);
});

test('a change undone before the frame is not put on screen again', async () => {
  const { state, screen, frames, drawFrame } = attached();
  state.setState(() => (state.count = 1));
  await endOfTask();
  state.setState(() => (state.count = 0));
  await endOfTask();
  expect(frames).toHaveLength(1);
  drawFrame();
  expect(screen).toEqual(['count 0']);
});

test('a detached state still applies changes but rebuilds nothing', async () => {
  const { state, frames, screen, drawFrame } = attached();
  state.setState(() => (state.count = 1));
  state.setState(() => state.ticks++);
  await endOfTask();
  state.detach();
  drawFrame();
  state.setState(() => (state.count = 2));
  state.setState(() => state.ticks++);
  await endOfTask();
  expect(state.count).toBe(2);
  expect(screen).toEqual(['count 0']);
  expect(frames).toEqual([]);
  expect(state.mounted).toBe(false);
  expect(() => state.context).toThrow('The page is not shown');
});

describe('a page of elements', () => {
  const onPress = () => {};
  const STYLE = { flex: 1 };
  const page = (caption: string, extra: Record<string, unknown> = {}) =>
    createElement('View', { style: [STYLE, { width: 500 }] }, [
      createElement('Text', { key: 'caption', onPress, ...extra }, `Мощность: ${caption}`),
      createElement('Slider', { key: 'slider', accessibilityValue: { now: 450, text: caption } }),
    ]);

  it.each([
    { name: 'the same description built again', after: page('450.0'), same: true },
    { name: 'another caption', after: page('500.0'), same: false },
    { name: 'a handler made anew', after: page('450.0', { onPress: () => {} }), same: false },
    { name: 'a prop more', after: page('450.0', { testID: 'caption' }), same: false },
    { name: 'another element type', after: createElement('Text', null), same: false },
  ])('$name draws the same: $same', ({ after, same }) => {
    expect(sameElements(page('450.0'), after)).toBe(same);
  });

  test('a field `build` shows reaches the screen with nothing else to keep in step', async () => {
    class Panel extends PageState<ReturnType<typeof page>> {
      power = 450;
      build() {
        return page(this.power.toFixed(1));
      }
    }
    const frames: (() => void)[] = [];
    const state = new Panel();
    state.attach(
      { messageBars: { show: () => {} } },
      { scheduleFrame: (callback) => frames.push(callback), samePage: sameElements },
    );
    const first = state.page();
    let shown = 0;
    state.subscribe(() => shown++);
    state.setState(() => {});
    await endOfTask();
    expect(frames).toEqual([]);
    state.setState(() => (state.power = 500));
    await endOfTask();
    frames.splice(0).forEach((callback) => callback());
    expect(shown).toBe(1);
    expect(state.page()).not.toBe(first);
    expect(sameElements(state.page(), page('500.0'))).toBe(true);
  });
});
