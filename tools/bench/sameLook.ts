/**
 * The panel's look as static markup, drawn from the app's own geometry and colours: what a page
 * must draw and composite to show it, with no framework. And the busy indicator's ring of twelve
 * dots, swelling smoothly by CSS alone.
 */
import { BUSY_COLOR, BUSY_CYCLE_MS, BUSY_SIZE } from '../../src/busy/busyIndicatorProps';
import { DOT_COUNT, dotBox, dotScaleKeyframes, dotStartPhase } from '../../src/busy/ring';
import {
  CHEVRON_CYCLE_MS,
  chevronShapes,
  chevronValue,
  CHEVRON_STROKE,
  CHEVRONS,
  litPattern,
  nextLitChangeMs,
} from '../../src/panel/joystick/chevrons';
import { palette } from '../../src/panel/joystick/palette';
import { STICK_SIZE, stickCentreOffset, stickOrigin } from '../../src/panel/joystick/stickGeometry';

/** One change of the chevrons' light: from `at` ms into the cycle, `pattern` (bit i lit). */
export interface LightChange {
  at: number;
  pattern: number;
}

/**
 * Side of the square joystick in CSS pixels. The stick's travel, the rings, the chevrons and the
 * shadow margins below all follow from it.
 */
const JOYSTICK_BOX = 180;
/** The stick's travel either way from the centre. */
export const STICK_TRAVEL_PX = stickCentreOffset(1, JOYSTICK_BOX);
/** The drawing's shadows as the joystick draws them: opacity, offset, blur and spread. */
const BASE_SHADOW = { opacity: 0.16, offsetY: 4, blur: 12, spread: 10 };
const STICK_SHADOW = { opacity: 0.5, offsetY: 3, blur: 7, spread: 5 };
const TURQUOISE = '#1AE3D9';
const DARK_TEAL = '#0B5C57';
const PAGE_BACKGROUND = '#FFFBFE';
const SLIDER_THUMB = 20;
const SLIDER_TRACK = 4;

/** The instants in one cycle at which the lit pattern changes, from the app's own timing. */
function lightChanges(): LightChange[] {
  // The entry at 0 gives the start of the cycle a pattern, so that no instant before the first
  // change is left without one.
  const changes: LightChange[] = [{ at: 0, pattern: litPattern(chevronValue(0)) }];
  // Each call's result is added to `at`, so it counts as a wait from there and must be above zero
  // for the loop to end. A change falling exactly on the cycle's end is left out, because the next
  // cycle's entry at 0 stands for it.
  for (let at = nextLitChangeMs(0); at < CHEVRON_CYCLE_MS; at += nextLitChangeMs(at)) {
    changes.push({ at, pattern: litPattern(chevronValue(at)) });
  }
  return changes;
}

/**
 * Imitates a blurred shadow with a radial gradient instead of a filter: full opacity out to the
 * solid part, then a straight fade to nothing at the outer edge. The gradient and its circle share
 * the centre moved down by `offsetY`, so they must change together. `id` has to be unique in the
 * page, since the fill finds its gradient by it.
 */
function shadowDisc(
  id: string,
  shadow: typeof BASE_SHADOW,
  color: string,
  c: number,
  radius: number,
) {
  const outer = radius + shadow.spread + shadow.blur;
  // A fraction of the outer radius, as gradient stops need. For the base, 90 + 10 - 12 = 88 over
  // 112 gives about 0.79. The floor at 0 covers a blur wider than the radius and spread together.
  const solid = Math.max(0, radius + shadow.spread - shadow.blur) / outer;
  return (
    `<defs><radialGradient id="${id}" cx="${c}" cy="${c + shadow.offsetY}" r="${outer}" gradientUnits="userSpaceOnUse">` +
    `<stop offset="0" stop-color="${color}" stop-opacity="${shadow.opacity}"/>` +
    `<stop offset="${solid}" stop-color="${color}" stop-opacity="${shadow.opacity}"/>` +
    `<stop offset="1" stop-color="${color}" stop-opacity="0"/></radialGradient></defs>` +
    `<circle cx="${c}" cy="${c + shadow.offsetY}" r="${outer}" fill="url(#${id})"/>`
  );
}

function strokes(shapes: readonly { points: string }[], stroke: string): string {
  return shapes
    .map(
      ({ points }) =>
        `<polyline points="${points}" fill="none" stroke="${stroke}" stroke-width="${CHEVRON_STROKE}"/>`,
    )
    .join('');
}

/** The panel, with the stick named `stickTestId`; its lit layers are `.lit`. */
export function sameLookMarkup(stickTestId: string): {
  markup: string;
  css: string;
  light: { selector: string; cycleMs: number; changes: LightChange[] };
} {
  const width = JOYSTICK_BOX;
  // Room on each side for the shadow, which reaches past the box. Here 10 + 12 + 4 = 26, so the
  // drawing is 232 wide with its centre at 116. The shadow's lowest point, 116 + 4 + 112 = 232,
  // just touches the edge; a smaller margin would clip it.
  const pad = BASE_SHADOW.spread + BASE_SHADOW.blur + BASE_SHADOW.offsetY;
  const side = width + 2 * pad;
  const c = pad + width / 2;
  const radius = width / 2;
  const shapes = chevronShapes({ width, cx: c, cy: c });
  // Shifted back by the margin, so that the drawing's centre lands on the box's centre (116 - 26 =
  // 90). The base and each lit layer use this one frame, which keeps the lit chevrons exactly over
  // the dim ones.
  const svg = (body: string) =>
    `<svg width="${side}" height="${side}" style="position:absolute;left:${-pad}px;top:${-pad}px">${body}</svg>`;
  // Painted from the back forwards. At a width of 180 the ring's stroke is 9 wide and straddles
  // radius 90, the middle disc has radius 79.2 and the inner one 36. All the chevrons are drawn
  // dim here, so an unlit layer above leaves its dim chevron showing.
  const base = svg(
    shadowDisc('baseShadow', BASE_SHADOW, palette.baseShadow, c, radius) +
      `<circle cx="${c}" cy="${c}" r="${radius}" fill="none" stroke="${palette.outerRing}" stroke-width="${0.05 * width}"/>` +
      `<circle cx="${c}" cy="${c}" r="${radius - 0.06 * width}" fill="${palette.middleDisc}"/>` +
      `<circle cx="${c}" cy="${c}" r="${radius - 0.3 * width}" fill="${palette.innerDisc}"/>` +
      strokes(shapes, palette.chevronDim),
  );
  const first = litPattern(chevronValue(0));
  // One layer for each chevron, in index order, so that the layer at position i answers to bit i
  // of a pattern. A first pattern of 0b101, say, would start layers 0 and 2 at opacity 1 and the
  // others at 0.
  const lit = CHEVRONS.map(
    (_, index) =>
      `<div class="lit" style="opacity:${first & (1 << index) ? 1 : 0}">${svg(
        strokes(
          shapes.filter((shape) => shape.index === index),
          palette.chevronLit,
        ),
      )}</div>`,
  ).join('');
  const stickPad = STICK_SHADOW.spread + STICK_SHADOW.blur + STICK_SHADOW.offsetY;
  const stickSide = STICK_SIZE + 2 * stickPad;
  const sc = stickPad + STICK_SIZE / 2;
  const origin = stickOrigin(0, { width, height: width });
  // Placed last in the joystick so that it paints over the base and the lit layers. It is an
  // element of its own, so it can be moved without redrawing them.
  const stick =
    `<div data-testid="${stickTestId}" class="stick" style="left:${origin.left}px;top:${origin.top}px">` +
    `<svg width="${stickSide}" height="${stickSide}" style="position:absolute;left:${-stickPad}px;top:${-stickPad}px">` +
    shadowDisc('stickShadow', STICK_SHADOW, palette.stickShadow, sc, STICK_SIZE / 2) +
    `<defs><linearGradient id="stickFill" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${palette.stickTop}"/><stop offset="1" stop-color="${palette.stickBottom}"/></linearGradient></defs>` +
    `<circle cx="${sc}" cy="${sc}" r="${STICK_SIZE / 2}" fill="url(#stickFill)"/></svg></div>`;
  const markup =
    '<div class="panel"><div class="power"><div class="caption">Мощность: 450.0</div>' +
    '<div class="slider"><div class="low"></div><div class="thumb"></div><div class="high"></div></div></div>' +
    `<div class="joystick">${base}${lit}${stick}</div></div>`;
  // The two slider tracks grow by equal shares, which puts the thumb in the middle: (500 - 20) / 2
  // leaves 240 px on either side.
  const css = [
    `body { background: ${PAGE_BACKGROUND}; font-family: sans-serif; }`,
    '.panel { position: absolute; inset: 0; display: flex; flex-direction: column; align-items: center; padding-top: 10px; }',
    '.power { width: 500px; height: 100px; background: #000; border-radius: 20px; display: flex; flex-direction: column; align-items: center; }',
    `.caption { color: ${TURQUOISE}; font-size: 25px; }`,
    '.slider { align-self: stretch; display: flex; flex-direction: row; align-items: center; }',
    `.low, .high { height: ${SLIDER_TRACK}px; border-radius: ${SLIDER_TRACK / 2}px; flex-grow: 50; }`,
    `.low { background: ${DARK_TEAL}; } .high { background: #939393; }`,
    `.thumb { width: ${SLIDER_THUMB}px; height: ${SLIDER_THUMB}px; border-radius: ${SLIDER_THUMB / 2}px; background: ${DARK_TEAL}; }`,
    `.joystick { position: relative; margin: 8px; width: ${width}px; height: ${width}px; }`,
    // Each lit layer composited apart, as the app's are: a change of light repaints nothing.
    '.lit { position: absolute; inset: 0; will-change: opacity; pointer-events: none; }',
    `.stick { position: absolute; width: ${STICK_SIZE}px; height: ${STICK_SIZE}px; }`,
  ].join('\n');
  // The markup shows only the pattern at the cycle's start. Nothing here plays the later changes;
  // the caller gets their schedule to apply to the layers.
  return {
    markup,
    css,
    light: { selector: '.lit', cycleMs: CHEVRON_CYCLE_MS, changes: lightChanges() },
  };
}

/** Twelve dots round the ring, each swelling along its sine by a CSS animation, no script. */
export function cssRingHtml(): string {
  // One set of keyframes, taken for dot 0, serves every dot; the dots differ only in their
  // animation delay.
  const { inputRange, outputRange } = dotScaleKeyframes(0);
  // The unary plus drops the trailing zeros that `toFixed` leaves: 0.25 becomes 25%, not 25.0000%.
  const frames = inputRange
    .map((offset, step) => `${+(offset * 100).toFixed(4)}%{transform:scale(${outputRange[step]})}`)
    .join('');
  const dots = Array.from({ length: DOT_COUNT }, (_, index) => {
    const box = dotBox(index, BUSY_SIZE);
    // A negative delay starts the animation already under way, so the dots are out of step from
    // the first frame. A phase of 0.25 begins a quarter of the cycle in.
    return (
      `<i style="left:${box.left}px;top:${box.top}px;width:${box.width}px;height:${box.height}px;` +
      `animation-delay:${-dotStartPhase(index) * BUSY_CYCLE_MS}ms"></i>`
    );
  }).join('');
  // The timing is linear because the keyframes already trace the curve; an easing would bend the
  // motion again between each pair of them.
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>CSS ring</title>
<style>
html, body { margin: 0; height: 100%; }
@keyframes swell{${frames}}
.ring { position: absolute; left: calc(50% - ${BUSY_SIZE / 2}px); top: calc(50% - ${BUSY_SIZE / 2}px); width: ${BUSY_SIZE}px; height: ${BUSY_SIZE}px; }
.ring i { position: absolute; border-radius: 50%; background: ${BUSY_COLOR}; animation: swell ${BUSY_CYCLE_MS}ms linear infinite; }
</style></head>
<body><div class="ring" data-testid="css-ring">${dots}</div></body></html>
`;
}
