// Draws the launcher icons, the splash pictures, the web page's icon and the installed web app's
// icons from the app's own battery mark (src/images/icons.tsx) into the native projects and
// public/. Run it after the mark changes: `npm run native-assets`. The PNGs are committed, so a
// build needs nothing from here.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname } from 'node:path';
import { Resvg } from '@resvg/resvg-js';
import { h } from 'preact';
import { renderToString } from 'preact-render-to-string';
import { AppIcon } from '../src/images/icons';

type Shape = 'square' | 'rounded' | 'circle' | 'none';
interface Picture {
  file: string;
  width: number;
  height?: number;
  /** Share of the shorter side that the mark fills. */
  mark: number;
  shape: Shape;
}

const RES = 'android/app/src/main/res';
const ASSETS = 'ios/App/App/Assets.xcassets';
// Launcher sizes per density: the legacy icon, and the adaptive icon's 108 dp foreground layer,
// whose middle 66 dp is all that every mask is sure to show.
const DENSITIES = { mdpi: 1, hdpi: 1.5, xhdpi: 2, xxhdpi: 3, xxxhdpi: 4 } as const;
const SPLASH_PORTRAIT = {
  mdpi: [320, 480],
  hdpi: [480, 800],
  xhdpi: [720, 1280],
  xxhdpi: [960, 1600],
  xxxhdpi: [1280, 1920],
} as const;

const pictures: Picture[] = [
  { file: 'public/icon.svg', width: 64, mark: 0.7, shape: 'rounded' },
  // The installed web app's icons: the two sizes browsers ask for, and a maskable one whose mark
  // stays inside the middle 80% that every mask keeps.
  { file: 'public/icon-192.png', width: 192, mark: 0.7, shape: 'rounded' },
  { file: 'public/icon-512.png', width: 512, mark: 0.7, shape: 'rounded' },
  { file: 'public/icon-maskable-512.png', width: 512, mark: 0.5, shape: 'square' },
  { file: `${ASSETS}/AppIcon.appiconset/AppIcon-512@2x.png`, width: 1024, mark: 0.66, shape: 'square' },
  ...['', '-1', '-2'].map(
    (suffix): Picture => ({
      file: `${ASSETS}/Splash.imageset/splash-2732x2732${suffix}.png`,
      width: 2732,
      mark: 0.16,
      shape: 'square',
    }),
  ),
  { file: `${RES}/drawable/splash.png`, width: 480, height: 320, mark: 0.35, shape: 'square' },
];
for (const [density, factor] of Object.entries(DENSITIES)) {
  const size = 48 * factor;
  pictures.push(
    { file: `${RES}/mipmap-${density}/ic_launcher.png`, width: size, mark: 0.62, shape: 'rounded' },
    { file: `${RES}/mipmap-${density}/ic_launcher_round.png`, width: size, mark: 0.56, shape: 'circle' },
    {
      file: `${RES}/mipmap-${density}/ic_launcher_foreground.png`,
      width: 108 * factor,
      mark: 0.4,
      shape: 'none',
    },
  );
}
for (const [density, [w, h]] of Object.entries(SPLASH_PORTRAIT)) {
  pictures.push(
    { file: `${RES}/drawable-port-${density}/splash.png`, width: w, height: h, mark: 0.35, shape: 'square' },
    { file: `${RES}/drawable-land-${density}/splash.png`, width: h, height: w, mark: 0.35, shape: 'square' },
  );
}

for (const picture of pictures) {
  const svg = renderToString(
    h(AppIcon, { width: picture.width, height: picture.height, mark: picture.mark, shape: picture.shape }),
  );
  const bytes = picture.file.endsWith('.svg')
    ? `${svg}\n`
    : new Resvg(svg, { fitTo: { mode: 'original' }, font: { loadSystemFonts: false } }).render().asPng();
  mkdirSync(dirname(picture.file), { recursive: true });
  writeFileSync(picture.file, bytes);
  console.log(`${picture.file} (${bytes.length} bytes)`);
}
