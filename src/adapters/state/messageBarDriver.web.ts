import { Animated } from 'react-native';

// Paper's Snackbar asks Animated for the native driver. The browser has none: react-native-web
// runs such an animation on the JavaScript driver anyway, and warns about the request on the
// console. Every timing animation on the web is therefore asked for the driver that runs: the
// same look, and a console left to the app's own lines.
const timing: typeof Animated.timing = Animated.timing;
const scriptDriven: typeof Animated.timing = (value, config) =>
  timing(value, config.useNativeDriver ? { ...config, useNativeDriver: false } : config);
Object.assign(Animated, { timing: scriptDriven });
