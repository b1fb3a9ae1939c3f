/**
 * The busy indicator drawn by the web page itself, in plain HTML and CSS, so that it shows as
 * soon as the page is parsed instead of after the app's script has loaded and run. React's first
 * render replaces it with the indicator of the same look, which carries on its wave.
 */
import { BUSY_COLOR, BUSY_CYCLE_MS, BUSY_SIZE } from '../../src/busy/busyIndicatorProps';
import { DOT_COUNT, dotBox, dotScale, dotStartPhase, swellKeyframes } from '../../src/busy/ring';
import { BUSY_NAME } from '../../src/panel/accessibilityNames';

const EMPTY_ROOT = '<div id="root"></div>';
const SWELL_ANIMATION = 'hook-remote-busy-swell';
// A portrait window shows the app turned a quarter (as a landscape-locked phone held upright
// would): the page's ring turns with it, so that each dot hands over in its own place.
const TURNED_IN_PORTRAIT = '@media (orientation:portrait){#boot-busy>div{transform:rotate(90deg)}}';

// The wave is timed from the page's own start (the document timeline's zero), as the app's
// indicator times it, so that the hand-over shows no jump.
const FROM_PAGE_START =
  '<script>document.getAnimations().forEach(function (a) {' +
  `if (a.animationName === '${SWELL_ANIMATION}') a.startTime = 0;` +
  '});</script>';

function css(): string {
  const frames = swellKeyframes()
    .map(
      ({ offset, scale }) =>
        `${+(offset * 100).toFixed(4)}%{transform:scale(${+scale.toFixed(5)})}`,
    )
    .join('');
  return (
    `@keyframes ${SWELL_ANIMATION}{${frames}}` +
    '#boot-busy{position:absolute;inset:0;display:flex;align-items:center;justify-content:center}' +
    `#boot-busy>div{position:relative;width:${BUSY_SIZE}px;height:${BUSY_SIZE}px}` +
    `#boot-busy i{position:absolute;border-radius:50%;background:${BUSY_COLOR};` +
    `animation:${SWELL_ANIMATION} ${BUSY_CYCLE_MS}ms linear infinite}`
  );
}

function markup(): string {
  const dots = Array.from({ length: DOT_COUNT }, (_, index) => {
    const box = dotBox(index, BUSY_SIZE);
    const style = [
      `left:${box.left}px`,
      `top:${box.top}px`,
      `width:${box.width}px`,
      `height:${box.height}px`,
      `transform:scale(${dotScale(index, 0)})`,
      `animation-delay:${-dotStartPhase(index) * BUSY_CYCLE_MS}ms`,
    ].join(';');
    return `<i style="${style}"></i>`;
  }).join('');
  // Named as the app's own indicator is, so a screen reader hears the same before the script runs.
  return `<div id="boot-busy" role="progressbar" aria-label="${BUSY_NAME}"><div>${dots}</div></div>`;
}

/** The exported page with the busy indicator drawn inside its (empty) root element. */
export function withBootIndicator(indexHtml: string): string {
  if (!indexHtml.includes(EMPTY_ROOT) || !indexHtml.includes('</head>')) {
    throw new Error(`the exported index.html has no ${EMPTY_ROOT} in a page with a head`);
  }
  return indexHtml
    .replace('</head>', `<style id="boot-busy-style">${css()}${TURNED_IN_PORTRAIT}</style></head>`)
    .replace(EMPTY_ROOT, `<div id="root">${markup()}</div>${FROM_PAGE_START}`);
}
