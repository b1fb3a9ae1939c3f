/**
 * The joystick's colours. The shades derive from three base colours by moving their HSL lightness,
 * so the look keeps its proportions if a base colour changes.
 */

/** `#RRGGBB` with its HSL lightness moved by `delta` (−1 to 1), kept within 0 and 1. */
export function shiftLightness(hex: string, delta: number): string {
  const match = /^#([0-9a-f]{2})([0-9a-f]{2})([0-9a-f]{2})$/i.exec(hex);
  if (match === null) {
    throw new Error(`Not a #RRGGBB colour: ${hex}`);
  }
  const [r, g, b] = match.slice(1).map((part) => parseInt(part, 16) / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const lightness = (max + min) / 2;
  const chroma = max - min;
  const saturation = chroma === 0 ? 0 : chroma / (1 - Math.abs(2 * lightness - 1));
  let hue = 0;
  if (chroma !== 0) {
    if (max === r) {
      hue = ((g - b) / chroma + 6) % 6;
    } else if (max === g) {
      hue = (b - r) / chroma + 2;
    } else {
      hue = (r - g) / chroma + 4;
    }
  }
  return hslToHex(hue, saturation, Math.min(1, Math.max(0, lightness + delta)));
}

/** `hue` in sixths of a turn (0 to 6), saturation and lightness from 0 to 1. */
function hslToHex(hue: number, saturation: number, lightness: number): string {
  const chroma = (1 - Math.abs(2 * lightness - 1)) * saturation;
  const second = chroma * (1 - Math.abs((hue % 2) - 1));
  const sectors: readonly (readonly [number, number, number])[] = [
    [chroma, second, 0],
    [second, chroma, 0],
    [0, chroma, second],
    [0, second, chroma],
    [second, 0, chroma],
    [chroma, 0, second],
  ];
  const [r, g, b] = sectors[Math.floor(hue) % 6];
  const base = lightness - chroma / 2;
  return `#${[r, g, b]
    .map((channel) =>
      Math.round((channel + base) * 255)
        .toString(16)
        .padStart(2, '0'),
    )
    .join('')
    .toUpperCase()}`;
}

const GREY = '#9E9E9E';
const BLUE = '#2196F3';
const WHITE = '#FFFFFF';

export const palette = {
  baseShadow: GREY,
  outerRing: GREY,
  middleDisc: shiftLightness(GREY, 0.05),
  innerDisc: GREY,
  chevronLit: WHITE,
  chevronDim: shiftLightness(WHITE, -0.14),
  stickTop: shiftLightness(BLUE, -0.1),
  stickBottom: shiftLightness(BLUE, 0.1),
  stickShadow: BLUE,
} as const;
