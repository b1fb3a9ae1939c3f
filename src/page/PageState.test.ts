/*
 * Steps PageState through its rebuild cycle by hand. A change made in `setState` is compared with
 * the page on screen once the task ends, may ask for a frame, and is built and announced when that
 * frame is drawn. `attached` supplies a queue of frame callbacks and a record of the pages shown,
 * so its tests go in that order: change, await `endOfTask`, then `drawFrame`. `sameData` is also
 * tested by itself.
 */
import { PageState, sameData, type BuildContext } from './PageState';

/** Shows `count`; `ticks` changes through setState too but is shown nowhere. */
class Counter extends PageState<string> {
  count = 0;
  ticks = 0;
  snapshot() {
    return { count: this.count };
  }
  build(): string {
    return `count ${this.count}`;
  }
}

/** A host with a frame clock of its own: frames are drawn only when the test says so. */
function attached() {
  const frames: (() => void)[] = [];
  const state = new Counter();
  const context: BuildContext = { messageBars: { show: () => {} } };
  // Attaching comes before the first `page()`: that call builds with `context`, whose getter
  // throws on a state without one.
  state.attach(context, { scheduleFrame: (callback) => frames.push(callback) });
  // What the host draws: the first page, then each page it is told of.
  const screen = [state.page()];
  state.subscribe(() => screen.push(state.page()));
  // `splice(0)` empties the queue before the callbacks run, so each one runs once and one queued
  // meanwhile waits for the next draw.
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
  // The first of the three calls queues the comparison; the other two find it queued and add no
  // second one, so the comparison sees 3.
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
  // The comparison waits for the task's end, so the unshown change before this one cannot settle
  // it: it sees `count` gone from 0 to 1.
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
  // The frame asked for at 1 is not called off when the count returns to 0; its callback compares
  // again, finds 0 against 0 and returns before building.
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
  // The callback queued before `detach` still runs, and has to return on finding no host, as a
  // build would then reach for a context that is gone.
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

// The last two rows need different checks. With a field fewer the key counts differ, 3 against 2;
// renamed to `lst` the counts match and reading `lost` gives undefined on both sides, so the
// own-key check alone tells them apart.
it.each([
  { name: 'the same values', after: { connected: true, power: 450, lost: undefined }, same: true },
  {
    name: 'another number',
    after: { connected: true, power: 450.01, lost: undefined },
    same: false,
  },
  { name: 'another flag', after: { connected: false, power: 450, lost: undefined }, same: false },
  {
    name: 'a text where none was',
    after: { connected: true, power: 450, lost: 'reset' },
    same: false,
  },
  { name: 'a field fewer', after: { connected: true, power: 450 }, same: false },
  { name: 'a field renamed', after: { connected: true, power: 450, lst: undefined }, same: false },
])('data with $name is the same: $same', ({ after, same }) => {
  const before = { connected: true, power: 450, lost: undefined };
  expect(sameData(before, after)).toBe(same);
  expect(sameData(after, before)).toBe(same);
});

test('a page built anew each time, handlers and all, is drawn only when its data changes', async () => {
  // Each build returns a new object with a new handler, so comparing pages by identity would call
  // them all different; `builds` shows whether one was made at all.
  class Panel extends PageState<{ caption: string; onPress: () => void }> {
    power = 450;
    ticks = 0;
    builds = 0;
    snapshot() {
      return { power: this.power };
    }
    build() {
      this.builds++;
      return { caption: `Мощность: ${this.power.toFixed(1)}`, onPress: () => this.ticks++ };
    }
  }
  const frames: (() => void)[] = [];
  const state = new Panel();
  state.attach(
    { messageBars: { show: () => {} } },
    { scheduleFrame: (callback) => frames.push(callback) },
  );
  const first = state.page();
  const shown: unknown[] = [];
  state.subscribe(() => shown.push(state.page()));

  for (let tick = 0; tick < 3; tick++) {
    state.setState(() => state.ticks++);
    await endOfTask();
  }
  // Nothing built, so nothing to compare and nothing drawn.
  expect(frames).toEqual([]);
  expect(state.builds).toBe(1);
  expect(state.page()).toBe(first);

  state.setState(() => (state.power = 500));
  await endOfTask();
  frames.splice(0).forEach((callback) => callback());
  expect(shown).toHaveLength(1);
  expect(state.page().caption).toBe('Мощность: 500.0');
});
