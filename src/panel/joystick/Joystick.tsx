import {
  memo,
  useCallback,
  useContext,
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
} from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { WindowFitContext } from '../../frame/FittedView';
import { JoystickBase, StickArt } from './JoystickArt';
import { joystickPlatform } from './platform';
import { StickDrag } from './stickDrag';
import { STICK_SIZE, stickOrigin } from './stickGeometry';
import type { JoystickProps } from './joystickProps';

export type { JoystickProps };

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * A horizontal joystick that fills its parent box. Only a touch on the stick's disc starts a drag,
 * which then follows that one finger anywhere until it lifts, whatever other fingers do. Its drag
 * state survives re-renders: new handler props are picked up by the next call without disturbing a
 * drag, its timer or the start-up nudge.
 */
export function Joystick({
  onStickMoved,
  onStickReleased,
  testID,
  accessibilityLabel,
}: JoystickProps) {
  const [size, setSize] = useState<Size | null>(null);
  const [offset] = useState(() => new StickOffset());
  const fit = useContext(WindowFitContext);
  const [drag] = useState(
    () => new StickDrag(offset.set, { onStickMoved, onStickReleased }, joystickPlatform),
  );
  useLayoutEffect(() => {
    drag.setHandlers({ onStickMoved, onStickReleased });
  }, [drag, onStickMoved, onStickReleased]);

  // A window resized, turned or scaled moves the base under the finger: no position before it
  // compares with one after, so the drag ends there, with its stops, before the new frame is on
  // screen and before the page reads another position, which is then placed in the new frame.
  useLayoutEffect(() => {
    drag.setFit(fit);
    return () => drag.end();
  }, [drag, fit]);
  const baseView = useCallback((view: View | null) => drag.setView(view), [drag]);

  useEffect(() => {
    drag.start();
    const stopWatching = joystickPlatform.watchDragInterruptions(() => drag.end());
    return () => {
      stopWatching();
      drag.stop();
    };
  }, [drag]);

  const stickTestID = testID === undefined ? undefined : `${testID}-stick`;
  const touches = useMemo(() => {
    // The gesture layer's per-touch reports, on the whole base so that it keeps following a finger
    // that runs ahead of the stick; which touch owns the drag is the drag's own business. A pan
    // would not do: it reports the average of all fingers on the base and ends only once every
    // one of them is up.
    const gesture = Gesture.Manual()
      .runOnJS(true)
      .onTouchesDown((event) => event.changedTouches.forEach((touch) => drag.touchDown(touch)))
      .onTouchesMove((event) => event.changedTouches.forEach((touch) => drag.touchMoved(touch)))
      .onTouchesUp((event) => event.changedTouches.forEach((touch) => drag.touchEnded(touch)))
      .onTouchesCancelled((event) =>
        event.changedTouches.forEach((touch) => drag.touchEnded(touch)),
      )
      // The gesture is over only once no touch is left on it, however that came about.
      .onFinalize(() => drag.end());
    return stickTestID === undefined ? gesture : gesture.withTestId(stickTestID);
  }, [drag, stickTestID]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    drag.setBox({ width, height });
    setSize({ width, height });
  };

  return (
    <GestureDetector gesture={touches}>
      <View
        ref={baseView}
        testID={testID}
        style={styles.fill}
        onLayout={onLayout}
        accessible
        role="application"
        aria-label={accessibilityLabel}
      >
        {size !== null && (
          // The base alone is the screen reader's control, and it offers no actions, so that adjust
          // gestures cannot drive the motor; the drawing inside is kept from assistive technology.
          <View
            style={StyleSheet.absoluteFill}
            pointerEvents="none"
            {...joystickPlatform.hiddenDrawing}
          >
            <JoystickBase width={size.width} height={size.height} />
            <Stick offset={offset} size={size} testID={stickTestID} />
          </View>
        )}
      </View>
    </GestureDetector>
  );
}

/**
 * The stick's deflection, drawn by the stick alone: a move redraws the stick and nothing around
 * it. Re-rendering the joystick hands the gesture layer its gesture again, and in a browser it
 * then rewrites the base's styles in the next frame (a layout and a repaint), a long task on a
 * slow phone that a lift would queue behind.
 */
class StickOffset {
  private x = 0;
  private drawn: ((x: number) => void) | null = null;

  readonly set = (x: number): void => {
    this.x = x;
    this.drawn?.(x);
  };

  /** Hands every deflection from now on, starting with the current one, to `draw`. */
  drawWith(draw: (x: number) => void): () => void {
    this.drawn = draw;
    draw(this.x);
    return () => {
      if (this.drawn === draw) this.drawn = null;
    };
  }

  readonly get = (): number => this.x;
}

/**
 * A state of its own rather than an external store: a move in a browser is then drawn in a task
 * of its own, as React schedules a pointermove's update, not inside the move's event, where the
 * gesture layer's measuring right after it would force a layout.
 */
const Stick = memo(function Stick(props: { offset: StickOffset; size: Size; testID?: string }) {
  const { offset, size, testID } = props;
  const [offsetX, setOffsetX] = useState(offset.get);
  useLayoutEffect(() => offset.drawWith(setOffsetX), [offset]);
  return (
    <View testID={testID} pointerEvents="none" style={[styles.stick, stickOrigin(offsetX, size)]}>
      <StickArt />
    </View>
  );
});

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  stick: { position: 'absolute', width: STICK_SIZE, height: STICK_SIZE },
});
