/**
 * React Native as Paper's Snackbar sees it in the browser, and nothing else does (Metro resolves
 * the Snackbar's own import of react-native here on the web, see metro.config.js). The Snackbar
 * asks Animated for the native driver for its fades; the browser has none, so react-native-web
 * runs them on the script driver anyway and warns about the request on the console. Here its
 * timings ask for the driver that runs them: the same fades, and a console left to the app's own
 * lines. Every other animation on the page keeps react-native-web's own Animated.
 */
import { Animated as WebAnimated } from 'react-native';

export * from 'react-native';

const scriptDriven: typeof WebAnimated.timing = (value, config) =>
  WebAnimated.timing(
    value,
    config.useNativeDriver ? { ...config, useNativeDriver: false } : config,
  );

export const Animated: typeof WebAnimated = { ...WebAnimated, timing: scriptDriven };
