import { useCallback, useRef } from 'react';
import { View } from 'react-native';

import { CHEVRONS, litPattern } from './chevrons';
import { LitChevrons, litLayerBox } from './LitChevrons';
import { useChevronLight } from './useChevronLight';
import type { ChevronsLayout } from './chevrons';

const FIRST = litPattern(0);
const opacityIn = (pattern: number, index: number) => (pattern & (1 << index) ? '1' : '0');

/**
 * The light running outwards along the chevrons: over the unlit chevrons, a layer of lit ones per
 * chevron pair, shown only while that pair is lit. Each layer is a compositor layer of its own,
 * so a change of light is a change of opacity: the browser repaints and rasterises nothing, and
 * no script runs until the next change.
 */
export function ChevronLight(props: ChevronsLayout) {
  const layers = useRef<(HTMLElement | null)[]>([]);
  const shown = useRef(FIRST);
  const show = useCallback((pattern: number) => {
    if (pattern === shown.current) return;
    shown.current = pattern;
    layers.current.forEach((layer, index) => {
      if (layer !== null) layer.style.opacity = opacityIn(pattern, index);
    });
  }, []);
  useChevronLight(show);
  return (
    <>
      {CHEVRONS.map((_, index) => (
        <View
          key={index}
          // react-native-web renders a View as a DOM element and hands it to the ref.
          ref={(view) => {
            const layer = view as unknown as HTMLElement | null;
            // Composited apart from the base, so that a change of opacity repaints neither.
            layer?.style.setProperty('will-change', 'opacity');
            layers.current[index] = layer;
          }}
          // The first pattern, always: React writes a style only when it changes between
          // renders, so a rebuild leaves the opacity written in place alone.
          style={[litLayerBox(props), { opacity: Number(opacityIn(FIRST, index)) }]}
        >
          <LitChevrons index={index} layout={props} />
        </View>
      ))}
    </>
  );
}
