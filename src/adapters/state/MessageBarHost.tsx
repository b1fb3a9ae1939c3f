import {
  createContext,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { Animated, Platform, StyleSheet, View } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

import type { MessageBar, MessageBarHost as Host } from './PageState';

// Paper's Snackbar asks Animated for the native driver, which the phones have: there its fades
// run as they are. The browser has none: react-native-web runs such an animation on the
// JavaScript driver anyway, and warns about the request on the console. Every timing animation
// on the web is therefore asked for the driver that runs: the same look, and a console left to
// the app's own lines.
if (Platform.OS === 'web') {
  const timing: typeof Animated.timing = Animated.timing;
  const scriptDriven: typeof Animated.timing = (value, config) =>
    timing(value, config.useNativeDriver ? { ...config, useNativeDriver: false } : config);
  Object.assign(Animated, { timing: scriptDriven });
}

const MessageBarContext = createContext<Host | null>(null);

/** The message-bar host of the nearest frame. */
export function useMessageBars(): Host {
  const host = useContext(MessageBarContext);
  if (host === null) throw new Error('No message bar host above this page');
  return host;
}

interface QueuedBar extends MessageBar {
  id: number;
}

/** Paper's Snackbar fades out over this many milliseconds at the theme's animation scale 1. */
const SNACKBAR_EXIT_MS = 100;
/** The bar is removed this long after the fade's end is due, so that a late frame still ends it. */
const EXIT_ALLOWANCE_MS = 100;

/**
 * Shows the bars raised inside it at the bottom of the screen, one at a time in the order they
 * were raised, each fully shown for its own duration and then faded out before the next.
 */
export function MessageBarHost({ children }: { children: ReactNode }) {
  const [queue, setQueue] = useState<QueuedBar[]>([]);
  const [leavingId, setLeavingId] = useState<number | null>(null);
  const nextId = useRef(1);
  const host = useMemo<Host>(
    () => ({
      show: (bar) => setQueue((bars) => [...bars, { ...bar, id: nextId.current++ }]),
    }),
    [],
  );
  const current = queue[0];
  const exitMs = SNACKBAR_EXIT_MS * useTheme().animation.scale + EXIT_ALLOWANCE_MS;

  // Once its time is up the bar is told to hide, which plays its fade; it leaves the queue after.
  useEffect(() => {
    if (leavingId === null) return;
    const timer = setTimeout(() => {
      setQueue((bars) => bars.filter((bar) => bar.id !== leavingId));
      setLeavingId(null);
    }, exitMs);
    return () => clearTimeout(timer);
  }, [leavingId, exitMs]);

  return (
    <MessageBarContext.Provider value={host}>
      {children}
      <View style={styles.bottom} pointerEvents="box-none">
        {current !== undefined && (
          <Snackbar
            key={current.id}
            visible={current.id !== leavingId}
            duration={current.durationMs}
            onDismiss={() => setLeavingId(current.id)}
            testID="message-bar"
          >
            {current.text}
          </Snackbar>
        )}
      </View>
    </MessageBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  bottom: { position: 'absolute', left: 0, right: 0, bottom: 0 },
});
