import {
  type Box,
  type Canvas,
  type Frame,
  type Rgb,
  type Sdf,
  capsule,
  circle,
  eraseShape,
  fillShape,
  glowShape,
  hex,
  mix,
  outline,
  polygon,
  smoothstep,
} from './raster';

// The dial's progress colour, so the logo and the speedometer read as one brand.
export const CYAN = hex('#4BF0FC');
const DEEP_CYAN = hex('#17A9C4');
const WHITE = hex('#FFFFFF');
const ICE = hex('#DDF6FA');

/** Everything the marks draw, glows included, lies in this box of the [-1, 1] square. */
export const MARK_BOX: Box = [-1.1, -1.1, 1.1, 1.1];

const ringShape = outline(circle(0, 0, 0.86), 0.055);
const innerRing = outline(circle(0, 0, 0.72), 0.011);
const stem = polygon([
  [-0.5, -0.52],
  [-0.24, -0.52],
  [-0.24, 0.52],
  [-0.5, 0.52],
]);
// Upper arm and leg as one chevron, split from the stem by a narrow gap.
const chevron = polygon([
  [0.16, -0.52],
  [0.48, -0.52],
  [0.1, 0.0],
  [0.48, 0.52],
  [0.16, 0.52],
  [-0.18, 0.0],
]);

const ringPaint = (_x: number, y: number): Rgb => mix(CYAN, DEEP_CYAN, smoothstep(-0.9, 0.9, y));
const stemPaint = (_x: number, y: number): Rgb => mix(WHITE, ICE, smoothstep(-0.5, 0.5, y));
// The leg turns cyan below the joint: the one coloured stroke of the letter.
const chevronPaint = (x: number, y: number): Rgb =>
  mix(stemPaint(x, y), CYAN, smoothstep(-0.01, 0.01, y));

const scaled = (f: Frame, k: number): Frame => ({ cx: f.cx, cy: f.cy, scale: f.scale * k });

/** The plain logo: a split "K" inside a glowing ring, filling the [-1, 1] square of frame f. */
export function drawMark(c: Canvas, f: Frame): void {
  glowShape(c, f, ringShape, CYAN, 0.05, 0.45, MARK_BOX);
  fillShape(c, f, ringShape, ringPaint, 1, MARK_BOX);
  fillShape(c, f, innerRing, CYAN, 0.4, MARK_BOX);
  glowShape(c, f, chevron, CYAN, 0.05, 0.18, MARK_BOX);
  fillShape(c, f, stem, stemPaint, 1, MARK_BOX);
  fillShape(c, f, chevron, chevronPaint, 1, MARK_BOX);
}

interface Link {
  face: Sdf;
  bar: Sdf;
  /** Where the bar dives under the next loop's wall. */
  under: Sdf;
  /** Clearance around a wire that lies on top, so crossing wires do not merge. */
  gap: number;
}

const intersect =
  (a: Sdf, b: Sdf): Sdf =>
  (x, y) =>
    Math.max(a(x, y), b(x, y));

/** A straight piece of wire of half-length `half` lying along the circle at angle a. */
function tangential(a: number, radius: number, half: number, wire: number): Sdf {
  const [x, y, tx, ty] = [radius * Math.cos(a), radius * Math.sin(a), -Math.sin(a), Math.cos(a)];
  return capsule(x - tx * half, y - ty * half, x + tx * half, y + ty * half, wire);
}

/**
 * Links alternate between seen face-on (an open loop) and edge-on (a bar whose ends reach into
 * the loops on either side), the way a chain lying flat looks. Each bar passes over the loop
 * before it and under the one after it, so the links read as hooked into each other.
 */
function chainLinks(count: number, radius: number): Link[] {
  // Every size follows the distance between neighbouring links.
  const pitch = 2 * radius * Math.sin(Math.PI / count);
  const [loopHalf, loopRadius, loopWire] = [0.33 * pitch, 0.19 * pitch, 0.062 * pitch];
  const [barReach, barWire, gap] = [0.58 * pitch, 0.07 * pitch, 0.045 * pitch];
  const angle = (k: number) => (k / count) * 2 * Math.PI - Math.PI / 2;
  const links: Link[] = [];
  for (let k = 0; k < count; k += 2) {
    const next = angle(k + 2);
    const wallAt = loopHalf + loopRadius;
    const [wx, wy] = [
      radius * Math.cos(next) + Math.sin(next) * wallAt,
      radius * Math.sin(next) - Math.cos(next) * wallAt,
    ];
    links.push({
      face: outline(tangential(angle(k), radius, loopHalf, loopRadius), loopWire),
      bar: tangential(angle(k + 1), radius, barReach, barWire),
      under: circle(wx, wy, 0.18 * pitch),
      gap,
    });
  }
  return links;
}

const linkPaint = (_x: number, y: number): Rgb => mix(CYAN, DEEP_CYAN, smoothstep(-1, 1, y));
const barPaint = (_x: number, y: number): Rgb => mix(WHITE, ICE, smoothstep(-1, 1, y));

/** The chain logo: the plain mark, smaller, inside a closed ring of chain links. */
export function drawChainMark(c: Canvas, f: Frame): void {
  const links = chainLinks(14, 0.82);
  const loopAfter = (k: number) => links[(k + 1) % links.length].face;
  for (const link of links) glowShape(c, f, link.face, CYAN, 0.05, 0.3, MARK_BOX);
  for (const link of links) fillShape(c, f, link.face, linkPaint, 1, MARK_BOX);
  for (const link of links) eraseShape(c, f, (x, y) => link.bar(x, y) - link.gap, MARK_BOX);
  for (const link of links) fillShape(c, f, link.bar, barPaint, 1, MARK_BOX);
  links.forEach((link, k) => {
    const wall = intersect(loopAfter(k), link.under);
    eraseShape(
      c,
      f,
      intersect((x, y) => loopAfter(k)(x, y) - link.gap, link.under),
      MARK_BOX,
    );
    fillShape(c, f, wall, linkPaint, 1, MARK_BOX);
  });
  drawMark(c, scaled(f, 0.64));
}
