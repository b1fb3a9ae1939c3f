/*
 * Draws the power caption and slider, the link notice below them and the joystick, all from props:
 * the panel keeps no state. A slider move goes out through `onPowerChanged`, and the caption
 * changes once the caller passes the new power back; stick moves and releases go straight to the
 * caller. Link trouble sets the notice and the joystick's look, and leaves the stick's handlers
 * connected.
 */
import { StyleSheet, View, type ViewProps } from 'react-native';
import { Text } from 'react-native-paper';
import { SafeAreaView } from 'react-native-safe-area-context';

import { JOYSTICK_NAME, POWER_SLIDER_NAME } from './accessibilityNames';
import { Joystick } from './joystick/Joystick';
import { Slider } from './slider/Slider';
import { sliderValueProps } from './slider/sliderProps';
import { CAPTION_MAX_FONT_SCALE } from './captionFontScale';
import { POWER_MAX, POWER_MIN } from '../logic/drive';
import { doubleToText } from '../logic/numberText';
import { LinkNoticeLine, stickLook, type LinkTrouble } from './LinkNotice';

const TURQUOISE = '#1AE3D9';
const DARK_TEAL = '#0B5C57';

export interface ControlPanelProps {
  power: number;
  onPowerChanged: (value: number) => void;
  /** The slider's keyboard props. */
  powerKeys: ViewProps;
  /**
   * `x` is the sideways pull, negative to the left: 45 units of pull give 0.5, and 90 or more
   * straight sideways give 1, give or take rounding.
   */
  onStickMoved: (x: number) => void;
  /**
   * At a drag's end this follows a last `onStickMoved(0)`.
   */
  onStickReleased: () => void;
  /** What is wrong with the link, if anything. */
  trouble?: LinkTrouble;
}

/** The control panel: the power box (caption and slider) above the drive joystick. */
export function ControlPanel({
  power,
  onPowerChanged,
  powerKeys,
  onStickMoved,
  onStickReleased,
  trouble,
}: ControlPanelProps) {
  // Formatted once, so that the caption and the text given to `sliderValueProps` cannot differ.
  const powerText = doubleToText(power);
  return (
    <SafeAreaView style={styles.panel} edges={ALL_EDGES} testID="control-panel">
      {GAP}
      <View style={styles.powerBox} testID="power-box">
        <Text
          style={styles.caption}
          maxFontSizeMultiplier={CAPTION_MAX_FONT_SCALE}
          testID="power-caption"
        >
          {`Мощность: ${powerText}`}
        </Text>
        <Slider
          style={styles.slider}
          minimumValue={POWER_MIN}
          maximumValue={POWER_MAX}
          value={power}
          minimumTrackTintColor={DARK_TEAL}
          thumbTintColor={DARK_TEAL}
          onValueChange={onPowerChanged}
          testID="power-slider"
          accessibilityLabel={POWER_SLIDER_NAME}
          {...sliderValueProps({ min: POWER_MIN, max: POWER_MAX, now: power, text: powerText })}
          {...powerKeys}
        />
        <LinkNoticeLine trouble={trouble} />
      </View>
      <View style={styles.joystickRow}>
        <View style={[styles.joystickBox, stickLook(trouble)]}>
          <Joystick
            onStickMoved={onStickMoved}
            onStickReleased={onStickReleased}
            testID="joystick"
            accessibilityLabel={JOYSTICK_NAME}
          />
        </View>
      </View>
    </SafeAreaView>
  );
}

/**
 * The power box is fixed at 100 high while the caption's 25 may grow to 50 under its scale cap, so
 * these sizes and that cap have to change together.
 */
const styles = StyleSheet.create({
  panel: { flex: 1, alignItems: 'center', justifyContent: 'flex-start' },
  gap: { height: 10 },
  powerBox: {
    width: 500,
    height: 100,
    backgroundColor: '#000000',
    borderRadius: 20,
    alignItems: 'center',
    justifyContent: 'flex-start',
  },
  caption: { color: TURQUOISE, fontSize: 25 },
  slider: { alignSelf: 'stretch' },
  joystickRow: {
    margin: 8,
    alignSelf: 'stretch',
    flexDirection: 'row',
    justifyContent: 'space-around',
  },
  joystickBox: { width: 180, height: 180 },
});

const ALL_EDGES = ['top', 'right', 'bottom', 'left'] as const;
/**
 * Stands below `styles` because it reads `styles.gap` as the module loads. Being the same element
 * at each render, it gives React nothing to redraw.
 */
const GAP = <View style={styles.gap} />;
