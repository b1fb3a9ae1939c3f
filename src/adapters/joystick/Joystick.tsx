import { useEffect, useLayoutEffect, useMemo, useState } from 'react';
import { StyleSheet, View, type LayoutChangeEvent } from 'react-native';
import { Gesture, GestureDetector } from 'react-native-gesture-handler';

import { watchDragInterruptions } from './dragInterruptions';
import { JoystickBase, StickArt } from './JoystickArt';
import { StickDrag } from './stickDrag';
import { STICK_SIZE, isOnStickDisc, stickCentreOffset } from './stickGeometry';

export interface JoystickProps {
  /** Called every 100 ms while the stick is held, with its deflection x, and with 0.0 at release. */
  onStickMoved: (x: number) => void;
  /** Called once at the end of each drag, after its final `onStickMoved(0.0)`. */
  onStickReleased: () => void;
  /** The base's test id; the stick gets the same id followed by "-stick". */
  testID?: string;
}

interface Size {
  readonly width: number;
  readonly height: number;
}

/**
 * A horizontal joystick that fills its parent box. Only a touch on the stick's disc starts a drag,
 * which then follows the finger anywhere. Its drag state survives re-renders: new handler props are
 * picked up by the next call without disturbing a drag, its timer or the start-up nudge.
 */
export function Joystick({ onStickMoved, onStickReleased, testID }: JoystickProps) {
  const [size, setSize] = useState<Size | null>(null);
  const [offsetX, setOffsetX] = useState(0);
  const [drag] = useState(() => new StickDrag(setOffsetX, { onStickMoved, onStickReleased }));
  useLayoutEffect(() => {
    drag.setHandlers({ onStickMoved, onStickReleased });
  }, [drag, onStickMoved, onStickReleased]);

  useEffect(() => {
    drag.start();
    const stopWatching = watchDragInterruptions(() => drag.end());
    return () => {
      stopWatching();
      drag.stop();
    };
  }, [drag]);

  const stickTestID = testID === undefined ? undefined : `${testID}-stick`;
  const pan = useMemo(() => {
    // minDistance(0): the pan starts where the finger lands, so the stick follows the finger from
    // its first movement and the drag-start point is the landing point on every platform.
    const gesture = Gesture.Pan()
      .minDistance(0)
      .runOnJS(true)
      .onStart((event) => {
        if (isOnStickDisc(event.x, event.y)) {
          drag.begin({ x: event.absoluteX, y: event.absoluteY });
        }
      })
      .onUpdate((event) => drag.move({ x: event.absoluteX, y: event.absoluteY }))
      // Called however the gesture ends: released, cancelled, failed or taken by the system.
      .onFinalize(() => drag.end());
    return stickTestID === undefined ? gesture : gesture.withTestId(stickTestID);
  }, [drag, stickTestID]);

  const onLayout = (event: LayoutChangeEvent) => {
    const { width, height } = event.nativeEvent.layout;
    drag.setWidth(width);
    setSize({ width, height });
  };

  return (
    <View testID={testID} style={styles.fill} onLayout={onLayout}>
      {size !== null && (
        <>
          <JoystickBase width={size.width} height={size.height} />
          <GestureDetector gesture={pan}>
            <View
              testID={stickTestID}
              style={[
                styles.stick,
                {
                  left: size.width / 2 + stickCentreOffset(offsetX, size.width) - STICK_SIZE / 2,
                  top: (size.height - STICK_SIZE) / 2,
                },
              ]}
            >
              <StickArt />
            </View>
          </GestureDetector>
        </>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { width: '100%', height: '100%' },
  stick: { position: 'absolute', width: STICK_SIZE, height: STICK_SIZE },
});
