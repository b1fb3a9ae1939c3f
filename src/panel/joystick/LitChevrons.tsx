import { StyleSheet, type ViewStyle } from 'react-native';
import Svg, { Polyline } from 'react-native-svg';

import { chevronShapes, CHEVRON_STROKE, type ChevronsLayout } from './chevrons';
import { palette } from './palette';

/** The box of a lit layer: over the whole drawing, letting touches through. */
export function litLayerBox({ drawing }: ChevronsLayout): ViewStyle[] {
  return [styles.layer, drawing];
}

/**
 * CHEVRONS[index] on both sides, lit, drawn once: what a lit layer holds. Only the layer's
 * opacity changes after that, so the light costs no drawing.
 */
export function LitChevrons({ index, layout }: { index: number; layout: ChevronsLayout }) {
  return (
    <Svg width={layout.drawing.width} height={layout.drawing.height}>
      <ChevronStrokes
        shapes={chevronShapes(layout).filter((shape) => shape.index === index)}
        stroke={palette.chevronLit}
      />
    </Svg>
  );
}

/** Chevrons as open lines in one colour, inside an Svg. */
export function ChevronStrokes({
  shapes,
  stroke,
}: {
  shapes: readonly { key: string; points: string }[];
  stroke: string;
}) {
  return shapes.map(({ key, points }) => (
    <Polyline key={key} points={points} fill="none" stroke={stroke} strokeWidth={CHEVRON_STROKE} />
  ));
}

const styles = StyleSheet.create({
  layer: { position: 'absolute', pointerEvents: 'none' },
});
