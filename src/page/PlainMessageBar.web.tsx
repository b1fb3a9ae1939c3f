import { useEffect, useState } from 'react';
import { StyleSheet, Text, View, type ViewStyle } from 'react-native';

import type { MessageBarViewProps } from './MessageBarView';

/** The fade in and out, as Paper's Snackbar times them at the theme's animation scale 1. */
const ENTER_MS = 200;
const EXIT_MS = 100;
/** The bar is gone this long after the fade's end is due, so that a late frame still ends it. */
const EXIT_ALLOWANCE_MS = 100;

type Phase = 'entering' | 'shown' | 'leaving';

/**
 * One message bar in the browser, drawn as Paper's Snackbar draws it in the default light theme
 * (its colours, shape, type and fades written out) but in plain React Native with the browser's
 * own transitions: the first bundle carries it, so that no bar waits for the second. Shown for
 * its duration once in, then faded out.
 */
export function PlainMessageBar({ text, durationMs, onGone }: MessageBarViewProps) {
  const [phase, setPhase] = useState<Phase>('entering');

  useEffect(() => {
    // Drawn once unseen, so that the browser has a start to fade in from.
    if (phase === 'entering') {
      const frame = requestAnimationFrame(() => setPhase('shown'));
      return () => cancelAnimationFrame(frame);
    }
    const timer =
      phase === 'shown'
        ? setTimeout(() => setPhase('leaving'), ENTER_MS + durationMs)
        : setTimeout(onGone, EXIT_MS + EXIT_ALLOWANCE_MS);
    return () => clearTimeout(timer);
  }, [phase, durationMs, onGone]);

  return (
    <View style={styles.wrapper} pointerEvents="box-none">
      <View
        style={[styles.bar, styles[phase], fade(phase)]}
        accessibilityLiveRegion="polite"
        testID="message-bar"
      >
        <Text style={styles.text}>{text}</Text>
      </View>
    </View>
  );
}

/** The browser's transition for the fade ahead (react-native-web's own style properties). */
function fade(phase: Phase): ViewStyle {
  const leaving = phase === 'leaving';
  return {
    transitionProperty: 'opacity, transform',
    transitionDuration: `${leaving ? EXIT_MS : ENTER_MS}ms`,
    transitionTimingFunction: leaving ? 'ease-in-out' : 'ease-out',
  } as ViewStyle;
}

// The default light theme's inverse surface and its text, its roundness and body type; the
// shadow of a surface at elevation 2.
const styles = StyleSheet.create({
  wrapper: { position: 'absolute', bottom: 0, width: '100%' },
  bar: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    margin: 8,
    minHeight: 48,
    borderRadius: 4,
    backgroundColor: 'rgba(49, 48, 51, 1)',
    boxShadow: '0px 1px 2px rgba(0, 0, 0, 0.3), 0px 2px 6px rgba(0, 0, 0, 0.15)',
  },
  // It swells from 0.9 as it fades in, and only fades out.
  entering: { opacity: 0, transform: [{ scale: 0.9 }] },
  shown: { opacity: 1, transform: [{ scale: 1 }] },
  leaving: { opacity: 0, transform: [{ scale: 1 }] },
  text: {
    flex: 1,
    marginHorizontal: 16,
    marginVertical: 14,
    color: 'rgba(244, 239, 244, 1)',
    fontFamily: 'Roboto, "Helvetica Neue", Helvetica, Arial, sans-serif',
    fontWeight: '400',
    fontSize: 14,
    lineHeight: 20,
    letterSpacing: 0.25,
  },
});
