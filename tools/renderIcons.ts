/**
 * Renders the app's icons and splash image from the drawing in assets/icon.svg, in Debian's
 * chromium, at every size Expo asks for, and a picture of the splash as a landscape phone shows
 * it. The PNGs are committed: run this after changing the drawing.
 */
import fs from 'node:fs';
import path from 'node:path';

import type { Page } from 'playwright-core';

import { launchChromium } from '../testing/browser';

const ROOT = path.join(__dirname, '..');
const ASSETS = path.join(ROOT, 'assets');
const SOURCE = path.join(ASSETS, 'icon.svg');
// The splash as app.json configures it: the icon this wide on a white screen, in the middle.
const SPLASH_BACKGROUND = '#FFFFFF';
const SPLASH_IMAGE_WIDTH = 200;
const PHONE_LANDSCAPE = { width: 844, height: 390 };

type Layer = 'background' | 'glyph';

interface Rendering {
  file: string;
  size: number;
  layers: Layer[];
  /** Corners rounded as a launcher would, for an image shown as it is. */
  rounded?: boolean;
}

const RENDERINGS: Rendering[] = [
  // The store's and iOS's icon: square and opaque, the system rounds it.
  { file: 'icon.png', size: 1024, layers: ['background', 'glyph'] },
  // Android's adaptive icon: the launcher masks the two layers together; the monochrome layer
  // (themed icons) is tinted by the system, which reads only its alpha.
  { file: 'android-icon-foreground.png', size: 512, layers: ['glyph'] },
  { file: 'android-icon-background.png', size: 512, layers: ['background'] },
  { file: 'android-icon-monochrome.png', size: 432, layers: ['glyph'] },
  { file: 'favicon.png', size: 48, layers: ['background', 'glyph'] },
  { file: 'splash-icon.png', size: 1024, layers: ['background', 'glyph'], rounded: true },
];

function page(svg: string, { size, layers, rounded }: Rendering): string {
  const hidden = (['background', 'glyph'] as const).filter((layer) => !layers.includes(layer));
  const sized = svg.replace(
    /<svg([^>]*) width="\d+" height="\d+"/,
    `<svg$1 width="${size}" height="${size}"`,
  );
  return `<!doctype html><html><head><style>
    html, body { margin: 0; background: transparent; }
    svg { display: block; ${rounded ? 'border-radius: 22%;' : ''} }
    ${hidden.map((layer) => `#${layer} { display: none; }`).join('\n')}
  </style></head><body>${sized}</body></html>`;
}

async function render(target: Page, svg: string, rendering: Rendering): Promise<void> {
  await target.setViewportSize({ width: rendering.size, height: rendering.size });
  await target.setContent(page(svg, rendering));
  await target.screenshot({ path: path.join(ASSETS, rendering.file), omitBackground: true });
}

async function renderSplashPicture(target: Page): Promise<string> {
  const image = fs.readFileSync(path.join(ASSETS, 'splash-icon.png')).toString('base64');
  const file = path.join(ROOT, 'docs', 'splash.png');
  await target.setViewportSize(PHONE_LANDSCAPE);
  await target.setContent(`<!doctype html><html><body style="margin: 0; height: 100vh;
    display: flex; align-items: center; justify-content: center; background: ${SPLASH_BACKGROUND}">
    <img width="${SPLASH_IMAGE_WIDTH}" src="data:image/png;base64,${image}"></body></html>`);
  await target.screenshot({ path: file });
  return file;
}

async function main(): Promise<void> {
  const svg = fs.readFileSync(SOURCE, 'utf8');
  const browser = await launchChromium();
  try {
    const target = await browser.newPage();
    for (const rendering of RENDERINGS) {
      await render(target, svg, rendering);
      console.log(`wrote assets/${rendering.file} (${rendering.size} x ${rendering.size})`);
    }
    console.log(`wrote ${path.relative(ROOT, await renderSplashPicture(target))}`);
  } finally {
    await browser.close();
  }
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
