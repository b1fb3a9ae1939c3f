/**
 * Animated as Paper's Snackbar gets it in the browser, and nothing else does: Metro resolves the
 * Snackbar's own import of it here on the web (metro.config.js). The Snackbar asks for the native
 * driver for its fades; the browser has none, so react-native-web runs them on the script driver
 * anyway and warns about the request on the console. Here its timings ask for the driver that
 * runs them: the same fades, and a console left to the app's own lines. Every other animation on
 * the page keeps react-native-web's own Animated, unchanged.
 */
import { Animated } from 'react-native';

const scriptDriven: typeof Animated.timing = (value, config) =>
  Animated.timing(value, config.useNativeDriver ? { ...config, useNativeDriver: false } : config);

const SnackbarAnimated: typeof Animated = { ...Animated, timing: scriptDriven };
export default SnackbarAnimated;
