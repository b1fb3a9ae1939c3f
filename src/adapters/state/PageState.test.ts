/*
 * Drives a small counter page state through a host whose frames run only on demand, and checks
 * when `setState` leads to a rebuild and whether that rebuild reaches the screen. Two logs tell
 * the cases apart: `builds` grows on every `build` call, `screen` only when the host is asked to
 * rebuild. Tests await the end of a task to let queued microtasks run, and call `drawFrame` to run
 * the scheduled frame callbacks.
 */
import { PageState, type BuildContext } from './PageState';

/** Shows `count`; `ticks` changes through setState too but is shown nowhere. */
class Counter extends PageState<string> {
  count = 0;
  ticks = 0;
  builds: string[] = [];
  build(): string {
    const page = `count ${this.count}`;
    this.builds.push(page);
    return page;
  }
  protected shows(): readonly unknown[] {
    return [this.count];
  }
}

/** A host with a frame clock of its own: frames are drawn only when the test says so. */
function attached() {
  const frames: (() => void)[] = [];
  const screen: string[] = [];
  const state = new Counter();
  const context: BuildContext = { messageBars: { show: () => {} } };
  state.attach(context, {
    scheduleFrame: (callback) => frames.push(callback),
    rebuild: () => screen.push(state.buildForScreen()),
  });
  // This first build also records what is on screen; without it even a `ticks` change would count
  // as a shown one and ask for a frame.
  screen.push(state.buildForScreen());
  // Drops the first build, so that tests count rebuilds only, while `screen` keeps its 'count 0'.
  state.builds.length = 0;
  // The queue is emptied before its callbacks run, so each runs once and a frame asked for
  // meanwhile waits for the next call.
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
  expect(state.builds).toEqual([]);
  expect(frames).toHaveLength(1);
  drawFrame();
  expect(state.builds).toEqual(['count 1']);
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
  // The second frame finds an empty queue and adds no build.
  drawFrame();
  expect(state.builds).toEqual(['count 4']);
  expect(screen).toEqual(['count 0', 'count 4']);

  state.setState(() => (state.count = 5));
  drawFrame();
  expect(screen).toEqual(['count 0', 'count 4', 'count 5']);
});

test('a mark that changes nothing shown is rebuilt once its task ends and asks for no frame', async () => {
  const { state, frames, screen } = attached();
  state.setState(() => state.ticks++);
  state.setState(() => state.ticks++);
  expect(state.builds).toEqual([]);
  await endOfTask();
  expect(state.builds).toEqual(['count 0']);
  // Every mark is rebuilt: the next task's marks get a rebuild of their own.
  state.setState(() => state.ticks++);
  await endOfTask();
  expect(state.builds).toEqual(['count 0', 'count 0']);
  expect(frames).toEqual([]);
  expect(screen).toEqual(['count 0']);
});

test('a shown change after an unshown one in the same task leaves a single rebuild, at the frame', async () => {
  const { state, screen, drawFrame } = attached();
  state.setState(() => state.ticks++);
  // The first mark has already queued a microtask; this one moves the pending rebuild to the
  // frame, so the microtask finds a different kind pending and does nothing.
  state.setState(() => (state.count = 1));
  await endOfTask();
  expect(state.builds).toEqual([]);
  drawFrame();
  expect(state.builds).toEqual(['count 1']);
  expect(screen).toEqual(['count 0', 'count 1']);
});

test('a change undone before the frame is rebuilt there but not put on screen again', async () => {
  const { state, screen, drawFrame } = attached();
  state.setState(() => (state.count = 1));
  // The frame asked for at count 1 stays scheduled; when it runs, 0 equals what is on screen, so
  // the page is built without calling the host's `rebuild`.
  state.setState(() => (state.count = 0));
  drawFrame();
  expect(state.builds).toEqual(['count 0']);
  expect(screen).toEqual(['count 0']);
});

test('a detached state still applies changes but rebuilds nothing', async () => {
  const { state, frames, drawFrame } = attached();
  state.setState(() => (state.count = 1));
  state.setState(() => state.ticks++);
  state.detach();
  // The callback scheduled before detaching still runs, but finds nothing pending.
  drawFrame();
  state.setState(() => (state.count = 2));
  state.setState(() => state.ticks++);
  await endOfTask();
  expect(state.count).toBe(2);
  expect(state.builds).toEqual([]);
  // `drawFrame` emptied the queue, so this shows that the changes after detaching asked for no
  // frame.
  expect(frames).toEqual([]);
  expect(state.mounted).toBe(false);
  expect(() => state.context).toThrow('The page is not shown');
});
