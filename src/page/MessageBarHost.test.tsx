import { act, render, screen } from '@testing-library/react-native';
import { useEffect } from 'react';
import { MD3LightTheme, PaperProvider, Snackbar } from 'react-native-paper';

import { MessageBarHost, useMessageBars } from './MessageBarHost';
import { MessageBarView } from './MessageBarView';

/** Paper's fade-out at the default theme's animation scale. */
const FADE_OUT_MS = 100;

function Raise({ texts }: { texts: string[] }) {
  const bars = useMessageBars();
  useEffect(() => texts.forEach((text) => bars.show({ text, durationMs: 4000 })), [bars, texts]);
  return null;
}

/** The bar on screen: its text and whether it is told to show (false while it fades out). */
function shown(): { text: string; visible: boolean } | null {
  const bars = screen.UNSAFE_queryAllByType(Snackbar);
  if (bars.length === 0) return null;
  expect(bars).toHaveLength(1);
  const [{ props }] = bars;
  return { text: props.children, visible: props.visible };
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

test('each bar is shown for its 4 s, then left to fade out, and only then the next one comes', () => {
  render(
    <PaperProvider theme={MD3LightTheme}>
      <MessageBarHost Bar={MessageBarView}>
        <Raise texts={['first', 'second']} />
      </MessageBarHost>
    </PaperProvider>,
  );
  // Paper starts a bar's 4 s once its fade-in has ended.
  let shownMs = 0;
  while (shown()?.visible) {
    advance(10);
    shownMs += 10;
    expect(shownMs).toBeLessThan(4500);
  }
  expect(shownMs).toBeGreaterThanOrEqual(4000);

  // Time is up: the bar is told to hide, which plays its fade, and stays until the fade ends.
  expect(shown()).toEqual({ text: 'first', visible: false });
  advance(FADE_OUT_MS);
  expect(shown()).toEqual({ text: 'first', visible: false });

  advance(200);
  expect(shown()).toEqual({ text: 'second', visible: true });
  // In steps: each step's effects (the removal's timer among them) run when its act ends.
  for (let step = 0; step < 60; step++) advance(100);
  expect(shown()).toBeNull();
});

test('a bar that supersedes the others takes the screen at once and drops those waiting', () => {
  function RaiseLater() {
    const bars = useMessageBars();
    useEffect(() => {
      bars.show({ text: 'first', durationMs: 4000 });
      bars.show({ text: 'second', durationMs: 4000 });
      const timer = setTimeout(
        () => bars.show({ text: 'urgent', durationMs: 4000, supersedes: true }),
        1000,
      );
      return () => clearTimeout(timer);
    }, [bars]);
    return null;
  }
  render(
    <PaperProvider theme={MD3LightTheme}>
      <MessageBarHost Bar={MessageBarView}>
        <RaiseLater />
      </MessageBarHost>
    </PaperProvider>,
  );
  advance(990);
  expect(shown()).toEqual({ text: 'first', visible: true });
  advance(10);
  expect(shown()).toEqual({ text: 'urgent', visible: true });
  for (let step = 0; step < 60; step++) advance(100);
  expect(shown()).toBeNull();
});
