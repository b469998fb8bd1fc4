// The app's icons: the mark on the dark plate, drawn at each size rather than scaled down.
import { drawMark, MARK_BOX } from './mark';
import { Canvas, type Frame, type Rgb, hex, mix } from './raster';

const PLATE_CENTRE = hex('#132130');
const PLATE_EDGE = hex('#05080C');

/**
 * What a maskable icon may count on being seen: the centred circle of 80 % of its width. A
 * launcher's mask may cut away anything outside it.
 */
export const SAFE_ZONE_RADIUS = 0.4;

/** A frame that fits the mark's [-1, 1] square, glow included, into `size` px around (cx, cy). */
export const fit = (cx: number, cy: number, size: number): Frame => ({
  cx,
  cy,
  scale: (size / 2) * 0.92,
});

/** A full-bleed picture shaded from `centre` in the middle to `edge` in the corners. */
export function plate(width: number, height: number, centre: Rgb, edge: Rgb): Canvas {
  const c = new Canvas(width, height);
  const reach = Math.hypot(width, height) / 2;
  c.shade((x, y) => mix(centre, edge, Math.hypot(x - width / 2, y - height / 2) / reach));
  return c;
}

export const iconPlate = (size: number): Canvas => plate(size, size, PLATE_CENTRE, PLATE_EDGE);

/** The launcher icon: the mark over about three quarters of the plate. */
export function appIcon(size: number): Canvas {
  const icon = iconPlate(size);
  drawMark(icon, fit(size / 2, size / 2, size * (760 / 1024)));
  return icon;
}

/** The same plate, with everything the mark draws (it is round) inside the safe zone. */
export function maskableIcon(size: number): Canvas {
  const icon = iconPlate(size);
  const reach = Math.max(...MARK_BOX.map(Math.abs));
  drawMark(icon, { cx: size / 2, cy: size / 2, scale: (SAFE_ZONE_RADIUS * size) / reach });
  return icon;
}
