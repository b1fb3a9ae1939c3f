import { useEffect, useState } from 'react';
import { Animated, Platform } from 'react-native';
import { Snackbar, useTheme } from 'react-native-paper';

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

/** Paper's Snackbar fades out over this many milliseconds at the theme's animation scale 1. */
const SNACKBAR_EXIT_MS = 100;
/** The bar is gone this long after the fade's end is due, so that a late frame still ends it. */
const EXIT_ALLOWANCE_MS = 100;

export interface MessageBarViewProps {
  text: string;
  durationMs: number;
  /** Called once the bar has been shown for its duration and has faded out. */
  onGone: () => void;
}

/** One message bar, drawn by Paper's Snackbar: shown for its duration, then faded out. */
export function MessageBarView({ text, durationMs, onGone }: MessageBarViewProps) {
  const [leaving, setLeaving] = useState(false);
  const exitMs = SNACKBAR_EXIT_MS * useTheme().animation.scale + EXIT_ALLOWANCE_MS;

  // Once its time is up the bar is told to hide, which plays its fade; it is gone after.
  useEffect(() => {
    if (!leaving) return;
    const timer = setTimeout(onGone, exitMs);
    return () => clearTimeout(timer);
  }, [leaving, exitMs, onGone]);

  return (
    <Snackbar
      visible={!leaving}
      duration={durationMs}
      onDismiss={() => setLeaving(true)}
      testID="message-bar"
    >
      {text}
    </Snackbar>
  );
}
