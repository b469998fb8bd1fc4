/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';

import { appIcon, iconPlate, maskableIcon, SAFE_ZONE_RADIUS } from './icons';
import type { Canvas } from './raster';

const ASSETS = join(__dirname, '..', '..', 'assets');

/** How far from the centre, as a share of the width, the icon differs from its bare plate. */
function markReach(icon: Canvas): number {
  // The icon is drawn over this same plate, so a pixel equal in both pictures carries no mark. The
  // plate gets the width alone, so the icon must be square for the offsets to match.
  const bare = iconPlate(icon.width).toRgba8();
  const drawn = icon.toRgba8();
  let reach = 0;
  for (let y = 0; y < icon.height; y++) {
    for (let x = 0; x < icon.width; x++) {
      const i = (y * icon.width + x) * 4;
      // One 32-bit read compares all four channels. Glow too faint to change a rounded byte does
      // not count as mark.
      if (drawn.readUInt32BE(i) === bare.readUInt32BE(i)) continue;
      // Measured from the pixel's centre: at width 512, pixel (460, 255) gives hypot(204.5, 0.5) /
      // 512, about 0.399, just inside 0.4.
      const r = Math.hypot(x + 0.5 - icon.width / 2, y + 0.5 - icon.height / 2) / icon.width;
      reach = Math.max(reach, r);
    }
  }
  return reach;
}

describe('the maskable icon', () => {
  const icon = maskableIcon(512);

  test('draws the mark to near the edge of the safe zone and nowhere outside it', () => {
    const reach = markReach(icon);
    expect(reach).toBeLessThanOrEqual(SAFE_ZONE_RADIUS);
    // The lower bound, 0.36, fails a mark drawn too small, and a blank plate, whose reach is 0.
    expect(reach).toBeGreaterThan(SAFE_ZONE_RADIUS * 0.9);
  });

  test('is opaque to the corners, as a mask needs', () => {
    const rgba = icon.toRgba8();
    const alphas = new Set(rgba.filter((_v, i) => i % 4 === 3));
    expect([...alphas]).toEqual([255]);
  });
});

// npm run artwork writes them; a drawing change without a new run leaves these behind.
test.each([
  ['icon-192.png', () => appIcon(192)],
  ['icon-512.png', () => appIcon(512)],
  ['icon-maskable-512.png', () => maskableIcon(512)],
  ['favicon.png', () => appIcon(48)],
])('assets/%s is what the drawing code makes', (file, draw) => {
  const png = PNG.sync.read(readFileSync(join(ASSETS, file)));
  const canvas = draw();
  expect([png.width, png.height]).toEqual([canvas.width, canvas.height]);
  // Decoded pixels are compared, not file bytes, so PNG compression plays no part.
  expect(Buffer.compare(png.data, canvas.toRgba8())).toBe(0);
});
