import { useEffect, useMemo, useState } from 'react';
import { Animated, Easing } from 'react-native';

import { CHEVRON_CYCLE_MS, CHEVRONS, lightSteps, type ChevronsLayout } from './chevrons';
import { LitChevrons, litLayerBox } from './LitChevrons';

/**
 * The light running outwards along the chevrons: over the unlit chevrons, a layer of lit ones per
 * chevron pair, shown only while that pair is lit. One phase from 0 to 1 per cycle drives every
 * layer's opacity on the native side, so the light wakes neither the JavaScript thread nor React.
 */
export function ChevronLight(props: ChevronsLayout) {
  const [phase] = useState(() => new Animated.Value(0));
  const opacities = useMemo(
    () =>
      CHEVRONS.map((_, index) => {
        const steps = lightSteps(index);
        return phase.interpolate({
          inputRange: steps.map((step) => step.offset),
          outputRange: steps.map((step) => step.opacity),
        });
      }),
    [phase],
  );

  useEffect(() => {
    const loop = Animated.loop(
      Animated.timing(phase, {
        toValue: 1,
        duration: CHEVRON_CYCLE_MS,
        easing: Easing.linear,
        useNativeDriver: true,
        // An endless animation must not hold back work queued until interactions finish.
        isInteraction: false,
      }),
    );
    loop.start();
    return () => loop.stop();
  }, [phase]);

  return (
    <>
      {opacities.map((opacity, index) => (
        <Animated.View key={index} style={[litLayerBox(props), { opacity }]}>
          <LitChevrons index={index} layout={props} />
        </Animated.View>
      ))}
    </>
  );
}
