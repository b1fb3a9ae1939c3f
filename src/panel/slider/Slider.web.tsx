import { useContext, useRef } from 'react';
import {
  StyleSheet,
  View,
  type ColorValue,
  type GestureResponderEvent,
  type ViewProps,
} from 'react-native';

import { WindowFitContext } from '../../frame/FittedView';
import { elementInFrame, pointInFrame } from '../../frame/frameCoordinates';

/** The thumb's diameter: the slider library's in the browser. */
const THUMB_SIZE = 20;
const TRACK_HEIGHT = 4;
/** The library's colour for the track beyond the thumb. */
const MAXIMUM_TRACK_COLOUR = '#939393';

export interface SliderProps extends ViewProps {
  minimumValue: number;
  maximumValue: number;
  /** Where the thumb is drawn: a touch moves it only through a new value. */
  value: number;
  /** The track up to the thumb. */
  minimumTrackTintColor: ColorValue;
  thumbTintColor: ColorValue;
  /** The value under the finger, on each move of a touch and at its lift, when it changed. */
  onValueChange: (value: number) => void;
}

/**
 * The browser's slider, drawn as @react-native-community/slider draws itself there (a 4 high track
 * filled in the active colour up to a round 20 thumb, the track running 10 in from each end) and
 * taking touches as it does, but read in the app frame: the library's web build measures a touch's
 * place on the page against the slider's laid-out width, which disagree once the frame is turned
 * or scaled in the window. The value's text and the keys come with the props
 * (`sliderProps.web.ts`).
 */
export function Slider({
  minimumValue,
  maximumValue,
  value,
  minimumTrackTintColor,
  thumbTintColor,
  onValueChange,
  style,
  ...props
}: SliderProps) {
  const fit = useContext(WindowFitContext);
  const view = useRef<View>(null);
  /** The value last reported during the touch, or shown at its start. */
  const reported = useRef(value);

  const report = (event: GestureResponderEvent) => {
    // react-native-web's view is its element.
    const element = view.current as unknown as Element | null;
    if (element === null) return;
    const { pageX, pageY } = event.nativeEvent;
    const finger = pointInFrame(fit, { x: pageX - window.scrollX, y: pageY - window.scrollY });
    const box = elementInFrame(fit, element);
    const travel = box.width - THUMB_SIZE;
    const along = travel > 0 ? (finger.x - box.left - THUMB_SIZE / 2) / travel : 0;
    const next = minimumValue + (maximumValue - minimumValue) * Math.min(1, Math.max(0, along));
    if (next === reported.current) return;
    reported.current = next;
    onValueChange(next);
  };

  const span = maximumValue - minimumValue;
  // In percent, as the library grows its two tracks: grow factors under 1 in all would leave
  // some of the row unfilled.
  const filled = span > 0 ? 100 * Math.min(1, Math.max(0, (value - minimumValue) / span)) : 0;
  return (
    <View
      ref={view}
      role="slider"
      accessible
      style={[styles.slider, style]}
      {...props}
      onStartShouldSetResponder={() => true}
      onMoveShouldSetResponder={() => true}
      onResponderTerminationRequest={() => false}
      onResponderGrant={() => {
        reported.current = value;
      }}
      onResponderMove={report}
      onResponderRelease={report}
    >
      <View
        pointerEvents="none"
        style={[styles.track, { backgroundColor: minimumTrackTintColor, flexGrow: filled }]}
      />
      <View pointerEvents="none" style={[styles.thumb, { backgroundColor: thumbTintColor }]} />
      <View
        pointerEvents="none"
        style={[styles.track, { backgroundColor: MAXIMUM_TRACK_COLOUR, flexGrow: 100 - filled }]}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  slider: { flexDirection: 'row', alignItems: 'center', zIndex: 1 },
  track: { height: TRACK_HEIGHT, borderRadius: TRACK_HEIGHT / 2, userSelect: 'none' },
  thumb: {
    width: THUMB_SIZE,
    height: THUMB_SIZE,
    borderRadius: THUMB_SIZE / 2,
    overflow: 'hidden',
    zIndex: 1,
  },
});
