import { memo, type ComponentType, type ReactNode } from 'react';
import { StyleSheet } from 'react-native';
import Svg, {
  Circle,
  Defs as SvgDefs,
  LinearGradient,
  RadialGradient,
  Stop,
} from 'react-native-svg';

import { ChevronLight } from './ChevronLight';
import { chevronShapes } from './chevrons';
import { ChevronStrokes } from './LitChevrons';
import { palette } from './palette';
import { STICK_SIZE } from './stickGeometry';

// react-native-svg's web declarations give Defs no children, though it renders them inside its
// <defs> element like every platform.
const Defs = SvgDefs as ComponentType<{ children?: ReactNode }>;

// Soft shadows are drawn as discs whose opacity fades out across the blur band: the same look on
// every platform, without relying on filter support.
const BASE_SHADOW = { opacity: 0.16, offsetY: 4, blur: 12, spread: 10 } as const;
const STICK_SHADOW = { opacity: 0.5, offsetY: 3, blur: 7, spread: 5 } as const;

interface Shadow {
  readonly opacity: number;
  readonly offsetY: number;
  readonly blur: number;
  readonly spread: number;
}

/** How far a shadow reaches beyond the edge of the disc that casts it. */
function shadowReach(shadow: Shadow): number {
  return shadow.spread + shadow.blur + shadow.offsetY;
}

function ShadowDisc(props: {
  id: string;
  shadow: Shadow;
  color: string;
  cx: number;
  cy: number;
  radius: number;
}) {
  const { id, shadow, color, cx, cy, radius } = props;
  const outer = radius + shadow.spread + shadow.blur;
  const solid = Math.max(0, radius + shadow.spread - shadow.blur) / outer;
  return (
    <>
      <Defs>
        <RadialGradient
          id={id}
          cx={cx}
          cy={cy + shadow.offsetY}
          r={outer}
          gradientUnits="userSpaceOnUse"
        >
          <Stop offset={0} stopColor={color} stopOpacity={shadow.opacity} />
          <Stop offset={solid} stopColor={color} stopOpacity={shadow.opacity} />
          <Stop offset={1} stopColor={color} stopOpacity={0} />
        </RadialGradient>
      </Defs>
      <Circle cx={cx} cy={cy + shadow.offsetY} r={outer} fill={`url(#${id})`} />
    </>
  );
}

/**
 * Everything behind the stick, centred in a box `width` × `height`: shadow, outer ring, middle and
 * inner discs, and the chevrons, unlit, with their light in layers above. The drawing
 * spills past the box by the shadow's reach.
 */
export const JoystickBase = memo(function JoystickBase(props: { width: number; height: number }) {
  const { width, height } = props;
  const pad = shadowReach(BASE_SHADOW);
  const cx = pad + width / 2;
  const cy = pad + height / 2;
  const radius = width / 2;
  const drawing = { left: -pad, top: -pad, width: width + 2 * pad, height: height + 2 * pad };
  return (
    <>
      <Svg
        width={drawing.width}
        height={drawing.height}
        style={[styles.spill, { left: drawing.left, top: drawing.top }]}
      >
        <ShadowDisc
          id="joystickBaseShadow"
          shadow={BASE_SHADOW}
          color={palette.baseShadow}
          cx={cx}
          cy={cy}
          radius={radius}
        />
        <Circle
          cx={cx}
          cy={cy}
          r={radius}
          fill="none"
          stroke={palette.outerRing}
          strokeWidth={0.05 * width}
        />
        <Circle cx={cx} cy={cy} r={radius - 0.06 * width} fill={palette.middleDisc} />
        <Circle cx={cx} cy={cy} r={radius - 0.3 * width} fill={palette.innerDisc} />
        <ChevronStrokes shapes={chevronShapes({ width, cx, cy })} stroke={palette.chevronDim} />
      </Svg>
      <ChevronLight width={width} cx={cx} cy={cy} drawing={drawing} />
    </>
  );
});

/** The stick's disc and its shadow, drawn over a STICK_SIZE square view. */
export const StickArt = memo(function StickArt() {
  const pad = shadowReach(STICK_SHADOW);
  const centre = pad + STICK_SIZE / 2;
  return (
    <Svg
      width={STICK_SIZE + 2 * pad}
      height={STICK_SIZE + 2 * pad}
      style={[styles.spill, { left: -pad, top: -pad }]}
    >
      <ShadowDisc
        id="joystickStickShadow"
        shadow={STICK_SHADOW}
        color={palette.stickShadow}
        cx={centre}
        cy={centre}
        radius={STICK_SIZE / 2}
      />
      <Defs>
        <LinearGradient id="joystickStickFill" x1="0" y1="0" x2="0" y2="1">
          <Stop offset={0} stopColor={palette.stickTop} />
          <Stop offset={1} stopColor={palette.stickBottom} />
        </LinearGradient>
      </Defs>
      <Circle cx={centre} cy={centre} r={STICK_SIZE / 2} fill="url(#joystickStickFill)" />
    </Svg>
  );
});

const styles = StyleSheet.create({
  spill: { position: 'absolute', pointerEvents: 'none' },
});
