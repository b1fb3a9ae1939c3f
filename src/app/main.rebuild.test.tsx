/*
 * Pins down which events make React commit a new page and which must not. A Profiler counts
 * commits while the captured console.log lines prove that the stick's ticks were really handled,
 * so an unchanged count cannot come from ticks that never ran. The first three tests drive the app
 * through its rendered elements and an in-memory broker; the last works on a bare page state with
 * a hand-run frame scheduler.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react-native';
import { Profiler, type ReactNode } from 'react';

import { AcceptingBroker } from '../../testing/memoryTransport';
import { LANDSCAPE_FIT, pressStick } from '../../testing/joystickHarness';
import { Joystick, type JoystickProps } from '../panel/joystick/Joystick';
import { WindowFitContext } from '../frame/FittedView';
import type { OpenTransport } from '../mqtt/transport';
import { MessageBarHost } from '../page/MessageBarHost';
import { PageStateHost } from '../page/PageStateHost';
import { MyApp, _MyHomePageState } from './main';
import { AppProviders, MessageBar } from '../bundles/parts';
import { delay } from '../../testing/until';

// A broker in memory that accepts the connection and every publish.
const mockBroker = new AcceptingBroker();

jest.mock('../mqtt/transports/openTcp', () => ({
  openTcp: (...args: Parameters<OpenTransport>) => mockBroker.openTcp(...args),
}));

/**
 * One entry for each console.log call; the tests read it as the record of ticks handled.
 */
let consoleLines: string[];
beforeEach(() => {
  mockBroker.reset();
  consoleLines = [];
  jest.spyOn(console, 'log').mockImplementation((line: string) => consoleLines.push(line));
});
afterEach(() => jest.restoreAllMocks());

/** Every commit React makes of what is under it: what reaches the screen. */
function counted(children: ReactNode) {
  // An object, so that the caller and the onRender callback share one live count; a plain number
  // would be handed back as a copy stuck at 0.
  const commits = { count: 0 };
  const tree = (
    <Profiler id="app" onRender={() => commits.count++}>
      {children}
    </Profiler>
  );
  return { tree, commits };
}

/** The joystick's handlers, as the panel last handed them over. */
function joystickProps(): JoystickProps {
  return screen.UNSAFE_getByType(Joystick).props as JoystickProps;
}

const nextTask = () => delay(0);

test("a held stick's ticks put nothing on screen; a new power does", async () => {
  const { tree, commits } = counted(<MyApp />);
  render(tree);
  await screen.findByTestId('control-panel', {}, { timeout: 10_000 });
  // Lets commits that trail the panel's appearance finish, so that they do not land after the
  // baseline is taken.
  await act(() => delay(100));
  const before = commits.count;

  // Ticks of a held stick, each in a task of its own: each one changes nothing the page shows.
  const frames = jest.spyOn(global, 'requestAnimationFrame');
  const { onStickMoved } = joystickProps();
  for (let tick = 0; tick < 5; tick++) {
    onStickMoved(0.5);
    await nextTask();
  }
  await act(() => delay(100));
  // Half deflection at the starting power of 450 gives 76.25, half of the 152.5 that full
  // deflection logs in the drag test below.
  expect(consoleLines.slice(-5)).toEqual(Array(5).fill('76.25'));
  expect(commits.count).toBe(before);
  // Stricter than the commit count: no redraw was even scheduled, not merely one that React found
  // nothing to do for.
  expect(frames).not.toHaveBeenCalled();

  // The counterpart that shows the counter works: a change the page does show raises it.
  fireEvent(screen.getByTestId('power-slider'), 'valueChange', 500);
  await waitFor(() =>
    expect(screen.getByTestId('power-caption')).toHaveTextContent('Мощность: 500.0'),
  );
  expect(commits.count).toBeGreaterThan(before);
});

test('once the link is lost, the panel says so and a held stick redraws nothing more', async () => {
  const { tree, commits } = counted(<MyApp />);
  render(tree);
  await screen.findByTestId('control-panel', {}, { timeout: 10_000 });
  act(() => mockBroker.links.at(-1)!.end());
  await waitFor(() =>
    expect(screen.getByTestId('link-notice')).toHaveTextContent('Соединение потеряно'),
  );
  // The touch says it again, in a bar: the ticks after it are what must draw nothing.
  act(() => joystickProps().onStickMoved(0.5));
  await act(() => delay(100));
  const before = commits.count;

  const frames = jest.spyOn(global, 'requestAnimationFrame');
  // No release comes between these ticks and the one above, so they belong to the same touch and
  // bring no further bar.
  for (let tick = 0; tick < 5; tick++) {
    joystickProps().onStickMoved(0.5);
    await nextTask();
  }
  await act(() => delay(100));
  expect(commits.count).toBe(before);
  expect(frames).not.toHaveBeenCalled();
  expect(screen.getByTestId('control-panel')).toBeOnTheScreen();
});

/** The page as it is, but every handler it hands over made anew at each build. */
class FreshHandlers extends _MyHomePageState {
  constructor() {
    super();
    // Each handler is read before its property is replaced; a getter that looked up this[name]
    // itself would recurse without end. Every read then returns a newly bound function, so no two
    // builds hand over the same one.
    for (const name of ['onStickMoved', 'onStickReleased', 'onPowerChanged'] as const) {
      const handler = this[name] as (...args: never[]) => void;
      Object.defineProperty(this, name, { get: () => handler.bind(this) });
    }
  }
}

// Builds the provider tree by hand instead of rendering MyApp, because createState is where the
// subclass can be put in.
test('a page whose handlers are new at each build: ticks draw nothing and the drag carries on through a new power', async () => {
  const { tree, commits } = counted(
    <WindowFitContext.Provider value={LANDSCAPE_FIT}>
      <AppProviders>
        <MessageBarHost Bar={MessageBar}>
          <PageStateHost createState={() => new FreshHandlers()} />
        </MessageBarHost>
      </AppProviders>
    </WindowFitContext.Provider>,
  );
  render(tree);
  await screen.findByTestId('control-panel', {}, { timeout: 10_000 });
  // The test renderer does no layout, so the joystick is told its 180 by 180 size here; full right
  // is then 90 from the centre.
  fireEvent(screen.getByTestId('joystick'), 'layout', {
    nativeEvent: { layout: { x: 0, y: 0, width: 180, height: 180 } },
  });
  await act(() => delay(100));
  const handedOver = joystickProps().onStickMoved;

  // Full right, held: ticks every 100 ms, none of them drawn.
  const finger = pressStick();
  finger.moveTo(90);
  await act(() => delay(150));
  // Taken 150 ms into the press, so that whatever the press itself draws is not counted against
  // the ticks.
  const before = commits.count;
  const ticksFrom = consoleLines.length;
  await act(() => delay(450));
  // At one tick per 100 ms, 450 ms holds about four; asking for three leaves room for timer drift.
  expect(consoleLines.slice(ticksFrom).length).toBeGreaterThanOrEqual(3);
  expect(new Set(consoleLines.slice(ticksFrom))).toEqual(new Set(['152.5']));
  expect(commits.count).toBe(before);

  // A new power, mid-drag: the page is drawn with new handlers, and the held stick goes on.
  fireEvent(screen.getByTestId('power-slider'), 'valueChange', 700);
  await waitFor(() =>
    expect(screen.getByTestId('power-caption')).toHaveTextContent('Мощность: 700.0'),
  );
  // Makes sure the redraw really replaced the handlers, without which the rest of the test would
  // prove nothing.
  expect(joystickProps().onStickMoved).not.toBe(handedOver);
  const afterPower = consoleLines.length;
  await act(() => delay(350));
  expect(consoleLines.slice(afterPower).length).toBeGreaterThanOrEqual(2);
  // The held stick has not moved, yet its ticks follow the new power: full deflection was 152.5 at
  // 450 and is 255.0 at 700.
  expect(new Set(consoleLines.slice(afterPower))).toEqual(new Set(['255.0']));

  // The release: the last motor command, then the stops.
  const link = mockBroker.links.at(-1)!;
  const written = link.written.length;
  act(() => finger.release());
  expect(consoleLines.at(-1)).toBe('0.0');
  expect(link.written.length - written).toBe(3);
});

// One field per case, so that a field left out of the page's comparison cannot hide behind another
// that changes with it.
it.each([
  { field: 'connected', change: (state: _MyHomePageState) => (state.connected = true) },
  { field: 'power', change: (state: _MyHomePageState) => (state.power = 500) },
  { field: 'connectFailure', change: (state: _MyHomePageState) => (state.connectFailure = 'x') },
  { field: 'linkLost', change: (state: _MyHomePageState) => (state.linkLost = 'reset') },
  { field: 'unanswered', change: (state: _MyHomePageState) => (state.unanswered = true) },
])('a change of $field alone is drawn', async ({ change }) => {
  const frames: (() => void)[] = [];
  const state = new _MyHomePageState();
  state.attach(
    { messageBars: { show: () => {} } },
    { scheduleFrame: (frame) => frames.push(frame) },
  );
  // Builds the first page before anything changes, so that the change is measured against a page
  // already shown.
  state.page();
  const redraws = jest.fn();
  state.subscribe(redraws);
  state.setState(() => change(state));
  await Promise.resolve();
  // Run by hand once pending microtasks are done. splice(0) empties the queue first, so a frame
  // scheduled by one of these stays unrun.
  frames.splice(0).forEach((frame) => frame());
  expect(redraws).toHaveBeenCalledTimes(1);
});
