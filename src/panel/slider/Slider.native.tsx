// The phones' slider is the library's native one: the system hands it its touches in its own
// coordinates, through every transform of the views above it.
export { default as Slider } from '@react-native-community/slider';
