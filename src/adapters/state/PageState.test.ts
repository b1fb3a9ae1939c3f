import { PageState, type BuildContext } from './PageState';

class Counter extends PageState<string> {
  count = 0;
  build(): string {
    return `count ${this.count}`;
  }
}

function attached() {
  const frames: (() => void)[] = [];
  const builds: string[] = [];
  const state = new Counter();
  const context: BuildContext = { messageBars: { show: () => {} } };
  state.attach(context, {
    scheduleFrame: (callback) => frames.push(callback),
    rebuild: () => builds.push(state.build()),
  });
  const drawFrame = () => frames.splice(0).forEach((callback) => callback());
  return { state, builds, drawFrame };
}

test('a change is applied at once and the page is rebuilt before the next frame', () => {
  const { state, builds, drawFrame } = attached();
  state.setState(() => (state.count = 1));
  expect(state.count).toBe(1);
  expect(builds).toEqual([]);
  drawFrame();
  expect(builds).toEqual(['count 1']);
});

test('several marks before one frame give one rebuild showing the last value', () => {
  const { state, builds, drawFrame } = attached();
  for (let i = 1; i <= 5; i++) state.setState(() => (state.count = i));
  drawFrame();
  drawFrame();
  expect(builds).toEqual(['count 5']);
  state.setState(() => (state.count = 6));
  drawFrame();
  expect(builds).toEqual(['count 5', 'count 6']);
});

test('a detached state still applies changes but rebuilds nothing', () => {
  const { state, builds, drawFrame } = attached();
  state.setState(() => (state.count = 1));
  state.detach();
  drawFrame();
  state.setState(() => (state.count = 2));
  expect(state.count).toBe(2);
  expect(builds).toEqual([]);
  expect(state.mounted).toBe(false);
  expect(() => state.context).toThrow('The page is not shown');
});
