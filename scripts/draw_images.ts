// Draws the app's packaged pictures (original artwork) with headless Chromium:
//   node_modules/.bin/tsx scripts/draw_images.ts [file ...]   (all of them, or those named)
// Marks are white on transparent so the app can tint them.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import { ensureChromium } from './chromium';
import { repoRoot } from './stack/settings';

/**
 * Turns SVG strings held in a table into image files, with one Chromium run for each selected
 * entry. The strings are built once, as the module loads; the loop then writes each to a temporary
 * folder, opens it as a file URL and has Chromium save a screenshot straight into the app's
 * assets. Pictures are drawn in table order, and the first failure ends the run, leaving those
 * already drawn in place. The temporary folder is removed either way.
 */
interface Picture {
  file: string;
  /** Under app/assets; images/ by default. */
  dir?: string;
  /**
   * Sets the browser window, so it has to equal the width given to svg() for the same picture: a
   * smaller window crops the drawing and a larger one leaves a margin.
   */
  width: number;
  height: number;
  transparent: boolean;
  /**
   * A whole SVG document, written to disk unchanged.
   */
  svg: string;
}

/**
 * The viewBox repeats the size, so one unit in the body is one pixel of the picture. The xmlns is
 * needed because the file is opened on its own; without it the browser would not draw it as SVG.
 * The body goes in unescaped and must be valid markup.
 */
const svg = (width: number, height: number, body: string) =>
  `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">${body}</svg>`;

// A rounded speech bubble with a tail at the lower left and three dots cut out of it.
const bubble = svg(
  1500,
  1500,
  `<path fill="white" fill-rule="evenodd" d="
    M 330 180 H 1170 A 210 210 0 0 1 1380 390 V 930 A 210 210 0 0 1 1170 1140 H 620
    L 300 1360 L 360 1140 H 330 A 210 210 0 0 1 120 930 V 390 A 210 210 0 0 1 330 180 Z
    M 450 660 m -95 0 a 95 95 0 1 0 190 0 a 95 95 0 1 0 -190 0 Z
    M 750 660 m -95 0 a 95 95 0 1 0 190 0 a 95 95 0 1 0 -190 0 Z
    M 1050 660 m -95 0 a 95 95 0 1 0 190 0 a 95 95 0 1 0 -190 0 Z"/>`,
);

// The same bubble, for the status bar: drawn at 96 px its dots need a little more room.
const smallBubble = svg(
  96,
  96,
  `<g transform="scale(0.064)"><path fill="white" fill-rule="evenodd" d="
    M 330 180 H 1170 A 210 210 0 0 1 1380 390 V 930 A 210 210 0 0 1 1170 1140 H 620
    L 300 1360 L 360 1140 H 330 A 210 210 0 0 1 120 930 V 390 A 210 210 0 0 1 330 180 Z
    M 450 660 m -110 0 a 110 110 0 1 0 220 0 a 110 110 0 1 0 -220 0 Z
    M 750 660 m -110 0 a 110 110 0 1 0 220 0 a 110 110 0 1 0 -220 0 Z
    M 1050 660 m -110 0 a 110 110 0 1 0 220 0 a 110 110 0 1 0 -220 0 Z"/></g>`,
);

/**
 * Anchored by its middle at x 420, half of 840, so the word stays centred whichever of the listed
 * fonts the machine has.
 */
const wordMark = svg(
  840,
  210,
  `<text x="420" y="150" text-anchor="middle" fill="white"
     font-family="DejaVu Sans, Liberation Sans, Arial, sans-serif" font-size="150" font-weight="bold"
     letter-spacing="8">Korvant</text>`,
);

// Two people's phones trading bubbles, on a pale disc.
const welcome = svg(
  1040,
  1040,
  `<circle cx="520" cy="520" r="500" fill="#E3F7EA"/>
   <g transform="rotate(-8 360 560)">
     <rect x="220" y="270" width="280" height="520" rx="44" fill="#43464C"/>
     <rect x="240" y="320" width="240" height="410" rx="16" fill="#FFFFFF"/>
     <rect x="262" y="350" width="150" height="54" rx="27" fill="#DCEDC8"/>
     <rect x="300" y="430" width="160" height="54" rx="27" fill="#25D366"/>
     <rect x="262" y="510" width="120" height="54" rx="27" fill="#DCEDC8"/>
     <circle cx="360" cy="760" r="12" fill="#B5B4BA"/>
   </g>
   <g transform="rotate(9 680 500)">
     <rect x="540" y="220" width="280" height="520" rx="44" fill="#128C7E"/>
     <rect x="560" y="270" width="240" height="410" rx="16" fill="#FFFFFF"/>
     <rect x="620" y="300" width="160" height="54" rx="27" fill="#25D366"/>
     <rect x="582" y="380" width="150" height="54" rx="27" fill="#E0E0E0"/>
     <rect x="640" y="460" width="140" height="54" rx="27" fill="#25D366"/>
     <circle cx="680" cy="710" r="12" fill="#B5B4BA"/>
   </g>
   <path d="M 470 210 h 120 a 30 30 0 0 1 30 30 v 50 a 30 30 0 0 1 -30 30 h -70 l -40 34 l 8 -34 h -18
            a 30 30 0 0 1 -30 -30 v -50 a 30 30 0 0 1 30 -30 z" fill="#25D366"/>
   <circle cx="500" cy="265" r="11" fill="#FFFFFF"/><circle cx="535" cy="265" r="11" fill="#FFFFFF"/>
   <circle cx="570" cy="265" r="11" fill="#FFFFFF"/>
   <circle cx="170" cy="330" r="26" fill="#25D366" opacity="0.5"/>
   <circle cx="880" cy="820" r="34" fill="#128C7E" opacity="0.4"/>
   <circle cx="860" cy="230" r="18" fill="#25D366" opacity="0.6"/>`,
);

// A grey head and shoulders on a lighter grey ground.
const person = svg(
  400,
  400,
  `<rect width="400" height="400" fill="#CFD0D4"/>
   <circle cx="200" cy="160" r="78" fill="#9E9E9E"/>
   <path d="M 60 400 C 60 290 120 250 200 250 C 280 250 340 290 340 400 Z" fill="#9E9E9E"/>`,
);

/**
 * Sizes here repeat those passed to svg() and change together with them. The small bubble reuses
 * the 1500-unit path under a scale of 0.064, and 1500 x 0.064 = 96.
 */
const pictures: Picture[] = [
  { file: 'parleno_light_green_logo.png', width: 1500, height: 1500, transparent: true, svg: bubble },
  { file: 'korvant_logo_text.png', width: 840, height: 210, transparent: true, svg: wordMark },
  { file: 'welcome_image.png', width: 1040, height: 1040, transparent: true, svg: welcome },
  { file: 'user.jpg', width: 400, height: 400, transparent: false, svg: person },
  // Android draws a notification's small icon from its alpha alone: 24 dp, here at 4x density.
  { file: 'notification-icon.png', dir: '.', width: 96, height: 96, transparent: true, svg: smallBubble },
];

const chromium = ensureChromium();
const work = mkdtempSync(path.join(tmpdir(), 'parleno-images-'));
const assetsDir = path.join(repoRoot, 'app', 'assets');
/**
 * Compared with the whole file value: user.jpg selects that picture, images/user.jpg does not.
 */
const wanted = process.argv.slice(2);
try {
  for (const picture of pictures.filter((each) => wanted.length === 0 || wanted.includes(each.file))) {
    const outDir = path.join(assetsDir, picture.dir ?? 'images');
    // The added .svg, as in user.jpg.svg, is what tells Chromium to render the file as a drawing.
    const source = path.join(work, `${picture.file}.svg`);
    writeFileSync(source, picture.svg);
    // Chromium refuses to run as root with its sandbox on, hence the last switch; getuid does not
    // exist on Windows, hence the optional call.
    const args = [
      '--headless',
      '--disable-gpu',
      '--hide-scrollbars',
      `--window-size=${picture.width},${picture.height}`,
      `--screenshot=${path.join(outDir, picture.file)}`,
      ...(picture.transparent ? ['--default-background-color=00000000'] : []),
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      `file://${source}`,
    ];
    const result = spawnSync(chromium, args, { encoding: 'utf8' });
    // A run killed by a signal has a null status, which also counts as a failure here.
    if (result.status !== 0) throw new Error(`Chromium could not draw ${picture.file}:\n${result.stderr}`);
    console.log(`drew ${picture.file} (${picture.width} x ${picture.height})`);
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
