// Draws every picture of the app into assets/. Run with `npm run artwork`; the output is the same
// on every run, so the committed pictures only change when this drawing code does.
import { writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { encode } from 'jpeg-js';

import { appIcon, fit, maskableIcon, plate } from './icons';
import { drawChainMark, drawMark } from './mark';
import { Canvas, type Frame, hex, writePng } from './raster';
import { drawDialFace, drawNightRoad } from './scenes';
import { checkBaselineJfif, withDensity72Dpi } from './jfif';

const ASSETS = resolve(__dirname, '..', '..', 'assets');
const INK = hex('#070A0E');

type Draw = (c: Canvas, f: Frame) => void;

function logoPng(file: string, draw: Draw): void {
  const c = new Canvas(256, 256);
  draw(c, fit(128, 128, 256));
  writePng(join(ASSETS, file), c);
}

interface MidPicture {
  file: string;
  draw: Draw;
  /** File size in bytes, first and last allowed. */
  budget: readonly [min: number, max: number];
}

const MID_PICTURES: readonly MidPicture[] = [
  { file: 'logo.jpg', draw: drawMark, budget: [2900, 2960] },
  { file: 'kavrelrantai.jpg', draw: drawChainMark, budget: [3000, 3060] },
];

/** The best quality at which the picture's JPEG lands inside its budget, if any does. */
function fitBudget({ file, draw, budget }: MidPicture, size: number) {
  const c = plate(size, size, hex('#0C141D'), INK);
  draw(c, fit(size / 2, size / 2, size * 0.98));
  const data = c.toRgba8();
  for (let quality = 100; quality >= 10; quality--) {
    const bytes = withDensity72Dpi(encode({ data, width: size, height: size }, quality).data);
    if (bytes.length < budget[0] || bytes.length > budget[1]) continue;
    checkBaselineJfif(bytes, file);
    return { file, size, quality, bytes };
  }
  return undefined;
}

/**
 * The MID gets its picture inside one command line, so each JPEG is held to a byte budget. Both
 * share one pixel size, so switching pictures does not change the picture's size on the MID.
 */
function writeMidPictures(sizes: readonly number[]): void {
  for (const size of sizes) {
    const fitted = MID_PICTURES.map((picture) => fitBudget(picture, size));
    if (!fitted.every((f) => f !== undefined)) continue;
    for (const f of fitted) {
      writeFileSync(join(ASSETS, f.file), f.bytes);
      console.log(`${f.file}: ${size}x${size}, quality ${f.quality}, ${f.bytes.length} bytes`);
    }
    return;
  }
  throw new Error(`no pixel size among ${sizes.join(', ')} fits both MID pictures' budgets`);
}

function jpegFile(file: string, c: Canvas, quality: number): string {
  const bytes = encode({ data: c.toRgba8(), width: c.width, height: c.height }, quality).data;
  writeFileSync(join(ASSETS, file), bytes);
  return `${file}: ${c.width}x${c.height}, ${bytes.length} bytes`;
}

function main(): void {
  logoPng('logo.png', drawMark);
  logoPng('kavrelrantai.png', drawChainMark);
  writeMidPictures([112, 104, 120, 96]);

  console.log(jpegFile('jpeg.jpg', drawNightRoad(540, 1200), 80));
  writePng(join(ASSETS, 'speedobg.png'), drawDialFace(500));

  writePng(join(ASSETS, 'icon.png'), appIcon(1024));
  // The web app's: the sizes browsers ask for, one for masks, and the favicon's source.
  for (const size of [192, 512]) writePng(join(ASSETS, `icon-${size}.png`), appIcon(size));
  writePng(join(ASSETS, 'icon-maskable-512.png'), maskableIcon(512));
  writePng(join(ASSETS, 'favicon.png'), appIcon(48));
  // Launchers mask adaptive icons to a circle or squircle of about 61 % of the width.
  const adaptive = new Canvas(1024, 1024);
  drawMark(adaptive, fit(512, 512, 580));
  writePng(join(ASSETS, 'adaptive-icon.png'), adaptive);
  const splash = new Canvas(1284, 2778);
  splash.shade(() => INK);
  drawMark(splash, fit(642, 1389, 480));
  writePng(join(ASSETS, 'splash.png'), splash);
}

if (require.main === module) main();
