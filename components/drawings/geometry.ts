// Pure geometry of the drawings. Angles are degrees clockwise from 12 o'clock, in SVG
// coordinates (y grows downwards).

export interface Point {
  x: number;
  y: number;
}

export function clamp01(value: number): number {
  if (Number.isNaN(value)) return 0;
  return Math.min(1, Math.max(0, value));
}

export function polar(cx: number, cy: number, r: number, degrees: number): Point {
  const rad = (degrees * Math.PI) / 180;
  return { x: cx + r * Math.sin(rad), y: cy - r * Math.cos(rad) };
}

/** An SVG path along the circle from one angle clockwise to another; empty when they meet. */
export function arcPath(cx: number, cy: number, r: number, from: number, to: number): string {
  const sweep = to - from;
  if (!(sweep > 0)) return '';
  // A full turn has no distinct end point; stop a hair short so the arc still draws.
  const end = polar(cx, cy, r, from + Math.min(sweep, 359.99));
  const start = polar(cx, cy, r, from);
  const largeArc = sweep > 180 ? 1 : 0;
  return `M ${fmt(start.x)} ${fmt(start.y)} A ${r} ${r} 0 ${largeArc} 1 ${fmt(end.x)} ${fmt(end.y)}`;
}

function fmt(n: number): string {
  return (Math.round(n * 100) / 100).toString();
}

export interface DialScale {
  max: number;
  /** Degrees the scale covers, from 0 to max. */
  sweep: number;
  /** Where 0 sits, degrees clockwise from 12 o'clock. */
  rotation: number;
}

/** The angle of a value on the scale; outside 0..max the needle rests at the ends, NaN at 0. */
export function dialAngle(value: number, scale: DialScale): number {
  return scale.rotation + clamp01(value / scale.max) * scale.sweep;
}

export interface Tick {
  value: number;
  angle: number;
  major: boolean;
}

/** Marks every minorStep, with a number on every majorStep. */
export function dialTicks(scale: DialScale, minorStep: number, majorStep: number): Tick[] {
  const ticks: Tick[] = [];
  for (let value = 0; value <= scale.max; value += minorStep) {
    ticks.push({ value, angle: dialAngle(value, scale), major: value % majorStep === 0 });
  }
  return ticks;
}

/** Where the value lies on the scale, 0 (empty) to 1 (full), for drawing the liquid. */
export function liquidLevel(value: number, min: number, max: number): number {
  if (max === min) return value >= max ? 1 : 0;
  return clamp01((value - min) / (max - min));
}

/** The liquid's surface: a gentle static wave across a box of the given width, at height y. */
export function wavePath(
  width: number,
  height: number,
  surfaceY: number,
  amplitude: number,
): string {
  if (surfaceY >= height) return '';
  const half = width / 4;
  const y = fmt(surfaceY);
  return (
    `M 0 ${y} ` +
    `Q ${fmt(half)} ${fmt(surfaceY - amplitude)} ${fmt(width / 2)} ${y} ` +
    `T ${fmt(width)} ${y} ` +
    `L ${fmt(width)} ${fmt(height)} L 0 ${fmt(height)} Z`
  );
}
